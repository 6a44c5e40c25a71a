import { Component, Input, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { recordsOf, textOf } from '../../models/common';
import type { HomeworkTableReply, SubmissionRecord } from '../../models/teaching-members';
import { listLoader } from '../../services/list-load';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import { Navigator } from '../../services/platform/navigator';
import { TeacherService } from '../../services/teacher.service';

// long tables are laid out a screenful at a time
const STEP = 60;

/** a submission time without the fraction of a second the server writes behind it ("…09:05:33.0") */
export function shortTime(createDate: string): string {
  return createDate.replace(/\.\d*$/, '');
}

// Every student's submission for one homework, with the counts, leading to the grading screen.
@Component({
  selector: 'app-correction',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, ListStateComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>批改作业</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <table class="submissions">
        <caption>{{ caption() }}</caption>
        <thead>
          <tr><th scope="col">序号</th><th scope="col">姓名</th><th scope="col">作业提交时间</th><th scope="col">分数</th><th scope="col">操作</th></tr>
        </thead>
        <tbody>
          @for (s of shown(); track s; let i = $index) {
            <tr class="row" tabindex="0" (click)="openDetail(i)" (keydown.enter)="openDetail(i)">
              <td>{{ i + 1 }}</td>
              <td>{{ s.name }}</td>
              <td>{{ s.createDate }}</td>
              <td>{{ s.score }}</td>
              <td><span class="grade-link">打分</span></td>
            </tr>
          }
        </tbody>
      </table>
      <app-list-state [state]="table" [rows]="students" [count]="5" empty="暂无提交"></app-list-state>
      @if (students.length > limit) {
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
    .grade-link { color: var(--ion-color-primary, #3880ff); }
  `,
})
export class CorrectionPage implements OnInit {
  private teacher = inject(TeacherService);
  private nav = inject(Navigator);
  private lists = listLoader();

  /** push parameters: the homework and its course */
  @Input() id: string | number = '';
  @Input() courseId: string | number = '';

  students: SubmissionRecord[] = [];
  table = new LoadState();
  submit = 0;
  notSubmit = 0;
  correction = 0;
  notCorrection = 0;
  /** how many rows are laid out; grows as the teacher scrolls down */
  limit = STEP;
  private window?: { of: SubmissionRecord[]; limit: number; rows: SubmissionRecord[] };

  ngOnInit(): void {
    void this.getHomework(this.id);
  }

  getHomework(id: string | number): Promise<void> {
    return this.lists.load<HomeworkTableReply>({
      kind: 'table',
      cacheKey: 'checkHomework ' + textOf(id),
      request: () => this.teacher.getHomeworkTable<HomeworkTableReply | null>({ id }),
      state: this.table,
      apply: (reply) => {
        // the records themselves: the grading screen changes them in place
        this.students = recordsOf<SubmissionRecord>(reply.homework);
        this.initStatistics();
      },
    });
  }

  initStatistics(): void {
    this.submit = 0;
    this.notSubmit = 0;
    this.correction = 0;
    this.notCorrection = 0;
    for (const s of this.students) {
      const createDate = textOf(s.createDate);
      if (createDate === '') {
        this.notSubmit++;
        continue;
      }
      this.submit++;
      s.createDate = shortTime(createDate);
      if (textOf(s.score) === '') this.notCorrection++;
      else this.correction++;
    }
  }

  caption(): string {
    return '已交' + this.submit + '份，未交' + this.notSubmit + '份，共' + (this.submit + this.notSubmit) + '份，已批改' + this.correction + '份，未批改' + this.notCorrection + '份';
  }

  /** the rows laid out; the same array until the list or the limit changes, as the view checks it twice */
  shown(): SubmissionRecord[] {
    const w = this.window;
    if (w?.of === this.students && w.limit === this.limit) return w.rows;
    const rows = this.students.length > this.limit ? this.students.slice(0, this.limit) : this.students;
    this.window = { of: this.students, limit: this.limit, rows };
    return rows;
  }

  showMore(event: Event): void {
    this.limit += STEP;
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  openDetail(index: number): void {
    const student = this.students[index];
    if (!student) return;
    void this.nav.push('CorrectionDetailPage', { student, courseId: this.courseId });
  }
}
