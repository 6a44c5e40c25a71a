/*
 * Lets a student answer a chapter's quiz by ticking options, hands the answers in and shows the
 * marked result. ngOnInit waits for the device, then ifFin decides which view opens: the
 * questions, or the result straight away. Ticks gather in a map beside the questions, and handing
 * in turns questions and ticks into one form body. Any answer to that leads to the result view,
 * whose reply replaces the questions and fills the figures. isResult ties this together: it picks
 * the view, shuts out a late question reply and ends further hand-ins.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkbox, checkmark, checkmarkCircle, closeCircle, squareOutline, trophy } from 'ionicons/icons';
import { CourseService } from '../../services/course.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Device } from '../../services/platform/device';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import type { ListQuizReply, ListQuizOption, ListQuizQuestion } from '../../models/quiz';
import { isRecord, textOf } from '../../models/common';

// The keys are the names the template asks for: checkmarkCircle, for instance, is drawn as
// 'check-circle'. A key renamed here must be renamed in the template too.
addIcons({ checkmark, trophy, checkbox, 'square-outline': squareOutline, 'check-circle': checkmarkCircle, 'close-circle': closeCircle });

/** a question as the screen keeps it: its options always a list */
export type QuizQuestion = ListQuizQuestion & { options: ListQuizOption[] };

/**
 * null stands for an option that gets no icon at its end.
 */
export type OptionMark = 'correct' | 'wrong' | null;



/** the questions of a reply, with entries that are not records left out */
function questionsOf(list: unknown): QuizQuestion[] | undefined {
  // undefined means there is no quiz to hand in, and submintQuiz() relies on that; an empty array
  // counts as a quiz without questions.
  if (!Array.isArray(list)) return undefined;
  return list.filter(isRecord).map((q) => {
    const question = q as ListQuizQuestion;
    // The question is copied, and its options become a list of records: missing options give [],
    // and [null, { optionId: 5 }] gives [{ optionId: 5 }].
    return { ...question, options: Array.isArray(question.options) ? question.options.filter(isRecord) : [] };
  });
}

// A chapter's quiz: answered once, then shown marked.
@Component({
  selector: 'app-quiz',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonCheckbox, IonButton, IonChip, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>{{ sectionName }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!isResult) {
        @for (q of quizs ?? []; track q.quizId) {
          <ion-list class="question">
            <ion-list-header><ion-label>{{ header(q) }}</ion-label></ion-list-header>
            @for (o of q.options; track o.optionId) {
              <ion-item>
                <ion-checkbox justify="space-between" [checked]="isTicked(q.quizId, o.optionId)" (ionChange)="updateCucumber($event, q.quizId, o.optionId)">{{ o.option }}</ion-checkbox>
              </ion-item>
            }
          </ion-list>
        }
        <div class="submit"><ion-button expand="block" (click)="submintQuiz()">提交</ion-button></div>
      } @else {
        <div class="chips">
          <ion-chip><ion-icon name="checkmark" aria-hidden="true"></ion-icon><ion-label>{{ correctText() }}</ion-label></ion-chip>
          <ion-chip><ion-icon name="trophy" aria-hidden="true"></ion-icon><ion-label>{{ scoreText() }}</ion-label></ion-chip>
        </div>
        @for (q of quizs ?? []; track $index) {
          <ion-list class="question">
            <ion-list-header><ion-label>{{ header(q) }}</ion-label></ion-list-header>
            @for (o of q.options; track $index) {
              <ion-item [class.chosen]="chosen(o)">
                <!-- what the student ticked, so that a missed right option differs from a ticked one -->
                <ion-icon slot="start" class="choice" [name]="chosen(o) ? 'checkbox' : 'square-outline'" [attr.aria-label]="chosen(o) ? '我的选择' : '未选'"></ion-icon>
                <ion-label>{{ o.option }}</ion-label>
                @switch (mark(o)) {
                  @case ('correct') {
                    <ion-icon slot="end" name="check-circle" color="secondary" aria-label="正确答案"></ion-icon>
                  }
                  @case ('wrong') {
                    <ion-icon slot="end" name="close-circle" color="danger" aria-label="错误选择"></ion-icon>
                  }
                }
              </ion-item>
            }
          </ion-list>
        }
      }
    </ion-content>
  `,
  styles: `
    .chips { display: flex; justify-content: center; gap: 8px; padding: 8px; }
    .submit { padding: 16px; }
    .choice { color: var(--ion-color-medium, #92949c); }
    .chosen .choice { color: var(--ion-color-primary, #3880ff); }
    .chosen ion-label { font-weight: 600; }
  `,
})
export class QuizPage implements OnInit {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private device = inject(Device);

  // push parameters
  @Input() id: unknown;
  @Input() ifFin: unknown;

  sectionId: unknown;
  /**
   * This class only ever sets it to true, so an open page does not return from the result to
   * answering.
   */
  isResult = false;
  quizs: QuizQuestion[] | undefined;
  sectionName: string | undefined;
  /** question id → the ids of its ticked options, in ticking order */
  cucumberMap = new Map<unknown, Set<unknown>>();
  /**
   * The three figures are kept as they arrive, number or text, and turned into text only for
   * display.
   */
  correct: unknown;
  total: unknown;
  score: unknown;
  /** an older result answer arriving last must not replace a newer one; nothing once the screen is gone */
  private replies = replyGuard();
  private lists = listLoader(this.replies);
  readonly writes = writeButtons(this.replies);

  async ngOnInit(): Promise<void> {
    await this.device.ready();
    // Has to come before getQuizResult(), since both loads take the section id from this field.
    this.sectionId = this.id;
    this.getQuizResult(this.ifFin);
  }

  getQuizResult(ifFin: unknown): void {
    // Both 1 and '1' open the result; other values, such as '0' or a missing flag, load the
    // questions.
    if (textOf(ifFin) === '1') {
      this.showQuizResult();
      return;
    }
    const sectionId = this.sectionId;
    // whatever the reply says, its questions (none, for a reply without them) are shown
    void this.lists.load<ListQuizReply | null>({
      kind: 'questions',
      request: () => this.course.listQuiz<ListQuizReply | null>({ sectionId }),
      listed: () => true,
      apply: (reply) => {
        // the result, once asked for, is what the screen shows
        if (this.isResult) return;
        this.quizs = questionsOf(reply?.quiz);
        this.sectionName = reply?.sectionName;
      },
    });
  }

  /**
   * Reached from getQuizResult() for a quiz already taken and from submintQuiz() after a hand-in.
   */
  showQuizResult(): void {
    // Set before the request leaves, so a question reply still under way cannot replace the
    // result. Until the result arrives the figures are empty, and after a hand-in the questions
    // just answered stay in place.
    this.isResult = true;
    const sectionId = this.sectionId;
    void this.lists.load<ListQuizReply | null>({
      kind: 'result',
      request: () => this.course.listQuizResult<ListQuizReply | null>({ sectionId }),
      listed: () => true,
      apply: (reply) => {
        // mark() and chosen() read answer and checked from these options, so the result's own
        // questions must replace those that were loaded for answering.
        this.quizs = questionsOf(reply?.quiz);
        this.sectionName = reply?.sectionName;
        this.correct = reply?.correct;
        this.total = reply?.total;
        this.score = reply?.score;
      },
    });
  }

  /** the change of a checkbox: its ionChange event, or whether it is ticked now */
  updateCucumber(change: boolean | { detail?: { checked?: boolean } | null }, quizId: unknown, optionId: unknown): void {
    // Only a checked value of exactly true counts as a tick; an event without detail is taken as
    // an untick.
    const ticked = typeof change === 'boolean' ? change : change?.detail?.checked === true;
    const set = this.cucumberMap.get(quizId);
    if (ticked) {
      // The set is created with the first tick. Ticking an option already in it changes nothing,
      // while one that was unticked and ticked again moves to the end of the order.
      if (set) set.add(optionId);
      else this.cucumberMap.set(quizId, new Set([optionId]));
      return;
    }
    // The set stays in the map even when this empties it, and an untouched question gets none.
    set?.delete(optionId);
  }

  isTicked(quizId: unknown, optionId: unknown): boolean {
    // Map and Set compare ids without converting them, so the number 101 and the text '101' are
    // different options.
    return this.cucumberMap.get(quizId)?.has(optionId) ?? false;
  }

  /** sectionId, then per question "quiz"k and one "option"quizId pair per ticked option */
  getQuizAnswer(): string {
    // A list of pairs and not an object, because the option name repeats for each tick of a
    // question and an object would keep only the last one.
    const pairs: [string, unknown][] = [['sectionId', this.id]];
    (this.quizs ?? []).forEach((q, i) => {
      // The quiz name counts positions from 1, while the option name carries the question's id.
      // With 101 ticked in question 11 and nothing in question 12, the body is
      // sectionId=5&quiz1=11&option11=101&quiz2=12.
      pairs.push(['quiz' + (i + 1), q.quizId]);
      for (const optionId of this.cucumberMap.get(q.quizId) ?? []) pairs.push(['option' + textOf(q.quizId), optionId]);
    });
    return this.http.serialize(pairs);
  }

  /** one hand-in per tap; any answer shows the result, a failed request does nothing */
  submintQuiz(): void {
    // Nothing is sent before the questions have arrived, after a load without a question list, or
    // once the result view is on.
    if (this.quizs === undefined || this.isResult) return;
    // Built at the time of the tap, so ticks changed while the request is under way do not alter
    // what is sent.
    const body = this.getQuizAnswer();
    void this.writes.send('submitQuiz', {
      request: () => this.course.submitQuiz<unknown>(body),
      // A reply that reports a failure is accepted too; the result view then shows whatever the
      // server returns for this section.
      accepted: () => true,
      done: () => this.showQuizResult(),
    });
  }

  /**
   * Order 1 with '哪些是语言？' gives '1.哪些是语言？'; missing parts turn into empty text, leaving at least
   * the dot.
   */
  header(q: ListQuizQuestion): string {
    return textOf(q.orderId) + '.' + textOf(q.question);
  }

  /** result view: a correct option is marked, a wrongly ticked one is marked red */
  mark(o: ListQuizOption): OptionMark {
    // The flags are compared as texts, so a boolean true would not match. A right option is marked
    // whether it was ticked or not, and a wrong one only if it was ticked; an option without an
    // answer gets no mark.
    if (o.answer === 'true') return 'correct';
    if (o.checked === 'true' && o.answer === 'false') return 'wrong';
    return null;
  }

  /** the student ticked this option */
  chosen(o: ListQuizOption): boolean {
    return o.checked === 'true';
  }

  correctText(): string {
    // 2 correct out of 3 reads '答对: 2|3'; before a result has arrived, or after a null one, only
    // '答对: |' is left.
    return '答对: ' + textOf(this.correct) + '|' + textOf(this.total);
  }

  scoreText(): string {
    return '得分：' + textOf(this.score);
  }
}
