/*
 * Shows the open courses as cards and reloads them when the tab is about to appear or is pulled
 * down. Both triggers go through getOpenCourseList(), which hands the shared loader the request,
 * the state shown by the list-state component and the step that fills openItems. Cover addresses
 * depend on host, which ngOnInit reads only after the device is ready. A load that fails leaves
 * openItems as it was and shows a toast.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowForward, people } from 'ionicons/icons';
import { CourseService } from '../../services/course.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Device } from '../../services/platform/device';
import { Logger } from '../../services/platform/logger';
import { Navigator } from '../../services/platform/navigator';
import { listLoader } from '../../services/list-load';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { COURSE_PICTURE, idOf, pictureOr, recordsOf } from '../../models/common';
import type { CourseEntry, ListValidCourseReply } from '../../models/course';

addIcons({ arrowForward, people });

// The open-course tab: every open course, each with a way into its preview.
@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonButton, IonIcon, IonRefresher, IonRefresherContent, ListStateComponent],
  template: `
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      @for (c of openItems ?? []; track c.id) {
        <ion-card class="open-course">
          <img class="cover" [src]="coverUrl(c.filepath)" [alt]="c.name ?? ''" />
          <ion-card-header><ion-card-title>{{ c.name }}</ion-card-title></ion-card-header>
          <div class="card-buttons">
            <ion-button fill="clear" size="small" class="teachers" [attr.aria-label]="'授课教师 ' + (c.courseTeacherString ?? '')">
              <ion-icon slot="start" name="people" aria-hidden="true"></ion-icon>{{ c.courseTeacherString }}
            </ion-button>
            <ion-button fill="clear" size="small" (click)="pushOpenPage(c.id)">
              进入<ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </ion-card>
      }
      <app-list-state [state]="list" [rows]="openItems" [count]="2" empty="暂无课程"></app-list-state>
    </ion-content>
  `,
  styles: `
    .cover { display: block; width: 100%; max-height: 200px; object-fit: cover; }
    .card-buttons { display: flex; justify-content: space-between; padding: 0 4px 4px; }
    .teachers { pointer-events: none; }
  `,
})
export class HomePage implements OnInit {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private device = inject(Device);
  private nav = inject(Navigator);
  private logger = inject(Logger);

  /**
   * Stays undefined until a first reply is applied, which keeps "not loaded yet" apart from an
   * empty list; the template's loop reads it as [].
   */
  openItems: CourseEntry[] | undefined;
  list = new LoadState();
  host: string | undefined;
  /** an older answer arriving last must not replace a newer list */
  private loads = listLoader();

  /**
   * The host is read once ready() resolves. Loads do not wait for this, so cards can be built
   * while host is still undefined.
   */
  async ngOnInit(): Promise<void> {
    await this.device.ready();
    this.host = this.http.getCurrentHost();
  }

  /**
   * Ionic calls this on each appearance, including a return to a page kept alive, where ngOnInit
   * does not run again.
   */
  ionViewWillEnter(): void {
    void this.getOpenCourseList();
  }

  /** pull to refresh: the load of an appearance, and the refresher closes once it has ended */
  async doRefresh(event: Event): Promise<void> {
    try {
      await this.getOpenCourseList();
    } finally {
      // Runs after a rejected load too; otherwise the refresher would go on spinning.
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  /** settles when the reply has been handled or the request has failed */
  getOpenCourseList(): Promise<void> {
    return this.loads.load<ListValidCourseReply>({
      kind: 'list',
      cacheKey: 'listValidCourse',
      request: () => this.course.listValidCourse<ListValidCourseReply | null>(),
      state: this.list,
      // Keeps just the records of the open list: a missing list or [null, 3] gives []. The reply's
      // other lists are not used here.
      apply: (reply) => (this.openItems = recordsOf(reply.open)),
      refused: ['获取课程列表出错', 2000, 'top'],
      failed: ['网络请求出错', 2000, 'top'],
    });
  }

  pushOpenPage(id: unknown): void {
    // A failed push is logged here, as the click handler has no one to pass the rejection to.
    this.nav.push('OpenPage', { id: idOf(id) }).catch((e) => this.logger.error(e));
  }

  /**
   * The path 'covers/ai.jpg' becomes the host followed by '/kadro/custom/covers/ai.jpg'. It is
   * typed unknown because it comes straight from the server's record.
   */
  coverUrl(path: unknown): string {
    return pictureOr(this.host, path, COURSE_PICTURE);
  }
}
