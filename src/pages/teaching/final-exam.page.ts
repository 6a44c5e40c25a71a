/*
 * Runs a teacher's screen for one course's final exam: it shows the question bank, stores how many
 * questions to draw, previews a drawn paper and publishes it, with a second segment for scores.
 * Opening the page copies the pushed id into courseId and then starts three loads side by side,
 * each filling its own fields. The template switches on two fields, choose for the segment and
 * slide for bank or preview, so a preview reply changes the view just by setting slide to false.
 * Loads go through one list loader and saves through one set of write buttons, both built on the
 * same reply guard.
 */
import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { TeacherService } from '../../services/teacher.service';
import { Timers } from '../../services/platform/timers';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import { isRecord, recordsOf, textOf, type ResultReply } from '../../models/common';
import { Batches } from './exam-batches';
import { LoadState } from '../../services/load-state';
import { ListStateComponent } from '../shared/list-state.component';
import type { BankOption, BankQuestion, CourseQuizReply, RandomNumReply, ScoreEntry, ScoreSection, StudentScoreReply } from '../../models/teaching-quiz';

// The template asks for the icon by the string name "checkmark", so it has to be registered with
// ionicons before a right option can show it.
addIcons({ checkmark });

export type FinalExamSegment = 'paper' | 'grade';

/**
 * Option labels by index: 0 gives "A" and 6 gives "G".
 */
export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];

/** the questions of a bank or a drawn paper, with entries that are not records left out */
function questionsOf(list: unknown): BankQuestion[] {
  // The reply is untyped, so every question is rebuilt field by field. Only question, option and
  // answer are carried over; whatever else a record holds is dropped here.
  return recordsOf<Record<string, unknown>>(list).map((q) => ({
    question: textOf(q['question']),
    options: recordsOf<Record<string, unknown>>(q['options']).map((o): BankOption => {
      // The answer is kept only when it is a string. A boolean true leaves the field off, and
      // isRight then marks nothing, since it compares with the text 'true'.
      const answer = o['answer'];
      return typeof answer === 'string' ? { option: textOf(o['option']), answer } : { option: textOf(o['option']) };
    }),
  }));
}

/**
 * Every load below passes this as its listed check. The requests may answer null, so isRecord has
 * to come first, before result is read.
 */
const success = (reply: unknown): reply is ResultReply => isRecord(reply) && reply['result'] === 'success';

// The course's final exam, drawn at random from its question bank, and the quiz statistics.
@Component({
  selector: 'app-final-exam',
  standalone: true,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonSegment, IonSegmentButton, IonList, IonListHeader, IonItem, IonLabel, IonInput, IonIcon, IonButton, ListStateComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>期末考试</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-segment [(ngModel)]="choose">
        <ion-segment-button value="paper">试卷编辑</ion-segment-button>
        <ion-segment-button value="grade">分数统计</ion-segment-button>
      </ion-segment>
      @if (choose === 'paper') {
        @if (slide) {
          @for (q of bank.of(quizs); track $index; let i = $index) {
            <ion-list class="bank-question">
              <ion-item lines="full"><ion-label class="ion-text-wrap question">{{ i + 1 }}、{{ q.question }}</ion-label></ion-item>
              @for (o of q.options; track $index; let j = $index) {
                <ion-item>
                  <ion-label class="ion-text-wrap">{{ letter(j) }}、{{ o.option }}</ion-label>
                  @if (isRight(o)) {
                    <ion-icon slot="end" name="checkmark" color="secondary" aria-label="正确答案"></ion-icon>
                  }
                </ion-item>
              }
            </ion-list>
          }
          <ion-list>
            <ion-item>
              <ion-input label="随机抽取的试卷题目" type="number" inputmode="numeric" [(ngModel)]="randomNum"></ion-input>
            </ion-item>
          </ion-list>
          <div class="actions">
            <ion-button (click)="listCourseExams()">预览</ion-button>
            <ion-button [disabled]="writes.busy('setRandomExam')" (click)="setRandomExam()">保存</ion-button>
          </div>
        } @else {
          @for (q of finalQuizs; track $index; let i = $index) {
            <ion-list class="paper-question">
              <ion-item lines="full"><ion-label class="ion-text-wrap question">{{ i + 1 }}、{{ q.question }}（）</ion-label></ion-item>
              @for (o of q.options; track $index; let j = $index) {
                <ion-item><ion-label class="ion-text-wrap">{{ letter(j) }}、{{ o.option }}</ion-label></ion-item>
              }
            </ion-list>
          }
          <div class="actions">
            <ion-button (click)="slideReturn()">返回</ion-button>
            <ion-button [disabled]="writes.busy('publishExam')" (click)="publishExam()">确认发布</ion-button>
          </div>
        }
      } @else {
        @for (s of students.of(scoreList); track $index) {
          <ion-list class="score">
            <ion-list-header><ion-label>{{ s.name }}</ion-label></ion-list-header>
            @for (c of sections; track $index) {
              <ion-item><ion-label>{{ c.name }}:{{ c.totalNum }}道题</ion-label></ion-item>
            }
          </ion-list>
        }
        <app-list-state [state]="scoreState" [rows]="scoreList" [count]="3" empty="暂无成绩"></app-list-state>
      }
    </ion-content>
  `,
  styles: `
    .actions { display: flex; padding: 8px 0; }
    .actions ion-button { width: 50%; margin: 0 4px; }
    .question { font-weight: 600; }
    /* a bank of hundreds of questions lays out only those on screen */
    .bank-question, .paper-question, .score { content-visibility: auto; contain-intrinsic-size: auto 240px; }
  `,
})
export class FinalExamPage implements OnInit, OnDestroy {
  private teacher = inject(TeacherService);
  private ui = inject(Ui);
  /**
   * Field initialisers run from top to bottom: replies has to stay above lists and writes, which
   * take it as an argument, and timers above bank and students for the same reason.
   */
  private replies = replyGuard();
  private lists = listLoader(this.replies);
  /**
   * Public because the template asks writes.busy about a key. The keys there must be the ones
   * setRandomExam and publishExam pass to send, or the button would not follow its own write.
   */
  readonly writes = writeButtons(this.replies);
  private timers = inject(Timers);
  /** the bank's questions and the students laid out so far */
  readonly bank = new Batches<BankQuestion>(this.timers);
  readonly students = new Batches<ScoreEntry>(this.timers, 10, 10);

  /** push parameter: the course id */
  @Input() id: string | number = '';

  /**
   * Taken from id once, in ngOnInit. The requests read this copy, so a later change of the input
   * does not reach them.
   */
  courseId: string | number = '';
  choose: FinalExamSegment = 'paper';
  /** true: the question bank; false: the drawn paper */
  slide = true;
  letters = LETTERS;
  quizs: BankQuestion[] = [];
  /**
   * Holds empty text at first, then what the server sends or the teacher types. setRandomExam
   * sends it in whatever form it has at that moment.
   */
  randomNum: number | string | null = '';
  finalQuizs: BankQuestion[] = [];
  scoreList: ScoreEntry[] = [];
  /** the score list's one load: skeletons until it answers, "暂无成绩" when it lists nobody */
  readonly scoreState = new LoadState();
  /**
   * The template repeats this whole list under each student. It comes from quizList in the reply,
   * not from the student's own record.
   */
  sections: ScoreSection[] = [];

  /** the screen loads once, when it opens */
  ngOnInit(): Promise<void> {
    // Has to come before the three loads, as each of them copies courseId when it is called.
    // Angular has set the input by now, which is not yet so in the constructor.
    this.courseId = this.id;
    this.choose = 'paper';
    this.slide = true;
    // The loads write to separate fields, so it does not matter which reply comes first. The final
    // then turns the array of results into the void the signature promises.
    return Promise.all([this.formCourseQuiz(), this.getRandomExam(), this.listStudentScore()]).then(() => undefined);
  }

  /**
   * Both lists are laid out in batches with the page's timers, so that work is ended together with
   * the page.
   */
  ngOnDestroy(): void {
    this.bank.stop();
    this.students.stop();
  }

  formCourseQuiz(): Promise<void> {
    // Captured once, so that the cache key and the request are about the same course even if the
    // request function is called later.
    const courseId = this.courseId;
    return this.lists.load<CourseQuizReply>({
      kind: 'formCourseQuiz',
      cacheKey: 'formCourseQuiz ' + textOf(courseId),
      request: () => this.teacher.formCourseQuiz<CourseQuizReply | null>({ courseId }),
      listed: success,
      apply: (reply) => (this.quizs = questionsOf(reply.quiz)),
    });
  }

  getRandomExam(): Promise<void> {
    const courseId = this.courseId;
    return this.lists.load<RandomNumReply>({
      kind: 'getRandomExam',
      cacheKey: 'getRandomExam ' + textOf(courseId),
      request: () => this.teacher.getRandomExam<RandomNumReply | null>({ courseId }),
      listed: success,
      apply: (reply) => {
        const n = reply.randomNum;
        // Both 20 and '20' are kept as sent. A missing or null number leaves the input as it is.
        if (typeof n === 'number' || typeof n === 'string') this.randomNum = n;
      },
    });
  }

  /**
   * Of the page's loads, this one alone passes a LoadState, because app-list-state in the score
   * segment reads it together with scoreList.
   */
  listStudentScore(): Promise<void> {
    const courseId = this.courseId;
    return this.lists.load<StudentScoreReply>({
      kind: 'listStudentScore',
      cacheKey: 'listStudentScore ' + textOf(courseId),
      request: () => this.teacher.listStudentScore<StudentScoreReply | null>({ courseId }),
      state: this.scoreState,
      listed: success,
      apply: (r) => {
        this.scoreList = recordsOf<Record<string, unknown>>(r.scoreList).map((s) => ({ name: textOf(s['name']) }));
        // An entry of { name: 'Unit 1', totalNum: '10' } is shown as "Unit 1:10道题".
        this.sections = recordsOf<Record<string, unknown>>(r.quizList).map((s) => ({ name: textOf(s['name']), totalNum: textOf(s['totalNum']) }));
      },
    });
  }

  /** nothing checks the number here: the server refuses one it cannot draw, in its own words */
  async setRandomExam(): Promise<void> {
    await this.writes.send('setRandomExam', {
      // The course and the number are read inside the function, so the request carries the values
      // of the moment it is made.
      request: () => this.teacher.setRandomExam<ResultReply | null>({ courseId: this.courseId, randomNum: this.randomNum }),
      done: () => this.ui.toast('设置成功', 1000, 'top'),
    });
  }

  /** the server draws with the number it holds: the input's is not sent */
  listCourseExams(): Promise<void> {
    const courseId = this.courseId;
    return this.lists.load<CourseQuizReply>({
      kind: 'preview',
      // This load has no cacheKey, unlike the ones above: the paper is drawn at random, so an
      // earlier draw must not stand in for a new one.
      request: () => this.teacher.listCoursRandomExams<CourseQuizReply | null>({ courseId }),
      listed: success,
      apply: (reply) => {
        this.finalQuizs = questionsOf(reply.quiz);
        // Changed only inside apply, so the question bank stays on screen until there is a paper
        // to show.
        this.slide = false;
      },
    });
  }

  /**
   * Goes back to the bank without a request. finalQuizs keeps its questions until the next preview
   * replaces them.
   */
  slideReturn(): void {
    this.slide = true;
  }

  /**
   * Sends the course id and the publish mark but not the questions on screen, so which paper goes
   * out is settled by the server. The refused entry lists its text, duration and position in the
   * same order as a toast call.
   */
  async publishExam(): Promise<void> {
    await this.writes.send('publishExam', {
      request: () => this.teacher.publishCourseExams<ResultReply | null>({ publish: 1, courseId: this.courseId }),
      done: () => this.ui.toast('发布成功', 1000, 'top'),
      refused: ['没有需要发布的试题', 1000, 'top'],
    });
  }

  /** "A" to "G" by position; none from the eighth option on */
  letter(position: number): string {
    return this.letters[position] ?? '';
  }

  /**
   * The flag is text, so it is compared with 'true' exactly. A plain truth test would also tick an
   * option whose answer is 'false'.
   */
  isRight(o: BankOption): boolean {
    return o.answer === 'true';
  }
}
