/*
 * Shows one course to its teacher: a header, five segments and the buttons that open forms, exams
 * and correction screens. The pushed course id is copied to courseId when the loads open, then the
 * requests leave and their replies fill the fields the template reads. Chapters, homework cards
 * and quiz rows all come from courseResource, so a single reply feeds three segments. A delete
 * asks first, goes out through the write buttons and then reloads the chapters. One reply guard is
 * shared by the loads, the list loader and the write buttons.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, OnInit, inject } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { add, newspaper, star, starOutline } from 'ionicons/icons';
import { CourseService } from '../../services/course.service';
import { TeacherService } from '../../services/teacher.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { OfflineLineComponent } from '../shared/offline-line.component';
import { type FileParam, type ResultReply, textOf } from '../../models/common';
import type { ResourceSection } from '../../models/course';
import {
  type FileUploadReply,
  type HomeworkEntry,
  type TeacherCourseDetailReply,
  type TeacherResourceReply,
  type TeacherSection,
  datePart,
  emptyFileParam,
  fileParamOf,
  homeworkEntries,
  teacherSections,
} from '../../models/teaching-course';
import { DiscussionBoard } from '../shared/discussion-board';
import { DiscussionBoardComponent } from '../shared/discussion-board.component';
import { ChapterListComponent } from '../shared/chapter-list.component';
import { CourseHeaderComponent } from '../shared/course-header.component';
import { CourseTitleBarComponent } from '../shared/course-title-bar.component';
import { CourseScreenTabsComponent, type CourseTab } from '../shared/course-screen-tabs.component';
import { COURSE_SCREEN_PUSH, ChapterWindow, type CourseLoad, TEACHER_LIST_TOP, courseLoad, courseScreenLoads, defineCourseScreenShell } from '../shared/course-screen';
import { NoticeList } from '../shared/notice-list';
import { NoticeEditor } from './teacher-notices';
import { TeacherNoticesComponent } from './teacher-notices.component';

// The template asks for icons by name, so each one has to be registered before it is drawn;
// starOutline is the one the quiz rows request as 'star-outline'.
addIcons({ add, newspaper, star, starOutline });
// Runs once, when the module is loaded and before a page instance exists. The ion-content tag is
// not among the component's imports, so Angular accepts it in the template only because of
// CUSTOM_ELEMENTS_SCHEMA.
defineCourseScreenShell();

export type TeacherSegment = 'chapter' | 'homework' | 'exam' | 'discuss' | 'message';

/** the segments under the header, in order */
export const TEACHER_TABS: readonly CourseTab<TeacherSegment>[] = [
  { value: 'chapter', label: '课程' },
  { value: 'homework', label: '作业' },
  { value: 'exam', label: '测验' },
  { value: 'discuss', label: '讨论' },
  { value: 'message', label: '通知' },
];

/**
 * Asked before deleting a chapter and before deleting a unit: it warns that the resources below go
 * too.
 */
const DELETE_CONTENT = '将同时删除下属资源，确认删除吗？';
/**
 * Homework has a text of its own because the students' uploads are deleted with it.
 */
const DELETE_HOMEWORK = '将同时删除所有学生上传的作业，确认删除吗？';

/**
 * Ids may be text or numbers, and the add row passes the text '0' for a new item. textOf makes
 * them strings where text is needed, as in courseId and the write keys.
 */
type Id = string | number;

@Component({
  selector: 'app-teacher',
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
    IonList,
    IonItem,
    IonItemOption,
    IonLabel,
    IonNote,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    ChapterListComponent,
    DiscussionBoardComponent,
    TeacherNoticesComponent,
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
      <!-- pull to refresh and the add button: drawn once the screen has slid in (a screen made ahead does not carry them into its first frame) -->
      @defer (when slidIn; prefetch on idle) {
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      <ion-fab vertical="top" horizontal="end" [edge]="true" slot="fixed">
        <ion-fab-button size="small" aria-label="添加"><ion-icon name="add" aria-hidden="true"></ion-icon></ion-fab-button>
        <ion-fab-list side="bottom">
          <ion-fab-button class="shortcut" (click)="pushForm('course')">课程</ion-fab-button>
          <ion-fab-button class="shortcut" (click)="pushForm('section')">章节</ion-fab-button>
          <ion-fab-button class="shortcut" (click)="pushFinalExam()">考试</ion-fab-button>
          <ion-fab-button class="shortcut" (click)="editStudentAndTeacher()">师生</ion-fab-button>
        </ion-fab-list>
      </ion-fab>
      }
      <app-course-header [detail]="courseDetail" [state]="detailState" [host]="host" [fixedHeight]="true" [textOver]="true"></app-course-header>
      <app-course-screen-tabs [tabs]="tabs" [(value)]="choose"></app-course-screen-tabs>
      @switch (choose) {
        @case ('chapter') {
          <app-chapter-list
            [chapters]="shownChapters()"
            [hasMore]="chapterWindow.hasMore(courseResource)"
            [listTop]="chapterWindow.listTop"
            [chapterOptions]="chapterOptions"
            [unitOptions]="unitOptions"
            [homeworkOptions]="homeworkOptions"
            [addRow]="addRow"
            (openUnit)="openVideoPage($event.id)"
            (openHomework)="openCorrection($event.id)"
            (openQuiz)="pushExam($event.id)"
            (showMore)="showMoreChapters($event)"
          ></app-chapter-list>
          <app-list-state [state]="resourceState" [rows]="courseResource" empty="暂无章节"></app-list-state>
        }
        @case ('homework') {
          @for (w of homeworkList; track w.id) {
            <ion-card class="homework" button (click)="openCorrection(w.id)">
              <ion-card-header>
                <ion-card-title><ion-icon name="newspaper" aria-hidden="true"></ion-icon> {{ w.sectionName }}</ion-card-title>
              </ion-card-header>
              <ion-card-content>
                <p>章节：{{ w.sectionName }}</p>
                <p>作业名称：{{ w.homeworkName }}</p>
                <p>截止日期：{{ w.endDate }}</p>
              </ion-card-content>
            </ion-card>
          }
          <app-list-state [state]="resourceState" [rows]="homeworkList" [count]="2" empty="暂无作业"></app-list-state>
        }
        @case ('exam') {
          <ion-list class="quizzes">
            @for (s of courseResource ?? []; track s.id) {
              <ion-item button [detail]="true" (click)="pushExam(s.id)">
                <ion-icon slot="start" [name]="hasQuiz(s) ? 'star' : 'star-outline'" aria-hidden="true"></ion-icon>
                <ion-label>{{ s.name }}</ion-label>
                <ion-note slot="end">{{ hasQuiz(s) ? '已有测验' : '暂无测验' }}</ion-note>
              </ion-item>
            }
          </ion-list>
          <app-list-state [state]="resourceState" [rows]="courseResource" empty="暂无章节"></app-list-state>
        }
        @case ('discuss') {
          <app-discussion-board [board]="board" [host]="host ?? ''"></app-discussion-board>
        }
        @case ('message') {
          <app-teacher-notices [editor]="notices" [host]="host ?? ''"></app-teacher-notices>
        }
      }

      <ng-template #chapterOptions let-s>
        <ion-item-option (click)="editSection(s.id)">编辑</ion-item-option>
        <ion-item-option color="danger" (click)="deleteSection(s.id)">删除</ion-item-option>
      </ng-template>
      <ng-template #unitOptions let-u let-s="chapter">
        <ion-item-option (click)="editUnit(s.id, u.id)">编辑</ion-item-option>
        <ion-item-option color="danger" (click)="deleteUnit(u.id)">删除</ion-item-option>
      </ng-template>
      <ng-template #homeworkOptions let-w let-s="chapter">
        <ion-item-option (click)="editHomework(s.id, w.id)">编辑</ion-item-option>
        <ion-item-option color="danger" (click)="deleteHomework(w.id)">删除</ion-item-option>
      </ng-template>
      <ng-template #addRow let-s>
        <div class="add-row" role="listitem">
          <!-- drawn in place: an icon painted through a picture of its own would cost the first frame a picture document -->
          <svg class="add-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path d="M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z" stroke-miterlimit="10" />
            <path d="M256 176v160M336 256H176" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
          <div class="add-buttons">
            <button type="button" class="add-button" (click)="editUnit(s.id, '0')">教学元素</button>
            @if (!hasQuiz(s)) {
              <button type="button" class="add-button" (click)="pushExam(s.id)">课堂测验</button>
            }
            <button type="button" class="add-button" (click)="editHomework(s.id, '0')">作业</button>
          </div>
        </div>
      </ng-template>
    </ion-content>
  `,
  styles: `
    ion-card-title ion-icon { vertical-align: middle; }
    .shortcut { font-size: 12px; }
    /* a chapter's add row: plain buttons drawn like small outlined ones, its icon the outlined "add" drawn in the rows' icon colour */
    .add-row { display: flex; align-items: center; min-height: 48px; padding: 0 16px; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
    .add-icon {
      flex: none; width: 24px; height: 24px; margin-inline-end: 32px;
      fill: none; stroke: var(--ion-color-step-600, var(--ion-text-color-step-400, #666)); stroke-width: 32;
    }
    .add-buttons { display: flex; flex-wrap: wrap; gap: 4px; padding: 4px 0; }
    .add-button {
      min-height: 32px; margin: 0; padding: 4px 12px; border: 1px solid var(--ion-color-primary, #0054e9); border-radius: 4px;
      background: transparent; color: var(--ion-color-primary, #0054e9); font: inherit; font-size: 13px; font-weight: 500; cursor: pointer;
    }
    .add-button:active { background: rgba(var(--ion-color-primary-rgb, 0, 84, 233), 0.12); }
  `,
})
export class TeacherPage implements OnInit {
  /** how the navigator pushes this screen */
  static readonly pushOptions = COURSE_SCREEN_PUSH;

  /**
   * Within this class the course service answers the reads, while the teacher service prepares the
   * upload space and carries out the deletes.
   */
  private course = inject(CourseService);
  private teacher = inject(TeacherService);
  private http = inject(HttpRequestService);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  /** per load, the newest request; nothing applies once the screen is gone */
  private replies = replyGuard();
  /**
   * Fields are initialised from top to bottom: lists and writes need replies, and board and
   * notices further down need lists and writes. Moving one above what it uses would hand over
   * undefined.
   */
  readonly lists = listLoader(this.replies);
  readonly writes = writeButtons(this.replies);

  /** push parameter: the course */
  @Input() id: Id = '';

  /**
   * The text form of id, empty until the loads open. Requests, cache keys and pushed parameters
   * use this field, so they depend on that step having run.
   */
  courseId = '';
  /**
   * Undefined until the loads open; the template gives the board and the notices an empty text
   * meanwhile, but passes the header the undefined value itself.
   */
  host?: string;
  courseDetail: TeacherCourseDetailReply = {};
  /**
   * Both dates are kept apart from courseDetail in the shortened form that the pushed forms
   * receive. They are undefined until the course detail has been applied.
   */
  startDate?: string;
  endDate?: string;
  /**
   * Undefined means that no reply is applied, either not yet or no longer after a forget. An empty
   * array means that a reply came and gave no chapters.
   */
  courseResource?: TeacherSection[];
  /**
   * Kept equal to the length of courseResource, and 0 when that is undefined. pushForm sends it as
   * the order.
   */
  sectionNum = 0;
  /** the homework cards and the chapters they were read from */
  private homework?: { sections: readonly TeacherSection[] | undefined; cards: HomeworkEntry[] };
  /** the first replies of the course card and of the chapters (the homework list comes with them) */
  detailState = new LoadState();
  /**
   * Shared by the list states of the chapter, homework and quiz segments, because one request
   * serves them all.
   */
  resourceState = new LoadState();
  /**
   * Stays the empty record until the upload request succeeds; the unit and homework forms get
   * whatever it holds at the moment they are pushed.
   */
  fileParam: FileParam = emptyFileParam();
  choose: TeacherSegment = 'chapter';
  readonly tabs = TEACHER_TABS;
  /**
   * The board and the notices send through this page's own lists and writes, so their replies fall
   * under the same guard as the page's.
   */
  board = new DiscussionBoard('teacher', this.course, this.ui, this.lists, this.writes);
  notices = new NoticeEditor(this.teacher, this.ui, new NoticeList(this.course, this.lists), this.writes);
  /** the screen has slid in (see ionViewDidEnter) */
  slidIn = false;
  /**
   * Limits only the rows of the chapter segment; the quiz and homework segments read the full
   * list.
   */
  readonly chapterWindow = new ChapterWindow(TEACHER_LIST_TOP);

  /** creation: once the device is ready, the address, the course and its upload space (asked once) */
  private loads = courseScreenLoads(
    this.replies,
    () => {
      this.host = this.http.getCurrentHost();
      // Converted here and not in the field's initializer, because id still has its default while
      // the fields are being set up. It must come before the upload call below and before
      // loadCourse, which both use the text.
      this.courseId = textOf(this.id);
      // Not awaited: the course requests have no need of the upload space, so a slow answer should
      // not hold them back.
      void this.initFileUpload(this.courseId);
    },
    () => this.loadCourse(this.courseId),
  );

  constructor() {
    // pushed by the navigator: the loads leave now, before the template is built
    this.loads.takePushedCourse((id) => (this.id = id));
  }

  /** made ahead of its push: the navigator has just set the pushed course, the loads leave now */
  screenOpened(): void {
    this.loads.open();
  }

  /** the stack slides the screen in once its first chapter rows are ready to be drawn with it (or at its bound) */
  firstContent(): Promise<void> {
    return this.loads.firstContent();
  }

  /**
   * Angular does not wait for the returned promise; it only serves a caller that wants to know
   * when the page is ready.
   */
  ngOnInit(): Promise<void> {
    return this.loads.whenReady();
  }

  /**
   * Called on every entry, including the return from a pushed form. What an entry sends is decided
   * by the loads object, not here.
   */
  ionViewWillEnter(): Promise<void> {
    return this.loads.appear();
  }

  /** the slide has ended: pull to refresh and the fab are drawn now */
  ionViewDidEnter(): void {
    this.slidIn = true;
  }

  /** pull to refresh: the loads of an appearance; the refresher closes once all five have answered */
  doRefresh(event: Event): Promise<void> {
    return this.loads.refresh(event);
  }

  /** the five requests of an appearance, sent at once in this order */
  loadCourse(courseId: string): CourseLoad {
    // The calls run in the order written: detail, chapters, discussions, notices, units. The
    // chapters promise is kept in a variable because courseLoad takes it twice, in the list and on
    // its own; calling getCourseResource again would send a second request.
    const detail = this.getCourseInfo(courseId);
    const chapters = this.getCourseResource(courseId, 'teacher');
    return courseLoad([detail, chapters, this.board.getDiscussList(courseId), this.getMessageList(courseId), this.board.getUnits()], chapters);
  }

  initFileUpload(courseId: string): Promise<void> {
    // Goes straight to the reply guard instead of the list loader, so there is no cache key and no
    // refusal message. A null reply or another result leaves fileParam as it was.
    return this.replies.run(
      'initFileUpload',
      () => this.teacher.initFileUpload<FileUploadReply | null>({ courseId }),
      (reply) => {
        // a new record: a form opened earlier keeps the one it was given
        if (reply?.result === 'success') this.fileParam = fileParamOf(reply);
      },
    );
  }

  getCourseInfo(courseId: string): Promise<void> {
    return this.lists.load<TeacherCourseDetailReply>({
      kind: 'courseDetail',
      cacheKey: 'courseDetail ' + courseId,
      request: () => this.course.courseDetail<TeacherCourseDetailReply | null>({ courseId }),
      state: this.detailState,
      // Sets three fields that belong together; whatever is added here has to be reset in forget
      // as well, or an old value would remain beside an empty course.
      apply: (reply) => {
        this.courseDetail = reply;
        this.startDate = datePart(reply.startDate);
        this.endDate = datePart(reply.endDate);
      },
      forget: () => {
        this.courseDetail = {};
        this.startDate = undefined;
        this.endDate = undefined;
      },
      refused: ['获取课程详情出错', 1000, 'top'],
    });
  }

  /**
   * The kind parameter is only handed on to the service as its second argument; the loader's own
   * kind below is a separate name for this load.
   */
  getCourseResource(courseId: string, kind: 'teacher'): Promise<void> {
    return this.lists.load<TeacherResourceReply>({
      kind: 'courseResource',
      cacheKey: 'courseResource ' + courseId,
      request: () => this.course.courseResource<TeacherResourceReply | null>({ courseId }, kind),
      state: this.resourceState,
      apply: (reply) => {
        // homeworkList notices new chapters by comparing this array's reference. Replace the array
        // when chapters change; editing it in place would leave the old homework cards on the
        // screen.
        this.courseResource = teacherSections(reply.section);
        this.sectionNum = this.courseResource.length;
      },
      // Resets the count with the list, so a new chapter form is not given an order taken from
      // chapters that are gone.
      forget: () => {
        this.courseResource = undefined;
        this.sectionNum = 0;
      },
      refused: ['获取课程章节出错', 1000, 'top'],
    });
  }

  getMessageList(courseId: string): Promise<void> {
    return this.notices.getMessageList(courseId);
  }

  /** the "作业" segment's cards: every chapter's homework, read from the chapters when the segment first asks after they changed */
  get homeworkList(): HomeworkEntry[] {
    const sections = this.courseResource;
    let homework = this.homework;
    // The template reads this getter at each change detection, so the cards are stored with the
    // array they came from. Before the first reply the sections are undefined: the first read
    // stores an empty card list for undefined, and later reads match it and return that same list
    // until chapters arrive.
    if (!homework || homework.sections !== sections) homework = this.homework = { sections, cards: sections ? homeworkEntries(sections) : [] };
    return homework.cards;
  }

  hasQuiz(chapter: ResourceSection): boolean {
    // The flag is text, so it must be compared: a plain truth test would also accept 'false'. A
    // missing value counts as no quiz, which gives the outlined star and the add row's quiz
    // button.
    return chapter.quiz === 'true';
  }

  // --- the screens opened from here, each with exactly its parameters

  pushForm(type: 'course' | 'section'): void {
    // Carries no sectionId, unlike editSection. The order is the present number of chapters: with
    // three loaded, the form receives 3. The dates are undefined if the course detail has not been
    // applied.
    void this.nav.push('FormPage', { id: this.courseId, type, order: this.sectionNum, startDate: this.startDate, endDate: this.endDate });
  }

  editSection(sectionId: Id): void {
    // The same form type as in pushForm, told apart by the sectionId; neither order nor dates are
    // sent.
    void this.nav.push('FormPage', { sectionId, id: this.courseId, type: 'section' });
  }

  /** unitId "0": a new teaching unit */
  editUnit(sectionId: Id, unitId: Id): void {
    void this.nav.push('FormPage', { sectionId, unitId, fileParam: this.fileParam, type: 'unit', startDate: this.startDate, endDate: this.endDate });
  }

  /** homeworkId "0": a new homework */
  editHomework(sectionId: Id, homeworkId: Id): void {
    void this.nav.push('FormPage', { sectionId, homeworkId, fileParam: this.fileParam, type: 'homework', endDate: this.endDate });
  }

  pushExam(id: Id): void {
    // From the quiz rows and the add row this id is the chapter's, whether or not a quiz exists
    // yet.
    void this.nav.push('ExamPage', { id });
  }

  pushFinalExam(): void {
    // Here id is the course's, although ExamPage receives a chapter's under the same name.
    void this.nav.push('FinalExamPage', { id: this.courseId });
  }

  openCorrection(id: Id): void {
    void this.nav.push('CorrectionPage', { id, courseId: this.courseId });
  }

  editStudentAndTeacher(): void {
    void this.nav.push('CourseStudentTeacherPage', { courseId: this.courseId });
  }

  /** the unit id only: the viewer's title stays empty */
  openVideoPage(id: Id): void {
    void this.nav.push('VideoPage', { id });
  }

  // --- deletes: asked first; only the course content is reloaded after a success

  deleteSection(id: Id): void {
    // Nothing is sent until the confirmation calls back. The key joins action and id, so chapter 7
    // ('deleteSection 7') and unit 7 ('deleteUnit 7') stay separate writes.
    this.ui.confirm(DELETE_CONTENT, () => void this.sendDelete('deleteSection ' + textOf(id), () => this.teacher.deleteSection<ResultReply | null>({ id })));
  }

  deleteUnit(id: Id): void {
    this.ui.confirm(DELETE_CONTENT, () => void this.sendDelete('deleteUnit ' + textOf(id), () => this.teacher.deleteUnit<ResultReply | null>({ id })));
  }

  deleteHomework(id: Id): void {
    this.ui.confirm(DELETE_HOMEWORK, () => void this.sendDelete('deleteHomework ' + textOf(id), () => this.teacher.deleteHomework<ResultReply | null>({ id })));
  }

  /**
   * The request comes in as a function, so it starts when the write buttons call it and not when
   * the key is built.
   */
  private sendDelete(key: string, request: () => Promise<ResultReply | null>): Promise<unknown> {
    return this.writes.send(key, {
      request,
      done: () => {
        // The reload replaces courseResource, which brings the homework cards and quiz rows up to
        // date too. It is not awaited, so the message can appear before the new rows do.
        void this.getCourseResource(this.courseId, 'teacher');
        this.ui.toast('删除成功', 1000, 'top');
      },
    });
  }

  // --- layout

  shownChapters(): readonly TeacherSection[] {
    // Takes the full list even while it is undefined. The template gives hasMore the same list, so
    // the rows shown and the offer of more are worked out from one source.
    return this.chapterWindow.shown(this.courseResource);
  }

  showMoreChapters(event: Event): void {
    this.chapterWindow.more(event);
  }
}
