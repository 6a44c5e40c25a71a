/*
 * Shows the students and teachers of one course in two segments and lets a teacher check rows,
 * remove them, add members or open a user's account. Each appearance empties the checked sets and
 * loads both lists, whose replies replace the item arrays that the template draws through shown().
 * A checked row is kept as the text of its id; a removal joins those ids, sends them once
 * confirmed, and on success empties the sets and loads the affected list again. One reply guard is
 * shared by the loads and the removals, and its disposed flag also stops work that would begin
 * after the page has gone. A successful add made in the form arrives through MemberChanges and
 * reloads the matching list.
 */
import { Component, Input, OnDestroy, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { recordsOf, textOf, type ResultReply } from '../../models/common';
import type { StudentListReply, StudentMember, TeacherListReply, TeacherMember } from '../../models/teaching-members';
import { Device } from '../../services/platform/device';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import { refusalMessage } from '../../services/http-request.service';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { TeacherService } from '../../services/teacher.service';
import { MemberChanges } from './member-changes';

/**
 * The same two words are the values of the segment buttons in the template, so renaming one here
 * means renaming it there and in segmentChanged.
 */
export type MemberKind = 'student' | 'teacher';

// long lists are laid out a screenful at a time
const STEP = 60;

/** the ids each followed by ";", in the order they were checked ("12;15;") */
export function joinIds(ids: Iterable<string>): string {
  // The last id is followed by ";" too, and no ids give an empty string. The removal methods
  // return early on an empty set, so that empty string is never sent.
  let joined = '';
  for (const id of ids) joined += id + ';';
  return joined;
}

// The students and teachers of a course: remove several at once, add one, look at an account.
@Component({
  selector: 'app-course-student-teacher',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonCheckbox,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListStateComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>编辑师生</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [value]="segment" (ionChange)="segmentChanged($event)">
          <ion-segment-button value="student">学生管理</ion-segment-button>
          <ion-segment-button value="teacher">教师管理</ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (segment === 'student') {
        <div class="actions">
          <ion-button size="small" (click)="batchAdd()">批量添加</ion-button>
          <ion-button size="small" (click)="addUser('addStudent')">单个添加</ion-button>
          <ion-button size="small" color="danger" [disabled]="writes.busy('removeStudent')" (click)="confirmRemoveSelected('student')">移除选中</ion-button>
        </div>
        <ion-list class="students">
          @for (s of shown(studentItems); track s.id) {
            <ion-item class="member">
              <ion-checkbox slot="start" justify="start" labelPlacement="end" [checked]="checkedStudent.has(key(s.id))" (ionChange)="updateCucumber($event, 'student', s.id)"
                >{{ s.account }} {{ s.name }}</ion-checkbox
              >
              <ion-button slot="end" fill="clear" size="small" (click)="openUserInfoPage(s.account)">查看</ion-button>
            </ion-item>
          }
        </ion-list>
        <app-list-state [state]="studentState" [rows]="studentItems" empty="暂无成员"></app-list-state>
        @if (studentItems.length > limit) {
          <ion-infinite-scroll (ionInfinite)="showMore($event)"><ion-infinite-scroll-content></ion-infinite-scroll-content></ion-infinite-scroll>
        }
      } @else {
        <div class="actions">
          <ion-button size="small" (click)="addUser('addTeacher')">单个添加</ion-button>
          <ion-button size="small" color="danger" [disabled]="writes.busy('removeTeacher')" (click)="confirmRemoveSelected('teacher')">移除选中</ion-button>
        </div>
        <ion-list class="teachers">
          @for (t of shown(teacherItems); track t.id) {
            <ion-item class="member">
              <ion-checkbox slot="start" justify="start" labelPlacement="end" [checked]="checkedTeacher.has(key(t.id))" (ionChange)="updateCucumber($event, 'teacher', t.id)"
                >{{ t.username }} {{ t.name }}</ion-checkbox
              >
              <ion-button slot="end" fill="clear" size="small" (click)="openUserInfoPage(t.username)">查看</ion-button>
            </ion-item>
          }
        </ion-list>
        <app-list-state [state]="teacherState" [rows]="teacherItems" empty="暂无成员"></app-list-state>
        @if (teacherItems.length > limit) {
          <ion-infinite-scroll (ionInfinite)="showMore($event)"><ion-infinite-scroll-content></ion-infinite-scroll-content></ion-infinite-scroll>
        }
      }
    </ion-content>
  `,
  styles: `
    .actions { display: flex; flex-wrap: wrap; gap: 4px; padding: 8px; }
    /* a long account or name gives way; "查看" keeps its one line */
    .member ion-checkbox { flex: 1 1 auto; min-width: 0; }
    .member ion-button { flex: none; white-space: nowrap; }
  `,
})
export class CourseStudentTeacherPage implements OnDestroy {
  private teacher = inject(TeacherService);
  private device = inject(Device);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  /**
   * Shared by the list loads and the writes below, so it must be created before both of them.
   */
  private replies = replyGuard();
  private lists = listLoader(this.replies);
  /**
   * Not private because the template asks it whether a removal is under way, to disable the
   * button.
   */
  readonly writes = writeButtons(this.replies);

  /** push parameter */
  @Input() courseId: string | number = '';

  /**
   * Decides which half of the template is drawn; both lists are loaded whichever one is shown.
   */
  segment: MemberKind = 'student';
  /**
   * Replaced as a whole by each successful load and never changed in place. shown() depends on
   * that, since it remembers its rows by the array itself.
   */
  studentItems: StudentMember[] = [];
  teacherItems: TeacherMember[] = [];
  studentState = new LoadState();
  teacherState = new LoadState();
  /** ids of the checked rows, in the order they were checked */
  checkedStudent = new Set<string>();
  /**
   * Kept apart from the students because a student and a teacher can have the same id.
   */
  checkedTeacher = new Set<string>();
  /** how many rows of the shown list are laid out; grows as the teacher scrolls down */
  limit = STEP;
  /**
   * Remembers for each list array the rows last cut from it and the limit used. The weak keys let
   * the entry of a replaced list be collected along with the list.
   */
  private windows = new WeakMap<object, { limit: number; rows: unknown[] }>();
  /** an add answered after this screen was shown again: its list is loaded once more */
  private stopListening = inject(MemberChanges).listen((courseId, kind) => {
    // courseId may have been pushed as a number or as text, so its text is compared: 9 and "9" are
    // the same course. An add for another course is ignored.
    if (this.replies.disposed || courseId !== textOf(this.courseId)) return;
    // Loads the changed list alone and leaves the checked sets as they are, so a late answer does
    // not undo a selection being made.
    void (kind === 'student' ? this.getCourseStudent() : this.getCourseTeacher());
  });

  /**
   * Runs on each appearance, so changes made on the pages opened from here show up on return. The
   * loads are started together and not awaited; their outcome shows through the load states and
   * toasts.
   */
  async ionViewWillEnter(): Promise<void> {
    await this.device.ready();
    // The page can be destroyed while the device is getting ready, and then nothing may be loaded
    // for it.
    if (this.replies.disposed) return;
    this.cleanCkeckedSet();
    void this.getCourseStudent();
    void this.getCourseTeacher();
  }

  /**
   * Without this the listener would stay registered and keep hold of a page that no longer exists.
   */
  ngOnDestroy(): void {
    this.stopListening();
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Any value other than the two known kinds is ignored, and the current segment, limit and
    // selection stay.
    if (value !== 'student' && value !== 'teacher') return;
    this.segment = value;
    // The limit is shared by both lists, so a long scroll through the students must not make the
    // teacher list start with as many rows.
    this.limit = STEP;
    this.cleanCkeckedSet();
  }

  getCourseStudent(): Promise<void> {
    // Read once, so the cache key and the request name the same course even if the input changes
    // in between.
    const courseId = this.courseId;
    return this.lists.load<StudentListReply>({
      kind: 'students',
      cacheKey: 'students ' + textOf(courseId),
      // The reply goes to apply when it is a success. A refusal shows the toast below and leaves
      // the previous rows in place.
      request: () => this.teacher.getCourseStudent<StudentListReply | null>({ courseId }),
      state: this.studentState,
      // Assigns a new array, so shown() finds no remembered rows for it and cuts them again at the
      // current limit.
      apply: (reply) => (this.studentItems = recordsOf<StudentMember>(reply.student)),
      refused: ['获取学生列表出错', 2000, 'top'],
    });
  }

  /**
   * Works like getCourseStudent but with its own kind, cache key and state, so the two loads can
   * run side by side.
   */
  getCourseTeacher(): Promise<void> {
    const courseId = this.courseId;
    return this.lists.load<TeacherListReply>({
      kind: 'teachers',
      cacheKey: 'teachers ' + textOf(courseId),
      request: () => this.teacher.getCourseTeacher<TeacherListReply | null>({ courseId }),
      state: this.teacherState,
      // The rows arrive under teacher here and under student in the other reply.
      apply: (reply) => (this.teacherItems = recordsOf<TeacherMember>(reply.teacher)),
      refused: ['获取教师列表出错', 2000, 'top'],
    });
  }

  /** a number and its text are the same member */
  key(id: unknown): string {
    return textOf(id);
  }

  /**
   * Called by the checkbox with its change event. Ids are stored through key(), the same way the
   * template looks them up, so the box and the set agree.
   */
  updateCucumber(change: Event | { detail?: { checked?: unknown }; target?: unknown }, kind: MemberKind, id: unknown): void {
    const detail = (change as CustomEvent<{ checked?: unknown } | undefined>).detail;
    const target = (change as { target?: { checked?: unknown } | null }).target;
    // A boolean in detail wins, even when it is false; the target's checked is used when detail
    // has none. Anything but true there counts as unchecked.
    const checked = typeof detail?.checked === 'boolean' ? detail.checked : target?.checked === true;
    const set = kind === 'student' ? this.checkedStudent : this.checkedTeacher;
    const value = this.key(id);
    // a box checked again goes to the end
    set.delete(value);
    // A Set leaves a value it already holds in its old place, so without the delete above,
    // checking 12 again in 12, 15 would keep 12 first. With it the order becomes 15, 12.
    if (checked) set.add(value);
  }

  /** a removal cannot be undone from here: the teacher confirms the count first, and "取消" sends nothing */
  confirmRemoveSelected(kind: MemberKind): void {
    // The count in the title is fixed when the dialog opens, while the ids are read from the set
    // when the removal is confirmed.
    const count = (kind === 'student' ? this.checkedStudent : this.checkedTeacher).size;
    if (count === 0) return;
    this.ui.confirm(`确定移除选中的${count}人吗？`, () => void (kind === 'student' ? this.removeSelectedStudent() : this.removeSelectedTeacher()));
  }

  async removeSelectedStudent(): Promise<void> {
    // Repeats the check of confirmRemoveSelected, since this method can also be called directly
    // and must not send an empty selectId.
    if (this.checkedStudent.size === 0) return;
    // Joined before the request is made, so boxes changed while it is under way do not alter what
    // is sent.
    const selectId = joinIds(this.checkedStudent);
    await this.remove('student', () => this.teacher.removeStudent<ResultReply | null>({ selectId }));
  }

  async removeSelectedTeacher(): Promise<void> {
    if (this.checkedTeacher.size === 0) return;
    const teacherId = joinIds(this.checkedTeacher);
    // Unlike the removal of students, this request names the course as well as the ids.
    await this.remove('teacher', () => this.teacher.removeTeacher<ResultReply | null>({ courseId: this.courseId, teacherId }));
  }

  /** every answer speaks with the server's message, at the bottom; one removal at a time per list */
  private remove(kind: MemberKind, request: () => Promise<ResultReply | null>): Promise<unknown> {
    // A missing, empty or non-text message shows no toast at all, rather than an empty one.
    const tell = (message: unknown) => {
      if (typeof message === 'string' && message !== '') this.ui.toast(message, 2000, 'bottom');
    };
    // The names must match those passed to writes.busy in the template, or the button would not be
    // disabled during its own removal.
    return this.writes.send(kind === 'student' ? 'removeStudent' : 'removeTeacher', {
      request,
      done: (reply) => {
        tell(reply?.message);
        // the removed ids must not go out again with the next removal
        this.cleanCkeckedSet();
        // The row disappears through this reload; nothing is cut out of the local list. The other
        // list is not loaded again.
        void (kind === 'student' ? this.getCourseStudent() : this.getCourseTeacher());
      },
      // A refusal or a failure leaves the sets alone, so the teacher can try again with the same
      // rows checked.
      refused: (reply) => tell(reply?.message),
      failed: (error) => tell(refusalMessage(error)),
    });
  }

  /**
   * Empties both sets whichever kind was removed or shown. It runs on entry, on a change of
   * segment and after a successful removal.
   */
  cleanCkeckedSet(): void {
    this.checkedStudent = new Set();
    this.checkedTeacher = new Set();
  }

  /** the rows laid out; the same array until the list or the limit changes, as the view checks it twice */
  shown<T>(items: T[]): T[] {
    const kept = this.windows.get(items);
    // A list seen for the first time has no entry, so the comparison with undefined fails and its
    // rows are cut below.
    if (kept?.limit === this.limit) return kept.rows as T[];
    // A list that fits within the limit is returned itself, without a copy. With 2000 rows and a
    // limit of 60 the first 60 are copied.
    const rows = items.length > this.limit ? items.slice(0, this.limit) : items;
    this.windows.set(items, { limit: this.limit, rows });
    return rows;
  }

  showMore(event: Event): void {
    // With 130 students the limit goes 60, 120, 180. At 180 it exceeds the length, so the template
    // drops the infinite scroll.
    this.limit += STEP;
    // Ionic keeps the scroll in its loading state until complete() is called, and further
    // scrolling would then add no rows.
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  addUser(type: 'addStudent' | 'addTeacher'): void {
    // The type tells the form which kind of member it adds; the course says where.
    void this.nav.push('CourseStudentTeacherFormPage', { courseId: this.courseId, type });
  }

  batchAdd(): void {
    void this.nav.push('BatchImportPage', { courseId: this.courseId });
  }

  openUserInfoPage(account: unknown): void {
    // Takes a student's account or a teacher's username and passes either one under account,
    // without a courseId.
    void this.nav.push('CourseStudentTeacherFormPage', { type: 'viewUserInfo', account: textOf(account) });
  }
}
