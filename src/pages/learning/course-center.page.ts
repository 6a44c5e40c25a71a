import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injector, OnInit, afterEveryRender, inject } from '@angular/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { FirstScreen, contentRendered } from '../../services/first-screen';
import { prefetchCourseScreens } from './course-prefetch';
import { PreparedScreens } from '../../app/prepared-screens';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { OfflineLineComponent } from '../shared/offline-line.component';
import { CourseService } from '../../services/course.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Device } from '../../services/platform/device';
import { Logger } from '../../services/platform/logger';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import { PictureKeeper } from '../../services/offline/picture-keeper';
import { pictureUrl, type ResultReply, recordsOf, textOf } from '../../models/common';
import type { CourseEntry, ListValidCourseReply, ThumbnailReply } from '../../models/course';

export type CourseKind = 'study' | 'teach';

const PLACEHOLDER = 'assets/imgs/course.png';

// the first tab of a live session uses Ionic's elements directly: the Angular wrappers cost code
// and work for every row before the first paint
for (const define of [defineHeader, defineToolbar, defineContent, defineSegment, defineSegmentButton, defineList, defineItem, defineLabel, defineButton]) define();

let extrasDefined: Promise<void> | undefined;

/**
 * Pull to refresh and the sliding rows of taught courses cannot be used before the screen has
 * painted: their elements are defined once it has (the elements already in the page upgrade then).
 */
export function defineAfterFirstPaint(): Promise<void> {
  extrasDefined ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-item-sliding.js'),
    import('@ionic/core/components/ion-item-options.js'),
    import('@ionic/core/components/ion-item-option.js'),
  ]).then((modules) => modules.forEach((m) => m.defineCustomElement()));
  return extrasDefined;
}

@Component({
  selector: 'app-course-center',
  standalone: true,
  // the segment is bound by hand: the forms integration would bring the router into the first tab
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ListStateComponent, OfflineLineComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-segment [value]="segment" (ionChange)="segmentChanged($event)">
          <ion-segment-button value="study">学习</ion-segment-button>
          <ion-segment-button value="teach">教学</ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      @if (loads.offlineSince !== undefined) {
        <app-offline-line [since]="loads.offlineSince"></app-offline-line>
      }
      @if (segment === 'study') {
        <ion-list class="study-list">
          @for (c of studyItems; track c.id; let i = $index) {
            <ion-item button [detail]="false" (click)="openDetailPageOfStu(c.id)">
              <img class="course-thumb" [src]="picture(studyThumbnails[i])" [alt]="c.name ?? ''" (error)="usePlaceholder($event)" />
              <ion-label>
                <h2>{{ c.name }}</h2>
                <p>{{ c.courseTeacherString ? c.courseTeacherString + ' /' : '' }}{{ c.classHour }}课时</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
        <app-list-state [state]="lists" [rows]="studyItems" [picture]="true" empty="暂无课程"></app-list-state>
      } @else {
        <ion-button class="create-course" expand="full" size="small" (click)="createCourse()">创建课程</ion-button>
        <ion-list class="teach-list">
          @for (c of teachItems; track c.id; let i = $index) {
            <ion-item-sliding #sliding>
              <ion-item button [detail]="false" (click)="openTeacherPage(c.id)">
                <img class="course-thumb" [src]="picture(teachThumbnails[i])" [alt]="c.name ?? ''" (error)="usePlaceholder($event)" />
                <ion-label>
                  <h2>{{ c.name }}</h2>
                  <p>{{ c.courseTeacherString ? c.courseTeacherString + ' /' : '' }}{{ c.classHour }}课时</p>
                </ion-label>
              </ion-item>
              <ion-item-options side="end">
                <ion-item-option color="danger" (click)="sliding.close(); deleteCourse(c.id)">删除</ion-item-option>
                <ion-item-option color="primary" (click)="sliding.close(); copyCourse(c.id)">复制</ion-item-option>
              </ion-item-options>
            </ion-item-sliding>
          }
        </ion-list>
        <app-list-state [state]="lists" [rows]="teachItems" [picture]="true" empty="暂无课程"></app-list-state>
      }
    </ion-content>
  `,
})
export class CourseCenterPage implements OnInit, AfterViewInit {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private device = inject(Device);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  private logger = inject(Logger);
  private firstScreen = inject(FirstScreen);
  private element = inject<ElementRef<HTMLElement> | null>(ElementRef, { optional: true });
  private injector = inject(Injector);
  private keptPictures = inject(PictureKeeper);
  private prepared = inject(PreparedScreens);
  /** the course screens' code has come: the screen of the segment shown can be made ahead */
  private screensHere = false;

  segment: CourseKind = 'study';

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'study' || value === 'teach') this.segment = value;
    this.prepareCourseScreen();
  }

  /** the screen a tap on this segment opens is made while the browser is idle (each at most once ahead) */
  private prepareCourseScreen(): void {
    if (this.screensHere && !this.replies.disposed) this.prepared.prepareWhenIdle(this.segment === 'teach' ? 'TeacherPage' : 'DetailPage');
  }
  studyItems: CourseEntry[] = [];
  teachItems: CourseEntry[] = [];
  studyThumbnails: string[] = [];
  teachThumbnails: string[] = [];
  host?: string;
  /** the two lists come in one reply */
  lists = new LoadState();

  /**
   * An older list answer arriving last must not replace newer lists, and a thumbnail reply to an
   * older list belongs to that list (per kind, the newest request only)
   */
  private replies = replyGuard();
  /** the first appearance's lists, asked for as soon as the view existed */
  private firstList?: Promise<void>;
  private appeared = false;
  readonly loads = listLoader(this.replies);
  readonly writes = writeButtons(this.replies);
  /** the thumbnail requests of the newest list */
  private thumbnailsLoaded: Promise<unknown> = Promise.resolve();

  async ngOnInit(): Promise<void> {
    await this.device.ready();
    this.host = this.http.getCurrentHost();
  }

  ngAfterViewInit(): void {
    // the studied rows' pictures, once shown, are kept for the next start's kept rows (and shown when their own cannot come)
    this.keptPictures.watch(this.element?.nativeElement, () => this.studyItems.map((c, i) => ({ path: textOf(c.filepath), url: this.picture(this.studyThumbnails[i]) })));
    // the first lists are asked for once the view exists, without waiting for the tab to slide in
    void this.device.ready().then(() => {
      if (this.appeared || this.replies.disposed) return;
      this.firstList = this.getAllCourseList();
    });
    // the first screen of a live session: the splash goes once the segment is drawn, the start
    // is over with the frame that shows the first courses
    void this.firstScreen
      .ready(this.element?.nativeElement, 'ion-segment, ion-segment-button', this.firstListsRendered())
      .then(defineAfterFirstPaint)
      // a tap on a course should find its screen's code at hand
      .then(() => prefetchCourseScreens())
      .then(() => {
        this.screensHere = true;
        this.prepareCourseScreen();
      })
      .catch((e) => this.logger.error(e));
  }

  /** settles once the lists' first reply has been rendered: its rows drawn, or the empty line or the failure shown */
  private firstListsRendered(): Promise<void> {
    return new Promise((resolve) => {
      const watch = afterEveryRender(
        () => {
          if (this.lists.loading) return;
          watch.destroy();
          resolve(contentRendered(this.element?.nativeElement, 'ion-list ion-item, ion-list ion-label'));
        },
        { injector: this.injector },
      );
    });
  }

  ionViewWillEnter(): void {
    const first = !this.appeared;
    this.appeared = true;
    // the first appearance finds its lists on their way
    if (first && this.firstList) return;
    void this.getAllCourseList();
  }

  /** pull to refresh: the load of an appearance; the refresher closes once the thumbnails have answered too */
  async doRefresh(event: Event): Promise<void> {
    try {
      await this.getAllCourseList();
      await this.thumbnailsLoaded;
    } finally {
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  getAllCourseList(): Promise<void> {
    this.thumbnailsLoaded = Promise.resolve();
    return this.loads.load<ListValidCourseReply>({
      kind: 'list',
      cacheKey: 'listValidCourse',
      request: () => this.course.listValidCourse<ListValidCourseReply | null>(),
      state: this.lists,
      apply: (reply) => this.showLists(reply),
      showKept: (reply) => this.showKept(reply),
      forget: () => this.setLists({ result: 'success' }),
      refused: ['获取课程列表出错', 2000, 'top'],
      failed: ['网络请求出错', 2000, 'top'],
    });
  }

  private showLists(reply: ListValidCourseReply): void {
    this.setLists(reply);
    this.thumbnailsLoaded = Promise.all([this.formThumnail(this.studyThumbnails, 'study'), this.formThumnail(this.teachThumbnails, 'teach')]);
  }

  /** kept lists show with the thumbnails kept for them; nothing is asked for */
  private showKept(reply: ListValidCourseReply): void {
    this.setLists(reply);
    for (const kind of ['study', 'teach'] as const) {
      const paths = kind === 'study' ? this.studyThumbnails : this.teachThumbnails;
      const shown = paths;
      void this.loads.kept<ThumbnailReply>('GET ' + this.course.thumbnailPath(80, 56, paths)).then((kept) => {
        if (kept?.result !== 'success' || !Array.isArray(kept.thumbnail)) return;
        // a newer list has come meanwhile: its own pictures stay
        if ((kind === 'study' ? this.studyThumbnails : this.teachThumbnails) !== shown) return;
        const thumbnails = kept.thumbnail.map(textOf);
        if (kind === 'study') this.studyThumbnails = thumbnails;
        else this.teachThumbnails = thumbnails;
      });
    }
  }

  private setLists(reply: ListValidCourseReply): void {
    this.studyItems = recordsOf<CourseEntry>(reply.student);
    this.teachItems = recordsOf<CourseEntry>(reply.teacher);
    this.studyThumbnails = [];
    this.teachThumbnails = [];
    for (const c of this.studyItems) this.studyThumbnails.push(textOf(c.filepath));
    for (const c of this.teachItems) this.teachThumbnails.push(textOf(c.filepath));
  }

  formThumnail(paths: string[], kind: CourseKind): Promise<void> {
    // a thumbnail list that does not come leaves the full-size pictures, silently
    return this.loads.load<ThumbnailReply>({
      kind: 'thumbnails ' + kind,
      // the thumbnails answer the paths by position: a kept list stands only for the same paths
      cacheKey: 'thumbnails ' + paths.join('\n'),
      request: () => this.course.formThumbnail<ThumbnailReply | null>(80, 56, [...paths]),
      listed: (reply) => reply?.result === 'success' && Array.isArray(reply.thumbnail),
      apply: (reply) => {
        const thumbnails = (reply.thumbnail as unknown[]).map(textOf);
        if (kind === 'study') this.studyThumbnails = thumbnails;
        else this.teachThumbnails = thumbnails;
      },
    });
  }

  openDetailPageOfStu(id: CourseEntry['id']): void {
    void this.nav.push('DetailPage', { id });
  }

  openTeacherPage(id: CourseEntry['id']): void {
    void this.nav.push('TeacherPage', { id });
  }

  createCourse(): void {
    void this.nav.push('FormPage', { type: 'course' });
  }

  deleteCourse(id: CourseEntry['id']): void {
    this.ui.confirm('将同时删除下属资源，确认删除吗？', () => void this.sendDelete(id));
  }

  private sendDelete(id: CourseEntry['id']): Promise<unknown> {
    return this.writes.send('deleteCourse ' + textOf(id), {
      request: () => this.course.deleteCourse<ResultReply | null>({ courseId: id }),
      done: () => {
        void this.getAllCourseList();
        this.ui.toast('删除成功', 1000, 'top');
      },
    });
  }

  /** one copy per tap, however fast the taps come */
  async copyCourse(id: CourseEntry['id']): Promise<void> {
    await this.writes.send('copyCourse ' + textOf(id), {
      request: () => this.course.copyCourse<ResultReply | null>({ courseId: id }),
      done: () => void this.getAllCourseList(),
    });
  }

  picture(path: string | undefined): string {
    return path ? pictureUrl(this.host, path) : PLACEHOLDER;
  }

  usePlaceholder(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    // the placeholder itself failing must not loop
    if (img && !img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
  }
}


