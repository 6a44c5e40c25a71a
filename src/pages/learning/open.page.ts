/*
 * Shows an open course to a student who has not joined it yet, and turns joining into a swap of
 * screens. Once the device is ready, ngOnInit takes the host and the course id and starts one
 * load, whose reply fills the course and its chapters for the template. Joining needs the course
 * id alone, so it also works while the course is still empty or its load has failed. Load and join
 * share one reply guard that belongs to the page.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { videocam } from 'ionicons/icons';
import { CourseService } from '../../services/course.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Device } from '../../services/platform/device';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import { idOf, pictureOr, isRecord } from '../../models/common';
import type { OpenCourse, OpenResourceReply } from '../../models/course';

// The template asks for this icon by name, so it has to be registered before ion-icon can draw it.
addIcons({ videocam });

const PLACEHOLDER = 'assets/imgs/course.png';

/**
 * Both types are taken from the reply type by removing the optional part and picking the array
 * element, so they follow changes made there.
 */
type OpenSection = NonNullable<OpenResourceReply['section']>[number];
type OpenUnit = NonNullable<OpenSection['unit']>[number];


/**
 * A missing or malformed unit list becomes an empty one, so the template can loop over it
 * unchecked; [null, { name: 'u' }] becomes [{ name: 'u' }].
 */
function unitsOf(section: OpenSection): OpenUnit[] {
  return Array.isArray(section.unit) ? section.unit.filter(isRecord) : [];
}

// The preview of an open course: its chapters, its introduction, and joining it.
@Component({
  selector: 'app-open',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>{{ openCourse.introduction }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card class="cover-card">
        <img class="cover" [src]="coverUrl()" [alt]="openCourse.name ?? ''" (error)="coverFailed()" />
        <ion-card-header>
          <ion-card-title><ion-button fill="outline" size="small" (click)="joinOpenCourse(courseId)">加入学习</ion-button></ion-card-title>
        </ion-card-header>
      </ion-card>

      <ion-segment [(ngModel)]="choose">
        <ion-segment-button value="chapter"><ion-label>章节</ion-label></ion-segment-button>
        <ion-segment-button value="introduction"><ion-label>简介</ion-label></ion-segment-button>
        <ion-segment-button value="join"><ion-label>加入学习</ion-label></ion-segment-button>
      </ion-segment>

      @switch (choose) {
        @case ('chapter') {
          @for (s of openSection ?? []; track s.id) {
            <ion-list>
              <ion-list-header><ion-label>{{ s.name }}</ion-label></ion-list-header>
              @for (u of s.unit; track u.id) {
                <ion-item button (click)="displayTip()">
                  <ion-icon slot="start" name="videocam" aria-hidden="true"></ion-icon>
                  <ion-label>{{ u.name }}</ion-label>
                </ion-item>
              }
            </ion-list>
          }
        }
        @case ('introduction') {
          <ion-card class="intro">
            <ion-card-header><ion-card-title>{{ openCourse.name }}</ion-card-title></ion-card-header>
            <ion-card-content>
              <p>认证学分:{{ openCourse.credit }}</p>
              <p>授课时间:{{ openCourse.startDateString }}-{{ openCourse.endDateString }}</p>
              <p>授课教师:{{ openCourse.courseTeacherString }}</p>
              <p>课程介绍:{{ openCourse.introduction }}</p>
              <p>访问人数:{{ openCourse.visits }}</p>
            </ion-card-content>
          </ion-card>
        }
        @case ('join') {
          <div class="join"><ion-button expand="block" (click)="joinOpenCourse(courseId)">加入学习</ion-button></div>
        }
      }
    </ion-content>
  `,
  styles: `
    .cover { display: block; width: 100%; max-height: 200px; object-fit: cover; }
    .join { padding: 16px; }
  `,
})
export class OpenPage implements OnInit {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private device = inject(Device);
  private nav = inject(Navigator);
  private ui = inject(Ui);

  // push parameter
  @Input() id: unknown;

  courseId: unknown;
  host: string | undefined;
  choose = 'chapter';
  /**
   * Starts as an empty record because the template reads its fields before any reply has arrived.
   */
  openCourse: OpenCourse = {};
  openSection: (OpenSection & { unit: OpenUnit[] })[] | undefined;
  /** the cover address that failed to load; the placeholder shows instead */
  private brokenCover: string | undefined;
  /** nothing reaches the screen once it is gone */
  private replies = replyGuard();
  /**
   * Field initialisers run from top to bottom, so the guard must stay declared above the two
   * helpers that receive it.
   */
  private lists = listLoader(this.replies);
  readonly writes = writeButtons(this.replies);

  /**
   * The host is read only after the device is ready. The load is not awaited, so this resolves
   * while the course may still be empty.
   */
  async ngOnInit(): Promise<void> {
    await this.device.ready();
    this.host = this.http.getCurrentHost();
    this.courseId = this.id;
    this.getOpenResourse(this.courseId);
  }

  getOpenResourse(courseId: unknown): void {
    // whatever the reply's result, its course and chapters are shown
    void this.lists.load<OpenResourceReply | null>({
      kind: 'resource',
      request: () => this.course.openCourseResource<OpenResourceReply | null>({ courseId }),
      listed: () => true,
      apply: (reply) => {
        // The body may be JSON null, hence the optional reads; a course that is no record, such as
        // 'x', becomes {}.
        const course = reply?.course;
        this.openCourse = isRecord(course) ? course : {};
        // Each chapter is copied with its unit list replaced, leaving the reply's own objects
        // unchanged. Without a chapter array the field becomes undefined, which the template shows
        // as no chapters.
        this.openSection = Array.isArray(reply?.section) ? reply.section.filter(isRecord).map((s) => ({ ...s, unit: unitsOf(s) })) : undefined;
      },
    });
  }

  /**
   * The button carries a text and no handler, so a tapped unit neither joins the course nor
   * navigates.
   */
  displayTip(): void {
    this.ui.dialog({ title: '加入学习即可观看视频', buttons: [{ text: '确定' }] });
  }

  joinOpenCourse(courseId: unknown): void {
    // one join however often it is tapped; any answer moves the stack, once, and none after the
    // preview has gone
    void this.writes.send('joinOpenCourse', {
      request: () => this.course.joinOpenCourse<unknown>({ courseId }),
      // Lets a null body or a refusal through to done as well; a failed request never gets there.
      accepted: () => true,
      leaves: true,
      // The preview must sit at index 1 when this runs. [root, OpenPage] first becomes [root],
      // then [root, DetailPage], so going back from the course leads to the root and not to the
      // preview.
      done: async () => {
        await this.nav.removeIndex(1);
        await this.nav.push('DetailPage', { id: idOf(courseId), type: 'student' });
      },
    });
  }

  /**
   * Compares addresses instead of keeping a failed flag, so a different host or filepath gets its
   * own attempt even after an earlier cover has failed.
   */
  coverUrl(): string {
    const url = pictureOr(this.host, this.openCourse.filepath, PLACEHOLDER);
    return url === this.brokenCover ? PLACEHOLDER : url;
  }

  coverFailed(): void {
    // Built from host and filepath again and not taken from coverUrl(): after a first failure that
    // would give the placeholder, which would overwrite the remembered address, and the next
    // render would go back to the broken cover.
    const url = pictureOr(this.host, this.openCourse.filepath, PLACEHOLDER);
    // the placeholder failing too must not start a loop
    if (url !== this.brokenCover) this.brokenCover = url;
  }
}
