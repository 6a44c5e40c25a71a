import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectorRef, Component, ElementRef, Injector, OnDestroy, OnInit, afterEveryRender, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { FirstScreen } from '../../services/first-screen';
import { prefetchCourseScreens } from './course-prefetch';
import { PreparedScreens } from '../../app/prepared-screens';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { OfflineLineComponent } from '../shared/offline-line.component';
import { SwipeReveal } from '../shared/swipe-reveal';
import { TouchRelease } from './touch-release';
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
import { COURSE_LIST_KEY, FirstCourseList } from './first-course-list';
import { pictureUrl, type ResultReply, recordsOf, textOf } from '../../models/common';
import type { CourseEntry, ListValidCourseReply, ThumbnailReply } from '../../models/course';

export type CourseKind = 'study' | 'teach';

const PLACEHOLDER = 'assets/imgs/course.png';
const KINDS: readonly CourseKind[] = ['study', 'teach'];

// the first tab of a live session uses Ionic's elements directly, and only for the scrolling
// content: the bar with its segments and the course rows are plain markup, so that neither the
// screen's creation nor the rows' first frame waits for a header, a toolbar, a control per segment
// or per row to start up, and a tap on a row runs no ripple or tap handling of the toolkit before its click
for (const define of [defineContent, defineButton]) define();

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
    import('@ionic/core/components/ion-item.js'),
    import('@ionic/core/components/ion-item-options.js'),
    import('@ionic/core/components/ion-item-option.js'),
  ]).then((modules) => modules.forEach((m) => m.defineCustomElement()));
  return extrasDefined;
}

// A course row: its thumbnail, its name, its teachers and class hours; the whole row is one button.
// A taught course's row is drawn plain until it is first swiped to the left: then it is drawn
// inside a sliding item with its "删除" and "复制" buttons, and opened (swipe-reveal.ts).
@Component({
  selector: 'app-course-center',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ListStateComponent, OfflineLineComponent],
  template: `
    <div class="bar" role="banner">
      <div class="segments" role="tablist" (keydown)="segmentKey($event)">
        <button type="button" role="tab" class="segment" value="study" [class.selected]="segment === 'study'" [attr.aria-selected]="segment === 'study'" [attr.tabindex]="segment === 'study' ? 0 : -1" (click)="selectSegment('study')">学习</button>
        <button type="button" role="tab" class="segment" value="teach" [class.selected]="segment === 'teach'" [attr.aria-selected]="segment === 'teach'" [attr.tabindex]="segment === 'teach' ? 0 : -1" (click)="selectSegment('teach')">教学</button>
      </div>
    </div>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      @if (loads.offlineSince !== undefined) {
        <app-offline-line [since]="loads.offlineSince"></app-offline-line>
      }
      @if (segment === 'study') {
        <div class="course-list study-list" role="list">
          @for (c of studyItems; track c.id; let i = $index) {
            <div class="course-item" role="listitem">
              <button type="button" class="course-row" [attr.data-course]="courseKey(c)" (click)="openDetailPageOfStu(c.id, $event.currentTarget)">
                <img class="course-thumb" width="80" height="56" [src]="picture(studyThumbnails[i])" [alt]="c.name ?? ''" (error)="usePlaceholder($event)" />
                <span class="course-text"><span class="course-name">{{ c.name }}</span><span class="course-line">{{ c.courseTeacherString ? c.courseTeacherString + ' /' : '' }}{{ c.classHour }}课时</span></span>
              </button>
            </div>
          }
        </div>
        <app-list-state [state]="lists" [rows]="studyItems" [picture]="true" empty="暂无课程"></app-list-state>
      } @else {
        <ion-button class="create-course" expand="full" size="small" (click)="createCourse()">创建课程</ion-button>
        <div class="course-list teach-list" role="list">
          @for (c of teachItems; track c.id; let i = $index) {
            <div class="course-item" role="listitem">
              @if (revealed.has(slideKey(c))) {
                <ion-item-sliding #sliding [attr.data-slid]="slideKey(c)">
                  <ion-item lines="none" class="course-slid">
                    <button type="button" class="course-row" (click)="openTeacherPage(c.id, $event.currentTarget)">
                      <img class="course-thumb" width="80" height="56" [src]="picture(teachThumbnails[i])" [alt]="c.name ?? ''" (error)="usePlaceholder($event)" />
                      <span class="course-text"><span class="course-name">{{ c.name }}</span><span class="course-line">{{ c.courseTeacherString ? c.courseTeacherString + ' /' : '' }}{{ c.classHour }}课时</span></span>
                    </button>
                  </ion-item>
                  <ion-item-options side="end">
                    <ion-item-option color="danger" (click)="sliding.close(); deleteCourse(c.id)">删除</ion-item-option>
                    <ion-item-option color="primary" (click)="sliding.close(); copyCourse(c.id)">复制</ion-item-option>
                  </ion-item-options>
                </ion-item-sliding>
              } @else {
                <button type="button" class="course-row" [attr.data-course]="courseKey(c)" [attr.data-slide]="slideKey(c)" (click)="openTeacherPage(c.id, $event.currentTarget)">
                  <img class="course-thumb" width="80" height="56" [src]="picture(teachThumbnails[i])" [alt]="c.name ?? ''" (error)="usePlaceholder($event)" />
                  <span class="course-text"><span class="course-name">{{ c.name }}</span><span class="course-line">{{ c.courseTeacherString ? c.courseTeacherString + ' /' : '' }}{{ c.classHour }}课时</span></span>
                </button>
              }
            </div>
          }
        </div>
        <app-list-state [state]="lists" [rows]="teachItems" [picture]="true" empty="暂无课程"></app-list-state>
      }
    </ion-content>
  `,
  styles: `
    /* the bar is drawn as the toolkit's header and toolbar are: above the content in the page's
       column, under the status bar's safe area, with the header's shadow and the toolbar's colours */
    .bar {
      display: block; position: relative; order: -1; flex: none; width: 100%; z-index: 10; box-sizing: border-box;
      padding: var(--ion-safe-area-top, 0) var(--ion-safe-area-right, 0) 0 var(--ion-safe-area-left, 0);
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      font-family: var(--ion-font-family, inherit); -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale;
      box-shadow: 0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12);
      contain: layout style;
    }
    .segments { display: flex; width: 100%; min-height: 56px; overflow: hidden; }
    .segment {
      flex: 1 1 0; min-width: 0; min-height: 56px; margin: 0; padding: 0 16px; border: 0;
      border-bottom: 2px solid transparent; background: transparent;
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6); font: inherit; font-size: 14px; font-weight: 500;
      letter-spacing: 0.06em; line-height: 40px; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
      cursor: pointer; touch-action: manipulation; -webkit-tap-highlight-color: transparent;
    }
    .segment.selected { color: var(--ion-color-primary, #0054e9); border-bottom-color: var(--ion-color-primary, #0054e9); }
    .segment:active { background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.08); }
    .segment:focus-visible { outline: 2px solid var(--ion-color-primary, #0054e9); outline-offset: -2px; }
    .course-list { display: block; margin: 0; padding: 8px 0; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
    /* the line under a row starts where its picture does, as the toolkit's inset lines do */
    .course-row {
      --line: var(--ion-item-border-color, var(--ion-border-color, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13))));
      display: flex; align-items: center; width: 100%; min-height: 66px; margin: 0; padding: 0 0 0 16px; border: 0;
      background: var(--ion-item-background, var(--ion-background-color, #fff)) linear-gradient(var(--line), var(--line)) no-repeat 16px 100% / calc(100% - 16px) 1px;
      color: var(--ion-text-color, #000);
      font: inherit; text-align: start; cursor: pointer; touch-action: pan-y; -webkit-tap-highlight-color: transparent;
    }
    /* pressed while the finger is down, and after it, until the course's screen comes (it may wait for its first rows) */
    .course-row:active, .course-row.opening { background-color: var(--ion-color-step-100, var(--ion-background-color-step-100, #e6e6e6)); }
    .course-row:focus-visible { outline: 2px solid var(--ion-color-primary, #0054e9); outline-offset: -2px; }
    .course-text { flex: 1; min-width: 0; align-self: stretch; display: flex; flex-direction: column; padding: 10px 16px 10px 0; }
    .course-name, .course-line { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .course-name { margin: 2px 0; font-size: 16px; }
    .course-line { margin: 0 0 2px; font-size: 14px; color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666)); }
    ion-item.course-slid { --padding-start: 0; --inner-padding-end: 0; --min-height: 0; --background: var(--ion-item-background, var(--ion-background-color, #fff)); }
  `,
})
export class CourseCenterPage implements OnInit, AfterViewInit, OnDestroy {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private device = inject(Device);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  private logger = inject(Logger);
  private firstScreen = inject(FirstScreen);
  private element = inject<ElementRef<HTMLElement> | null>(ElementRef, { optional: true });
  private injector = inject(Injector);
  private cdr = inject(ChangeDetectorRef, { optional: true });
  private keptPictures = inject(PictureKeeper);
  private prepared = inject(PreparedScreens);
  private firstLists = inject(FirstCourseList);
  /** the course screens' code has come: the screen of the segment shown can be made ahead */
  private screensHere = false;

  segment: CourseKind = 'study';

  /** the screen a tap on the segment shown opens is made while the browser is idle (each at most once ahead) */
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
  /** taught courses whose sliding row with its buttons has been drawn (by a first swipe) */
  readonly revealed = new Set<string>();
  private swipes?: SwipeReveal;
  private taps?: TouchRelease;
  /** a course screen is being opened: a second tap (on that row or another) opens nothing more */
  private opening = false;
  private pressed?: HTMLElement;
  /**
   * Nothing the center shows changes while the screen a tap opened comes and covers it: it is not
   * rendered meanwhile (each reply of that screen rendered the center's rows again, unchanged, in the
   * tasks before the screen's first draw). It is rendered again as it shows again, as a push fails,
   * or as the user changes something on it.
   */
  private held = false;

  async ngOnInit(): Promise<void> {
    await this.device.ready();
    this.host = this.http.getCurrentHost();
  }

  ngAfterViewInit(): void {
    const host = this.element?.nativeElement;
    if (host) {
      this.swipes = new SwipeReveal(host, (key) => {
        this.revealed.add(key);
        this.release();
        this.cdr?.markForCheck();
      });
      // a plain row opens as the finger leaves it (a row drawn with its swipe buttons goes by its click)
      this.taps = new TouchRelease(host, 'button.course-row[data-course]', (row) => this.openRow(row));
    }
    // the studied rows' pictures, once shown, are kept for the next start's kept rows (and shown when their own cannot come)
    this.keptPictures.watch(host, () => this.studyItems.map((c, i) => ({ path: textOf(c.filepath), url: this.picture(this.studyThumbnails[i]) })));
    // the first lists are asked for once the view exists, without waiting for the tab to slide in
    void this.device.ready().then(() => {
      if (this.appeared || this.replies.disposed) return;
      this.firstList = this.getAllCourseList();
      // the first rows are drawn in the task that handled their reply: the next frame shows them
      void this.firstList.then(() => this.drawFirstLists());
    });
    // the first screen of a live session: the splash goes once the header is drawn, the start
    // is over with the frame that shows the first courses
    void this.firstScreen
      .ready(this.element?.nativeElement, 'ion-content', this.firstListsRendered())
      .then(defineAfterFirstPaint)
      // a tap on a course should find its screen's code at hand
      .then(() => prefetchCourseScreens())
      .then(() => {
        this.screensHere = true;
        this.prepareCourseScreen();
      })
      .catch((e) => this.logger.error(e));
  }

  ngOnDestroy(): void {
    this.swipes?.destroy();
    this.taps?.destroy();
  }

  /** settles once the lists' first reply has been rendered: its rows drawn (plain markup: nothing more to wait for), or the empty line or the failure shown */
  private firstListsRendered(): Promise<void> {
    return new Promise((resolve) => {
      const shown = () => {
        if (this.lists.loading) return;
        watch.destroy();
        this.firstListsDrawn = undefined;
        // the tabs show once the first lists are drawn
        this.firstLists.drawn();
        resolve();
      };
      const watch = afterEveryRender(shown, { injector: this.injector });
      this.firstListsDrawn = shown;
    });
  }
  /** the first lists are in the page: the start's mark goes into the next frame */
  private firstListsDrawn?: () => void;

  /**
   * Draws the first lists' answer at once. Left to the next render, the rows were drawn in an
   * animation frame, and the frame that showed them was one frame later again.
   */
  private drawFirstLists(): void {
    if (this.replies.disposed || !this.firstListsDrawn) return;
    try {
      this.cdr?.detectChanges();
    } catch (e) {
      this.logger.error(e);
      return;
    }
    this.firstListsDrawn();
  }

  ionViewWillEnter(): void {
    // the screen a tap opened has gone again
    this.opening = false;
    this.pressRow(undefined);
    this.release();
    const first = !this.appeared;
    this.appeared = true;
    // the first appearance finds its lists on their way
    if (first && this.firstList) return;
    void this.getAllCourseList();
  }

  /** "学习" or "教学", tapped */
  selectSegment(value: CourseKind): void {
    this.release();
    this.segment = value;
    this.prepareCourseScreen();
  }

  /** left and right (and Home/End) move the selection between the segments, as in a tab list; the selected one keeps the focus */
  segmentKey(event: KeyboardEvent): void {
    const i = KINDS.indexOf(this.segment);
    const last = KINDS.length - 1;
    const key = event.key;
    const next = key === 'ArrowRight' ? Math.min(last, i + 1) : key === 'ArrowLeft' ? Math.max(0, i - 1) : key === 'Home' ? 0 : key === 'End' ? last : -1;
    if (next < 0) return;
    event.preventDefault();
    if (next === i) return;
    this.release();
    this.segment = KINDS[next];
    this.prepareCourseScreen();
    (event.currentTarget as HTMLElement | null)?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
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
    // a reload (a pull, a deletion, a copy) shows what it brings
    this.release();
    this.thumbnailsLoaded = Promise.resolve();
    return this.loads.load<ListValidCourseReply>({
      kind: 'list',
      // the key the request names (a reply the tabs asked for ahead names none itself)
      cacheKey: COURSE_LIST_KEY,
      // the tabs may have asked for the first lists already
      request: () => this.firstLists.take() ?? this.course.listValidCourse<ListValidCourseReply | null>(),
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
        this.cdr?.markForCheck();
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
        // the rows may have been drawn on their own (the first lists): the pictures are drawn again
        this.cdr?.markForCheck();
      },
    });
  }

  /** `row`: the tapped row, shown pressed until the screen has come */
  openDetailPageOfStu(id: CourseEntry['id'], row?: EventTarget | null): void {
    this.open(() => this.nav.push('DetailPage', { id }), row);
  }

  openTeacherPage(id: CourseEntry['id'], row?: EventTarget | null): void {
    this.open(() => this.nav.push('TeacherPage', { id }), row);
  }

  /** the course of a plain row, tapped */
  private openRow(row: HTMLElement): void {
    const teach = !!row.closest('.teach-list');
    const key = row.getAttribute('data-course');
    const course = (teach ? this.teachItems : this.studyItems).find((c) => this.courseKey(c) === key);
    if (!course) return;
    if (teach) this.openTeacherPage(course.id, row);
    else this.openDetailPageOfStu(course.id, row);
  }

  private open(push: () => Promise<void>, row: EventTarget | null | undefined): void {
    if (this.opening) return;
    this.opening = true;
    // the screen's requests leave first; the row shows pressed from the next frame all the same
    let pushed: Promise<void>;
    try {
      pushed = push();
    } catch (e) {
      pushed = Promise.reject(e);
    }
    this.pressRow(row instanceof HTMLElement ? row : undefined);
    this.hold();
    // the screen is on show (or failed to come): the rows open screens again
    void pushed
      .catch((e) => {
        this.logger.error(e);
        // the center stays on show
        this.release();
      })
      .finally(() => {
        this.opening = false;
        this.pressRow(undefined);
      });
  }

  private hold(): void {
    if (this.held || !this.cdr) return;
    this.held = true;
    this.cdr.detach();
  }

  /** rendered again from now on, with whatever changed while it was held */
  private release(): void {
    if (!this.held) return;
    this.held = false;
    this.cdr?.reattach();
    this.cdr?.markForCheck();
  }

  /** the row whose screen is coming looks pressed until it has come (or failed to) */
  private pressRow(row: HTMLElement | undefined): void {
    this.pressed?.classList.remove('opening');
    this.pressed = row;
    row?.classList.add('opening');
  }

  /** a course's row, as a tap on it names it */
  courseKey(c: CourseEntry): string {
    return textOf(c.id);
  }

  /** a taught course's row, as its swipe names it */
  slideKey(c: CourseEntry): string {
    return 't' + textOf(c.id);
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


