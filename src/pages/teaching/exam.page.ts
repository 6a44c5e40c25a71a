/*
 * Shows a chapter's quiz to its teacher and lets them add, edit, delete and publish questions.
 * Each appearance of the page runs formQuiz, whose accepted reply replaces the questions, the
 * total and the counts; the template lays the questions out through batches. Adding and editing
 * are handed to SubjectPage by navigation, while publishing and deleting are sent from here
 * through writes. Those two share a ticket counter, so that the title follows the newest of them.
 * Loads and writes are built on one reply guard.
 */
import { Component, Input, OnDestroy, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, pencil, trash } from 'ionicons/icons';
import { TeacherService } from '../../services/teacher.service';
import { Navigator } from '../../services/platform/navigator';
import { Timers } from '../../services/platform/timers';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { writeButtons } from '../../services/write-button';
import { isRecord, recordsOf, textOf } from '../../models/common';
import type { FormQuizEntry, FormQuizReply, QuizCountsReply, QuizId, QuizSubject } from '../../models/teaching-quiz';
import { Batches } from './exam-batches';
import { NEW_ID, subjectOf } from './quiz-json';

// The template refers to icons by name, so an icon added there has to be registered here too.
addIcons({ pencil, trash, checkmark });

/** a reply that the server did not refuse: a record whose `result`, when sent, is "success" */
function accepted(reply: unknown): reply is FormQuizReply {
  // Only a missing result is let through: null or any other value that is not "success" counts as
  // a refusal.
  return isRecord(reply) && (reply['result'] === undefined || reply['result'] === 'success');
}

/** a count as the server sent it; a value that is no text or number shows as nothing */
function shown(value: unknown): string {
  // The type is tested rather than truthiness, so a count of 0 shows as "0", while undefined
  // before the first load shows as an empty string.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// A chapter's quiz: the questions with their right answers, published or withdrawn as a whole.
@Component({
  selector: 'app-exam',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonItemSliding, IonItemOptions, IonItemOption, IonLabel, IonIcon, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (q of batches.of(quizs); track q.quizId) {
        <ion-list class="question">
          <ion-item-sliding #sliding>
            <ion-item lines="full">
              <ion-label class="ion-text-wrap question-title">{{ header(q) }}</ion-label>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option color="primary" (click)="sliding.close(); editSubject(q)"><ion-icon slot="start" name="pencil" aria-hidden="true"></ion-icon>Edit</ion-item-option>
              <ion-item-option color="secondary" (click)="sliding.close(); deleteQuiz(q.quizId)"><ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>Del</ion-item-option>
            </ion-item-options>
          </ion-item-sliding>
          @for (o of q.options; track o.optionId) {
            <ion-item class="option">
              <ion-label class="ion-text-wrap">{{ o.optionTitle }}</ion-label>
              @if (o.answer) {
                <ion-icon slot="end" name="checkmark" color="secondary" aria-label="正确答案"></ion-icon>
              }
            </ion-item>
          }
        </ion-list>
      }
      <div class="actions">
        <ion-button (click)="newSubject()">新增题目</ion-button>
        <ion-button [disabled]="writes.busy('publishQuiz 1')" (click)="publishQuiz(1)">发布</ion-button>
        <ion-button [disabled]="writes.busy('publishQuiz 0')" (click)="publishQuiz(0)">取消发布</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .actions { display: flex; justify-content: space-between; padding: 8px 4%; }
    .actions ion-button { width: 30%; margin: 0; --padding-start: 4px; --padding-end: 4px; }
    .question-title { font-weight: 600; }
    ion-item-option { text-transform: none; }
    .option { --padding-start: 32px; }
    /* a long quiz lays out only the questions on screen */
    .question { content-visibility: auto; contain-intrinsic-size: auto 240px; }
  `,
})
export class ExamPage implements OnDestroy {
  private teacher = inject(TeacherService);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  /**
   * Must stay above lists and writes: field initialisers run in order, and both take this guard in
   * theirs.
   */
  private replies = replyGuard();
  private lists = listLoader(this.replies);
  /**
   * Not private, because the template reads it to disable a publish button while its own request
   * is under way. The keys written there must match those used in publishQuiz.
   */
  readonly writes = writeButtons(this.replies);
  /** the questions laid out so far */
  readonly batches = new Batches<QuizSubject>(inject(Timers));

  /** push parameter: the chapter id */
  @Input() id: string | number = '';

  /**
   * Replaced as a whole by each load. The objects in it are also handed to SubjectPage, which may
   * change them.
   */
  quizs: QuizSubject[] = [];
  /**
   * The server's count, which can differ from the number of questions listed; newSubject derives
   * the next ordinal from it.
   */
  total = 0;
  /**
   * Both counts are kept exactly as received and only turned into text by title().
   */
  published: unknown;
  unpublished: unknown;

  get sectionId(): string | number {
    return this.id;
  }

  /**
   * Ionic calls this each time the page comes into view, also on the way back from SubjectPage, so
   * saved changes appear and unsaved ones are dropped.
   */
  ionViewWillEnter(): Promise<void> {
    return this.formQuiz();
  }

  /**
   * The page can go while a long quiz is still being laid out batch by batch.
   */
  ngOnDestroy(): void {
    this.batches.stop();
  }

  // publishing and deleting both answer with the counts; when two are in flight, only the
  // counts of the newer one are shown (each reply still gets its toast)
  private countsAsked = 0;

  /** the questions shown stay until a listed reply replaces them */
  formQuiz(): Promise<void> {
    // Read once, so that the cache key and the request name the same chapter.
    const sectionId = this.sectionId;
    return this.lists.load<FormQuizReply>({
      kind: 'formQuiz',
      cacheKey: 'formQuiz ' + textOf(sectionId),
      request: () => this.teacher.formQuiz<FormQuizReply | null>({ sectionId }),
      listed: accepted,
      apply: (reply) => {
        this.quizs = recordsOf<FormQuizEntry>(reply.quiz).map((entry) => subjectOf(entry, this.sectionId));
        // Parsed because newSubject adds 1: with a total sent as the text "2", the sum would
        // otherwise be "21" instead of 3.
        const total = Number.parseInt(textOf(reply.total), 10);
        // a count the server left out or garbled: the next ordinal follows the questions listed
        this.total = Number.isFinite(total) ? total : this.quizs.length;
        this.takeCounts(reply);
      },
    });
  }

  newSubject(): void {
    // With a total of 4 the new question gets ordinal 5, even if fewer questions are listed.
    void this.nav.push('SubjectPage', { sectionId: this.sectionId, id: NEW_ID, orderId: this.total + 1 });
  }

  /** the very question of the list: edits show here until the list is loaded again */
  editSubject(quiz: QuizSubject): void {
    void this.nav.push('SubjectPage', { quiz });
  }

  publishQuiz(published: 1 | 0): Promise<void> {
    if (this.quizs.length === 0) {
      this.ui.toast('请先添加题目', 1000, 'top');
      return Promise.resolve();
    }
    // The key includes the flag, so a repeated tap on one button is ignored while publishing and
    // withdrawing can still overlap.
    if (this.writes.busy('publishQuiz ' + published)) return Promise.resolve();
    // The ticket is taken only after both checks. Taken earlier, an ignored tap would make the
    // request in flight look outdated and its counts would be lost.
    const asked = ++this.countsAsked;
    return this.writes
      .send('publishQuiz ' + published, {
        request: () => this.teacher.publishQuiz<QuizCountsReply | null>({ sectionId: this.sectionId, published }),
        done: (reply) => {
          // If publishing took ticket 1 and withdrawing ticket 2, the reply to the first finds the
          // counter at 2 and leaves the counts alone.
          if (asked === this.countsAsked && reply) this.takeCounts(reply);
          this.ui.toast('修改发布状态成功', 1000, 'top');
        },
      })
      .then(() => undefined);
  }

  deleteQuiz(quizId: QuizId): Promise<void> {
    // The key is per question, so two different questions can be deleted at the same time. The Del
    // option is not disabled meanwhile, so this check is what stops a second tap.
    if (this.writes.busy('deleteQuiz ' + textOf(quizId))) return Promise.resolve();
    const asked = ++this.countsAsked;
    return this.writes
      .send('deleteQuiz ' + textOf(quizId), {
        request: () => this.teacher.deleteQuiz<QuizCountsReply | null>({ quizId }),
        done: (reply) => {
          if (asked === this.countsAsked && reply) this.takeCounts(reply);
          // The delete reply is only used for its counts, so the list has to be fetched again. It
          // is not awaited: the returned promise does not cover the reload.
          void this.formQuiz();
          this.ui.toast('删除成功', 1000, 'top');
        },
      })
      .then(() => undefined);
  }

  title(): string {
    return '已发布:' + shown(this.published) + ' 未发布:' + shown(this.unpublished);
  }

  header(q: QuizSubject): string {
    return textOf(q.orderId) + '.' + textOf(q.quizTitle);
  }

  private takeCounts(reply: QuizCountsReply): void {
    // A count missing from the reply keeps its former value, whereas one sent as null replaces it
    // and then shows as nothing.
    if ('published' in reply) this.published = reply.published;
    if ('unpublished' in reply) this.unpublished = reply.unpublished;
  }
}
