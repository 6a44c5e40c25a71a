/*
 * Shows one course as its student sees it: a header and four segments for chapters, homework,
 * discussion and notices. The `loads` object decides when data is asked for, and calls loadCourse,
 * which sends six requests side by side. Each answer fills its own part of the screen, with one
 * reply guard shared by the page, the discussion board and the notice list. Taps lead on to other
 * screens through the navigator; homework can be reached from its own segment or from a chapter,
 * and both ways end in openHomework. Leaving an open course replaces this screen with the preview.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, OnInit, inject } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { ellipsisVertical, newspaper } from 'ionicons/icons';
import { CourseService } from '../../services/course.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { OfflineLineComponent } from '../shared/offline-line.component';
import { sameId, recordsOf, textOf } from '../../models/common';
import type { CourseDetailReply, CourseResourceReply, ResourceSection, ResourceUnit } from '../../models/course';
import type { StudentHomework, HomeworkListReply } from '../../models/homework';
import { DiscussionBoard } from '../shared/discussion-board';
import { DiscussionBoardComponent } from '../shared/discussion-board.component';
import { NoticeList } from '../shared/notice-list';
import { NoticeListComponent } from '../shared/notice-list.component';
import { ChapterListComponent } from '../shared/chapter-list.component';
import { CourseHeaderComponent } from '../shared/course-header.component';
import { CourseTitleBarComponent } from '../shared/course-title-bar.component';
import { CourseScreenTabsComponent, type CourseTab } from '../shared/course-screen-tabs.component';
import { COURSE_SCREEN_PUSH, ChapterWindow, type CourseLoad, STUDENT_LIST_TOP, courseLoad, courseScreenLoads, defineCourseScreenShell } from '../shared/course-screen';

// The template refers to both icons by name, so they are registered when the module loads, before
// an instance is drawn.
addIcons({ ellipsisVertical, newspaper });
defineCourseScreenShell();

/**
 * A new value needs an entry in DETAIL_TABS and a case in the template's switch; without the case,
 * the area under the tabs stays empty.
 */
export type DetailSegment = 'chapter' | 'homework' | 'discuss' | 'message';

/** the segments under the header, in order */
export const DETAIL_TABS: readonly CourseTab<DetailSegment>[] = [
  { value: 'chapter', label: '章节' },
  { value: 'homework', label: '作业' },
  { value: 'discuss', label: '讨论区' },
  { value: 'message', label: '通知' },
];

/**
 * The switch draws just the chosen segment, while the lists and their load states live on the
 * class, so changing segment loses no data and sends no request from here. The custom elements
 * schema makes Angular accept unknown tags with a dash in their name: a component left out of
 * `imports` would then stay an empty element instead of failing the build. The button for leaving
 * needs isOpen to be the text '4'; the number 4 would not match.
 */
@Component({
  selector: 'app-detail',
  standalone: true,
  imports: [
    IonFab,
    IonFabButton,
    IonFabList,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    CourseScreenTabsComponent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    DiscussionBoardComponent,
    NoticeListComponent,
    ChapterListComponent,
    CourseTitleBarComponent,
    CourseHeaderComponent,
    ListStateComponent,
    OfflineLineComponent,
  ],
  // the scrolling content is the toolkit's own element (defineCourseScreenShell)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <app-course-title-bar title="课程"></app-course-title-bar>
    <ion-content>
      <!-- the offline line is not needed for the first rows: drawn once the browser is idle -->
      @defer (on idle) {
      @if (lists.offlineSince !== undefined) {
        <app-offline-line [since]="lists.offlineSince"></app-offline-line>
      }
      }
      <!-- pull to refresh and the fab: drawn once the screen has slid in (a screen made ahead does not carry them into its first frame) -->
      @defer (when slidIn; prefetch on idle) {
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      @if (courseDetail.isOpen === '4') {
        <ion-fab vertical="top" horizontal="end" [edge]="true" slot="fixed">
          <ion-fab-button size="small" aria-label="更多"><ion-icon name="ellipsis-vertical" aria-hidden="true"></ion-icon></ion-fab-button>
          <ion-fab-list side="bottom">
            <ion-fab-button class="quit-course" (click)="ifQuitCourse()">退课</ion-fab-button>
          </ion-fab-list>
        </ion-fab>
      }
      }
      <app-course-header [detail]="courseDetail" [state]="detailState" [host]="host"></app-course-header>
      <app-course-screen-tabs [tabs]="tabs" [(value)]="choose"></app-course-screen-tabs>
      @switch (choose) {
        @case ('chapter') {
          <app-chapter-list
            [chapters]="shownChapters()"
            [hasMore]="chapterWindow.hasMore(courseResource)"
            [listTop]="chapterWindow.listTop"
            (openUnit)="openVideoPage($event.id, $event.name)"
            (openHomework)="openHomeworkFromId($event.id)"
            (openQuiz)="IntoQuiz($event.ifFinishedQuiz, $event.id)"
            (showMore)="showMoreChapters($event)"
          ></app-chapter-list>
          <app-list-state [state]="resourceState" [rows]="courseResource" empty="暂无章节"></app-list-state>
        }
        @case ('homework') {
          @for (w of homeworkList ?? []; track w.hId; let i = $index) {
            <ion-card class="homework" button (click)="openHomework(i)">
              <ion-card-header>
                <ion-card-title><ion-icon name="newspaper" aria-hidden="true"></ion-icon> {{ w.hName }}</ion-card-title>
              </ion-card-header>
              <ion-card-content>
                <p>章节：{{ w.section }}</p>
                <p>截止日期：{{ w.deadlineDate }}</p>
                <p>已提交作业：{{ w.hsAttachName }}</p>
              </ion-card-content>
            </ion-card>
          }
          <app-list-state [state]="homeworkState" [rows]="homeworkList" [count]="2" empty="暂无作业"></app-list-state>
        }
        @case ('discuss') {
          <app-discussion-board [board]="board" [host]="host ?? ''"></app-discussion-board>
        }
        @case ('message') {
          <app-notice-list [notices]="notices" [host]="host ?? ''"></app-notice-list>
        }
      }
    </ion-content>
  `,
  styles: `
    ion-card-title ion-icon { vertical-align: middle; }
    .quit-course { font-size: 12px; }
  `,
})
export class DetailPage implements OnInit {
  /** how the navigator pushes this screen */
  static readonly pushOptions = COURSE_SCREEN_PUSH;

  /**
   * Field initialisers run from top to bottom. The services must stand above `board` and
   * `notices`, which take them at once, and `replies` above `lists`, `writes` and `loads`.
   */
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private nav = inject(Navigator);
  private ui = inject(Ui);

  /** push parameters: the course, seen as a student */
  @Input() id: string | number = '';
  @Input() type?: 'student';

  /**
   * The text form of `id`, empty until the first callback of `loads` has run. An id of 9 becomes
   * '9'.
   */
  courseId = '';
  host?: string;
  choose: DetailSegment = 'chapter';
  readonly tabs = DETAIL_TABS;
  /**
   * Starts as an empty object, not undefined, because the template reads isOpen before the first
   * answer.
   */
  courseDetail: CourseDetailReply = {};
  /**
   * Undefined while no answer has been applied, and an empty array for a course without chapters.
   * The list state under the rows receives the field as it is.
   */
  courseResource?: ResourceSection[];
  groupId?: string;
  parentId?: string;
  homeworkList?: StudentHomework[];
  /** the first replies of the course card, the chapters and the homework list */
  detailState = new LoadState();
  resourceState = new LoadState();
  homeworkState = new LoadState();
  /** per load, the newest request: an older answer arriving last must not replace newer data */
  private replies = replyGuard();
  /**
   * Built on the same guard as `writes` and handed to the board and the notices, so the loads of
   * the whole screen are tracked in one place.
   */
  readonly lists = listLoader(this.replies);
  readonly writes = writeButtons(this.replies);
  board = new DiscussionBoard('student', this.course, this.ui, this.lists, this.writes);
  notices = new NoticeList(this.course, this.lists);
  /** the screen has slid in (see ionViewDidEnter) */
  slidIn = false;
  /**
   * Limits how many chapters are laid out; `courseResource` itself keeps the full list.
   */
  readonly chapterWindow = new ChapterWindow(STUDENT_LIST_TOP);

  /**
   * The first callback prepares the course id and host, the second sends the requests. The second
   * reads `courseId`, so it must run after the first, or the requests would carry an empty id.
   * Both are functions because `id` is not yet known when this field is set up.
   */
  private loads = courseScreenLoads(
    this.replies,
    () => {
      this.courseId = textOf(this.id);
      this.host = this.http.getCurrentHost();
    },
    () => this.loadCourse(this.courseId),
  );

  /**
   * Angular assigns inputs after construction, so `id` is still empty at this point. The callback
   * puts the pushed course into it early enough for the requests.
   */
  constructor() {
    // pushed by the navigator: the loads leave now, before the template is built
    this.loads.takePushedCourse((id) => (this.id = id));
  }

  /** made ahead of its push: the navigator has just set the pushed course, the loads leave now */
  screenOpened(): void {
    // Needs `id` to be set already, since the loads take the course from it.
    this.loads.open();
  }

  /** the stack slides the screen in once its first chapter rows are ready to be drawn with it (or at its bound) */
  firstContent(): Promise<void> {
    return this.loads.firstContent();
  }

  ngOnInit(): Promise<void> {
    // Angular does not wait for the promise of ngOnInit, so an appearance can begin before it
    // resolves. The loads therefore have to handle that order themselves.
    return this.loads.whenReady();
  }

  ionViewWillEnter(): Promise<void> {
    // Ionic also calls this when a screen pushed on top is closed, so the lists are asked for
    // again after, say, a visit to HomeworkPage.
    return this.loads.appear();
  }

  /** the slide has ended: pull to refresh and the fab are drawn now */
  ionViewDidEnter(): void {
    // Nothing sets this back to false, and a deferred block stays once it is drawn, so later
    // appearances show the refresher and the fab from the start.
    this.slidIn = true;
  }

  /** pull to refresh: the loads of an appearance; the refresher closes once all six have answered */
  doRefresh(event: Event): Promise<void> {
    return this.loads.refresh(event);
  }

  /** the six requests of an appearance, sent at once in this order */
  loadCourse(courseId: string): CourseLoad {
    // Calling a load is what sends its request, and none is awaited, so the order of the calls is
    // the order of sending. These two go first, then the array is evaluated from left to right:
    // discussion, notices, homework, units.
    const detail = this.getCourseInfo(courseId);
    const chapters = this.getCourseResource(courseId, 'student');
    // The chapters promise is passed twice: among the six, which the refresher waits for, and on
    // its own as the one that brings the first rows.
    return courseLoad([detail, chapters, this.board.getDiscussList(courseId), this.getMessageList(courseId), this.getHomeworkList(courseId), this.board.getUnits()], chapters);
  }

  getCourseInfo(courseId: string): Promise<void> {
    // The cache key contains the course id, for example 'detail 9', which keeps the entries of two
    // courses apart. `refused` holds the toast's text, its duration in milliseconds and its
    // position.
    return this.lists.load<CourseDetailReply>({
      kind: 'detail',
      cacheKey: 'detail ' + courseId,
      // The type allows null because the server's body can be the JSON value null.
      request: () => this.course.courseDetail<CourseDetailReply | null>({ courseId }),
      state: this.detailState,
      apply: (reply) => (this.courseDetail = reply),
      // Back to the empty object, since the template reads fields of it without a check.
      forget: () => (this.courseDetail = {}),
      refused: ['获取课程详情出错', 1000, 'top'],
    });
  }

  getCourseResource(courseId: string, kind: 'student'): Promise<void> {
    return this.lists.load<CourseResourceReply>({
      kind: 'resource',
      cacheKey: 'resource ' + courseId,
      request: () => this.course.courseResource<CourseResourceReply | null>({ courseId }, kind),
      state: this.resourceState,
      apply: (reply) => {
        // Rows that are not records are dropped, and the inner lists always end up as arrays, so
        // the chapter list can loop over them. For example, [null, { id: 1, unit: [null, { id: 2
        // }], homework: 'x' }] becomes [{ id: 1, unit: [{ id: 2 }], homework: [] }]. The spread
        // makes new rows and leaves those of the reply unchanged.
        this.courseResource = recordsOf<ResourceSection>(reply.section).map((s) => ({ ...s, unit: recordsOf(s.unit), homework: recordsOf(s.homework) }));
        // These two ids arrive with the chapters, not with the homework list, which is why
        // openHomework takes them from the page and not from the record.
        this.parentId = reply.parentId;
        this.groupId = reply.groupId;
      },
      // All three fields come from one answer, so they are cleared together and no ids remain
      // without their chapters.
      forget: () => {
        this.courseResource = undefined;
        this.parentId = undefined;
        this.groupId = undefined;
      },
      refused: ['获取课程章节出错', 1000, 'top'],
    });
  }

  getMessageList(courseId: string): Promise<void> {
    // The rows are kept in `notices`, which the template hands to the notice list, so this class
    // has no field for them.
    return this.notices.getMessageList(courseId);
  }

  getHomeworkList(courseId: string): Promise<void> {
    // Without a `refused` entry a refusal shows no toast, and the homework already listed stays.
    return this.lists.load<HomeworkListReply>({
      kind: 'homework',
      cacheKey: 'homework ' + courseId,
      request: () => this.course.listSHomework<HomeworkListReply | null>({ courseId }),
      state: this.homeworkState,
      // A value that is not a list gives an empty array, so the template and the search by id can
      // rely on one once an answer has been applied.
      apply: (reply) => (this.homeworkList = recordsOf<StudentHomework>(reply.homeworkList)),
      forget: () => (this.homeworkList = undefined),
    });
  }

  openVideoPage(id: ResourceUnit['id'], name: string | undefined): void {
    void this.nav.push('VideoPage', { id, name });
  }

  /**
   * The finished flag comes first and the id second, unlike openVideoPage, and the flag travels
   * under the name ifFin.
   */
  IntoQuiz(ifFinishedQuiz: string | undefined, id: ResourceSection['id']): void {
    void this.nav.push('QuizPage', { id, ifFin: ifFinishedQuiz });
  }

  /**
   * The index is a position in the current `homeworkList`, not an hId. With no list, or no record
   * at that position, the tap does nothing.
   */
  openHomework(index: number): void {
    const homework = this.homeworkList?.[index];
    if (!homework) return;
    // Just the text 'false' means that homework can still be handed in. 'true', some other text or
    // a missing deadline all lead to the toast, so unclear data counts as too late.
    if (homework.deadline !== 'false') {
      this.ui.toast('已过提交日期', 2000, 'top');
      return;
    }
    // The record is passed by reference, so HomeworkPage and this list share one object.
    void this.nav.push('HomeworkPage', { homework, groupId: this.groupId, parentId: this.parentId });
  }

  openHomeworkFromId(id: unknown): void {
    // sameId treats 2 and '2' as equal, because chapters and the homework list may carry the id in
    // different types. The first match wins, and -1 stands for both no match and a list that has
    // not arrived.
    const index = this.homeworkList?.findIndex((h) => sameId(h.hId, id)) ?? -1;
    // Going through openHomework applies the same deadline check as a tap in the homework segment.
    if (index >= 0) this.openHomework(index);
  }

  ifQuitCourse(): void {
    // The request is sent from the callback, which runs on '确定'; '取消' leaves everything as it is.
    this.ui.confirm('即将退出此门课程', () => void this.quitOpenCourse(this.id));
  }

  /** any answer leaves the course: the screen swaps once, however often "退出课程" was tapped */
  async quitOpenCourse(id: string | number): Promise<void> {
    await this.writes.send('quitOpenCourse', {
      request: () => this.course.quitOpenCourse({ courseId: id }),
      // A refusal or a null body counts as accepted too, so `done` runs for whatever answer
      // arrives. A network error brings no answer: it is logged and the screen stays.
      accepted: () => true,
      leaves: true,
      done: async () => {
        // the course screen sits right above the tab root: the preview takes its place
        await this.nav.removeIndex(1);
        // Waits for the removal, so the stack goes from root and course to root alone, then to
        // root and preview. Going back from the preview then leads to the root, not to a course
        // that was just left.
        await this.nav.push('OpenPage', { id });
      },
    });
  }

  shownChapters(): readonly ResourceSection[] {
    // Also called before the chapters have arrived, with an undefined list. With 30 chapters it
    // returns the first 12, then 24, then all 30 as showMoreChapters is called.
    return this.chapterWindow.shown(this.courseResource);
  }

  showMoreChapters(event: Event): void {
    // The event is passed on because its target has to be told that the step is complete, once per
    // call.
    this.chapterWindow.more(event);
  }
}

