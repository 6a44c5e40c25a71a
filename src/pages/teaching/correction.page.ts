/*
 * Shows one homework's submissions as a table that can be filtered, searched and sorted, and leads
 * from a row to the grading screen. The server's reply fills one record list, and the counts and
 * row numbers are worked out from it whenever it is replaced. What is on screen passes through two
 * cached steps: the filtered and sorted view, then the leading part of it that is laid out.
 * Filter, query, order and limit are plain fields, so changing one is enough for the next check of
 * the template to work out new rows. The record objects are shared with the grading screen, not
 * copied.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { recordsOf, textOf } from '../../models/common';
import type { HomeworkTableReply, SubmissionRecord } from '../../models/teaching-members';
import { listLoader } from '../../services/list-load';
import { OfflineLineComponent } from '../shared/offline-line.component';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { FileShare } from '../../services/platform/file-share';
import { Logger } from '../../services/platform/logger';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { TeacherService } from '../../services/teacher.service';
import { FILTERS, nextSort, scoresCsv, tableRows, type SortKey, type SortOrder, type SubmissionFilter } from './submissions';

// long tables are laid out a screenful at a time
const STEP = 60;

/** a submission time without the fraction of a second the server writes behind it ("…09:05:33.0") */
export function shortTime(createDate: string): string {
  // Only a dot with digits at the very end is cut, so "09:05:33.0" becomes "09:05:33", and a time
  // without a fraction comes back unchanged.
  return createDate.replace(/\.\d*$/, '');
}

// Every student's submission for one homework, with the counts, leading to the grading screen.
@Component({
  selector: 'app-correction',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, IonContent, IonSegment, IonSegmentButton, IonSearchbar, IonInfiniteScroll, IonInfiniteScrollContent, ListStateComponent, OfflineLineComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>批改作业</ion-title>
        <ion-buttons slot="end"><ion-button class="export" [disabled]="students.length === 0" (click)="exportScores()">导出成绩</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (lists.offlineSince !== undefined) {
        <app-offline-line [since]="lists.offlineSince"></app-offline-line>
      }
      <div class="finder">
        <ion-segment class="filters" [value]="filter" (ionChange)="setFilter($event.detail.value)">
          @for (f of filters; track f.value) {
            <ion-segment-button [value]="f.value">{{ f.label }}</ion-segment-button>
          }
        </ion-segment>
        <ion-searchbar class="search" placeholder="按姓名查找" aria-label="按姓名查找" [debounce]="0" [value]="query" (ionInput)="search($event)"></ion-searchbar>
      </div>
      <table class="submissions">
        <caption>{{ caption() }}</caption>
        <thead>
          <tr>
            <th scope="col">序号</th>
            <th scope="col" class="sortable" tabindex="0" [attr.aria-sort]="ariaSort('name')" (click)="sortBy('name')" (keydown.enter)="sortBy('name')">姓名</th>
            <th scope="col" class="sortable" tabindex="0" [attr.aria-sort]="ariaSort('createDate')" (click)="sortBy('createDate')" (keydown.enter)="sortBy('createDate')">作业提交时间</th>
            <th scope="col" class="sortable" tabindex="0" [attr.aria-sort]="ariaSort('score')" (click)="sortBy('score')" (keydown.enter)="sortBy('score')">分数</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          @for (s of shown(); track s; let i = $index) {
            <tr class="row" tabindex="0" (click)="openDetail(i)" (keydown.enter)="openDetail(i)">
              <td>{{ numberOf(s) }}</td>
              <td>{{ s.name }}</td>
              <td>{{ s.createDate }}</td>
              <td>{{ s.score }}</td>
              <td><span class="grade-link">打分</span></td>
            </tr>
          }
        </tbody>
      </table>
      <app-list-state [state]="table" [rows]="students" [count]="5" empty="暂无提交"></app-list-state>
      @if (students.length > 0 && view().length === 0) {
        <p class="no-match">没有符合条件的记录</p>
      }
      @if (view().length > limit) {
        <ion-infinite-scroll (ionInfinite)="showMore($event)">
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
  styles: `
    .submissions { width: 100%; border-collapse: collapse; font-size: 14px; }
    caption { padding: 10px 8px; text-align: left; font-weight: 500; }
    th, td { padding: 8px 4px; border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da); text-align: center; overflow-wrap: anywhere; }
    /* headers, numbers, grades and the grade link never break inside a word; names and times give way */
    th, td:nth-child(1), td:nth-child(4), td:nth-child(5) { white-space: nowrap; }
    .row { cursor: pointer; }
    .finder { padding: 4px 4px 0; }
    .search { padding: 4px 0 0; }
    .sortable { cursor: pointer; user-select: none; }
    th[aria-sort='ascending']::after { content: ' ▲'; font-size: 10px; }
    th[aria-sort='descending']::after { content: ' ▼'; font-size: 10px; }
    .no-match { margin: 24px 16px; text-align: center; font-size: 14px; color: var(--ion-text-color-step-400, #666666); }
    .grade-link { color: var(--ion-color-primary, #3880ff); }
  `,
})
export class CorrectionPage implements OnInit {
  private teacher = inject(TeacherService);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  private files = inject(FileShare);
  private logger = inject(Logger);
  /**
   * The template reads offlineSince from this loader, so it has to be the same one that
   * getHomework loads through.
   */
  readonly lists = listLoader();

  /** push parameters: the homework and its course */
  @Input() id: string | number = '';
  /**
   * Plays no part in loading the table; openDetail hands it on to the grading screen.
   */
  @Input() courseId: string | number = '';

  /**
   * Kept in the server's order, which the row numbers and the export rely on.
   */
  students: SubmissionRecord[] = [];
  table = new LoadState();
  /**
   * The four counts belong to the current record list: submit and notSubmit add up to its length,
   * correction and notCorrection add up to submit.
   */
  submit = 0;
  notSubmit = 0;
  correction = 0;
  notCorrection = 0;
  readonly filters = FILTERS;
  filter: SubmissionFilter = 'all';
  /** a part of the name (or account) looked for */
  query = '';
  /** the column the rows are sorted by; null: the server's order */
  sort: SortOrder | null = null;
  /** how many rows are laid out; grows as the teacher scrolls down */
  limit = STEP;
  /** the row number of each record: its place in the server's list, whatever the filter and order */
  private numbers = new Map<SubmissionRecord, number>();
  /** the grading screen changes records in place: a filter or order must be worked out anew on return */
  private changes = 0;
  /**
   * The inputs of the last view() beside its result. The result holds only while every input is
   * the same, with the list and the sort order compared by identity.
   */
  private viewCache?: { of: SubmissionRecord[]; filter: SubmissionFilter; query: string; sort: SortOrder | null; changes: number; rows: SubmissionRecord[] };
  /**
   * The same idea for shown(), keyed by the view's array and the limit.
   */
  private window?: { of: SubmissionRecord[]; limit: number; rows: SubmissionRecord[] };

  ngOnInit(): void {
    // Runs once for the page, while ionViewWillEnter runs on each entry, so coming back from
    // grading does not load the table again.
    void this.getHomework(this.id);
  }

  ionViewWillEnter(): void {
    // The grading screen leaves the array itself in place, so comparing arrays would not notice a
    // new score. Raising this number makes view() miss its cache, and a filter or order that
    // depends on scores is applied afresh.
    this.changes++;
  }

  /**
   * Both callbacks below replace the list first, then the numbers, then the counts, since the last
   * two are derived from the list.
   */
  getHomework(id: string | number): Promise<void> {
    return this.lists.load<HomeworkTableReply>({
      kind: 'table',
      cacheKey: 'checkHomework ' + textOf(id),
      request: () => this.teacher.getHomeworkTable<HomeworkTableReply | null>({ id }),
      state: this.table,
      apply: (reply) => {
        // the records themselves: the grading screen changes them in place
        this.students = recordsOf<SubmissionRecord>(reply.homework);
        // The key is the record object, not its name, so two students with the same name keep
        // separate numbers. The third record gets 3 and still shows 3 when sorting moves it to the
        // top. A copy of a record would not be found here.
        this.numbers = new Map(this.students.map((r, i) => [r, i + 1]));
        this.initStatistics();
      },
      // Leaves the page as it was before a load: no rows, no numbers, all counts zero.
      forget: () => {
        this.students = [];
        this.numbers = new Map();
        this.initStatistics();
      },
    });
  }

  /**
   * Starts from zero because it runs again for each new list. With three records, one without a
   * time, one with a time and the score 80, and one with a time and no score, it gives submit 2,
   * notSubmit 1, correction 1 and notCorrection 1.
   */
  initStatistics(): void {
    this.submit = 0;
    this.notSubmit = 0;
    this.correction = 0;
    this.notCorrection = 0;
    for (const s of this.students) {
      const createDate = textOf(s.createDate);
      // A missing time is what marks a homework as not handed in; its score is not looked at, so
      // it enters neither of the grading counts.
      if (createDate === '') {
        this.notSubmit++;
        continue;
      }
      this.submit++;
      // Written back into the record, so the table cell and whatever else receives the record get
      // the shortened time.
      s.createDate = shortTime(createDate);
      if (textOf(s.score) === '') this.notCorrection++;
      else this.correction++;
    }
  }

  caption(): string {
    return '已交' + this.submit + '份，未交' + this.notSubmit + '份，共' + (this.submit + this.notSubmit) + '份，已批改' + this.correction + '份，未批改' + this.notCorrection + '份';
  }

  /** the records the table shows, filtered and in its order; the same array until one of them changes */
  view(): SubmissionRecord[] {
    // Angular evaluates the template often and the template calls view() several times, so
    // filtering and sorting run only when an input has changed.
    const c = this.viewCache;
    if (c?.of === this.students && c.filter === this.filter && c.query === this.query && c.sort === this.sort && c.changes === this.changes) return c.rows;
    // With no filter, no order and a query that is empty or only blanks, the result is the
    // students array itself and not a copy. Callers must therefore not reorder or change the
    // returned array.
    const rows = this.filter === 'all' && this.query.trim() === '' && !this.sort ? this.students : tableRows(this.students, this.filter, this.query, this.sort);
    this.viewCache = { of: this.students, filter: this.filter, query: this.query, sort: this.sort, changes: this.changes, rows };
    return rows;
  }

  /** the rows laid out; the same array until the view or the limit changes, as the view checks it twice */
  shown(): SubmissionRecord[] {
    const all = this.view();
    const w = this.window;
    if (w?.of === all && w.limit === this.limit) return w.rows;
    // The laid out rows are the start of the view, so a row has the same index in both, which
    // openDetail depends on. With a limit of 60, a view of 150 records is cut to its first 60, and
    // one of 50 is returned as it is.
    const rows = all.length > this.limit ? all.slice(0, this.limit) : all;
    this.window = { of: all, limit: this.limit, rows };
    return rows;
  }

  numberOf(record: SubmissionRecord): number | '' {
    // A record that is not in the current list gets an empty cell.
    return this.numbers.get(record) ?? '';
  }

  setFilter(value: unknown): void {
    // The segment's value arrives untyped. One that is not among FILTERS leaves the current filter
    // and limit alone, which also makes the cast below hold.
    if (!FILTERS.some((f) => f.value === value)) return;
    this.filter = value as SubmissionFilter;
    // A different selection starts again with one screenful, however far the old one had been
    // scrolled.
    this.limit = STEP;
  }

  search(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // A cleared box may deliver something other than a string, and that counts as no query.
    this.query = typeof value === 'string' ? value : '';
    this.limit = STEP;
  }

  sortBy(key: SortKey): void {
    // The limit stays, so after a new order the table lays out as many rows as before, now taken
    // from the start of that order.
    this.sort = nextSort(this.sort, key);
  }

  ariaSort(key: SortKey): 'ascending' | 'descending' | null {
    // For null Angular leaves the attribute off the header, and with it the arrow that the styles
    // draw from aria-sort.
    return this.sort?.key !== key ? null : this.sort.direction === 1 ? 'ascending' : 'descending';
  }

  /** the whole table, as the server lists it, as a CSV file a spreadsheet opens */
  async exportScores(): Promise<void> {
    if (this.students.length === 0) return;
    try {
      // Takes the students and not the view, so an active filter, search or order does not change
      // the file. Both awaits sit inside the try, so a failure in building the file or in sharing
      // it ends in the log and the toast.
      const content = await scoresCsv(this.students);
      await this.files.share({ name: '作业成绩-' + textOf(this.id) + '.csv', type: 'text/csv;charset=utf-8', content });
    } catch (e) {
      this.logger.error(e);
      this.ui.toast('导出失败', 2000, 'middle');
    }
  }

  showMore(event: Event): void {
    // For 150 records the limit goes from 60 to 120 to 180. At 180 it is no longer below the
    // view's length, and the template drops the scroll element.
    this.limit += STEP;
    // Ionic keeps the loading state and fires no further event until complete() is called.
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  /** the grading screen for a row as shown, with the table's rows in its order to walk through */
  openDetail(index: number): void {
    // The index comes from shown(), but the whole view is looked up, so the grading screen can
    // walk past the rows laid out so far.
    const rows = this.view();
    const student = rows[index];
    // An index beyond the view opens nothing.
    if (!student) return;
    // The array is copied because view() may return the page's own list or its cached one; the
    // records inside stay the same objects, so grades given there appear here.
    void this.nav.push('CorrectionDetailPage', { student, courseId: this.courseId, rows: [...rows] });
  }
}
