/*
 * Draws the homework form over a HomeworkForm that does the work: fields bind into its
 * homeworkInfo, while file picks and the save go to its methods. The task and answer files each
 * have a hidden file input, opened by a tap on their row, and a progress bar shown while their
 * entry in form.progress is not null. Both date rows use kind 'time', so they hold date and time
 * in picker form until the save converts them.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { DateFieldComponent } from './form-date-field.component';
import type { HomeworkForm } from './form-homework';

// The homework form; its two files upload when picked, each row showing how far it has got.
@Component({
  selector: 'app-form-homework',
  standalone: true,
  imports: [FormsModule, IonList, IonItem, IonInput, IonTextarea, IonButton, DateFieldComponent],
  template: `
    <input #task type="file" hidden accept=".pdf,.doc,.docx,.txt" (change)="form.homeworkUpload($event)" />
    <input #answer type="file" hidden accept=".pdf,.doc,.docx,.txt" (change)="form.answerUpload($event)" />
    <ion-list class="homework-form">
      <ion-item>
        <ion-input label="作业名称" labelPlacement="stacked" name="name" maxlength="100" [(ngModel)]="form.homeworkInfo.name"></ion-input>
      </ion-item>
      <app-date-field label="开始时间" kind="time" [(value)]="form.homeworkInfo.startDate"></app-date-field>
      <app-date-field label="结束时间" kind="time" [(value)]="form.homeworkInfo.endDate"></app-date-field>
      <ion-item>
        <ion-textarea label="作业说明" labelPlacement="stacked" name="introduction" maxlength="5000" [autoGrow]="true" [(ngModel)]="form.homeworkInfo.introduction"></ion-textarea>
      </ion-item>
      <ion-item button [detail]="false" (click)="task.click()">
        <ion-input label="附件" labelPlacement="stacked" name="chFilename" placeholder="点击上传文件" [readonly]="true" [value]="form.homeworkInfo.chFilename"></ion-input>
      </ion-item>
      @if (form.progress.task !== null) {
        <ion-item lines="none"><progress class="upload-progress" max="1" [value]="form.progress.task" aria-label="附件上传进度"></progress></ion-item>
      }
      <ion-item button [detail]="false" (click)="answer.click()">
        <ion-input label="答案" labelPlacement="stacked" name="answerName" placeholder="点击上传文件" [readonly]="true" [value]="form.homeworkInfo.answerName"></ion-input>
      </ion-item>
      @if (form.progress.answer !== null) {
        <ion-item lines="none"><progress class="upload-progress" max="1" [value]="form.progress.answer" aria-label="答案上传进度"></progress></ion-item>
      }
    </ion-list>
    <div class="actions">
      <ion-button expand="block" [disabled]="form.saving" (click)="form.saveHomework()">保存</ion-button>
    </div>
  `,
  styles: `
    .upload-progress { width: 100%; height: 6px; }
    .actions { padding: 16px; }
  `,
})
export class FormHomeworkComponent {
  /**
   * Supplied by the parent and changed in place by the fields. A stored homework replaces
   * homeworkInfo as a whole when it has loaded, so bindings have to go through form each time.
   * Progress is compared with null, not tested for truth, because an upload starts at 0: that
   * shows an empty bar, and 0.5 a half-full one.
   */
  @Input({ required: true }) form!: HomeworkForm;
}
