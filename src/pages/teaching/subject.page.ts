import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { TeacherService } from '../../services/teacher.service';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { writeButtons } from '../../services/write-button';
import type { ResultReply } from '../../models/common';
import type { QuizSubject } from '../../models/teaching-quiz';
import { newOption, newSubject, quizJson } from './quiz-json';

addIcons({ trash });

// One question of a chapter's quiz: its text, its options and which of them are right.
@Component({
  selector: 'app-subject',
  standalone: true,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonItemSliding, IonItemOptions, IonItemOption, IonTextarea, IonCheckbox, IonInput, IonIcon, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>subject</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-textarea label="题目" labelPlacement="stacked" placeholder="题目不少于5个字符" [autoGrow]="true" [rows]="3" maxlength="2000" [(ngModel)]="subject.quizTitle"></ion-textarea>
        </ion-item>
        @for (o of subject.options; track o; let i = $index) {
          <ion-item-sliding #sliding class="option">
            <ion-item>
              <ion-checkbox slot="start" class="right-answer" labelPlacement="end" [(ngModel)]="o.answer" [attr.aria-label]="'选项' + (i + 1) + '是正确答案'">正确答案</ion-checkbox>
              <ion-input [attr.aria-label]="'选项' + (i + 1)" maxlength="2000" [(ngModel)]="o.optionTitle"></ion-input>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option color="danger" aria-label="删除选项" (click)="sliding.close(); delOption(i)"><ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon></ion-item-option>
            </ion-item-options>
          </ion-item-sliding>
        }
      </ion-list>
      <div class="actions">
        <ion-button expand="block" fill="outline" (click)="newOption()">新增选项</ion-button>
        <ion-button expand="block" [disabled]="writes.busy('saveQuiz')" (click)="confirmSaveQuiz()">保存题目</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .actions { padding: 8px 16px; }
    .right-answer { flex: none; margin-inline-end: 12px; font-size: 14px; }
  `,
})
export class SubjectPage implements OnInit {
  private teacher = inject(TeacherService);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  readonly writes = writeButtons();

  // push parameters: a listed question to edit, or the chapter, "-1" and the ordinal of a new one
  @Input() quiz?: QuizSubject;
  @Input() sectionId: string | number = '';
  @Input() id: string | number = '';
  @Input() orderId: number | string = 1;

  subject: QuizSubject = newSubject('', '-1', 1);

  ngOnInit(): void {
    // the listed question itself: edits show in the list until it is loaded again
    this.subject = this.quiz && Array.isArray(this.quiz.options) ? this.quiz : newSubject(this.sectionId, this.id, this.orderId);
  }

  newOption(): void {
    this.subject.options.push(newOption());
  }

  delOption(index: number): void {
    this.subject.options.splice(index, 1);
  }

  /** a question that no option answers rightly is saved only when the teacher says so, lest a quiz nobody can pass goes out unnoticed */
  confirmSaveQuiz(): void {
    if (this.subject.options.some((o) => o.answer === true)) {
      void this.saveQuiz();
      return;
    }
    this.ui.confirm('没有设置正确答案，仍然保存吗？', () => void this.saveQuiz());
  }

  /** an empty question is sent as it is; the save button has asked about a missing right answer */
  async saveQuiz(): Promise<void> {
    if (this.writes.busy('saveQuiz')) return;
    const quiz = quizJson(this.subject);
    // one save per tap, and the screen pops once; a refused save keeps what was typed
    await this.writes.send('saveQuiz', {
      request: () => this.teacher.saveQuiz<ResultReply | null>({ quiz }),
      leaves: true,
      done: () => {
        this.ui.toast('保存成功', 2000, 'top');
        void this.nav.pop();
      },
    });
  }
}
