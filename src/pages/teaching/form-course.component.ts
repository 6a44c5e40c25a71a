/*
 * Draws the course form and leaves state and logic to the CourseForm it is given: the fields bind
 * straight into that object and the buttons call its methods. A tap on the picture row opens the
 * hidden file input, whose change event goes to imageUploaded; progress and preview come back
 * through coverProgress, showImg and imgSrc. Sliding the row offers a button that closes it and
 * calls imageRemoved. The save button is disabled while form.saving is true, and saveCourse makes
 * the checks that can turn a save down.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { DateFieldComponent } from './form-date-field.component';
import type { CourseForm } from './form-course';

// The course form, top to bottom as the teacher fills it in.
@Component({
  selector: 'app-form-course',
  standalone: true,
  imports: [FormsModule, IonList, IonItem, IonInput, IonItemSliding, IonItemOptions, IonItemOption, IonSelect, IonSelectOption, IonTextarea, IonCheckbox, IonButton, DateFieldComponent],
  template: `
    <input #cover type="file" hidden accept=".jpg,.jpeg,.png,.gif,image/jpeg,image/png,image/gif" (change)="form.imageUploaded($event)" />
    <ion-list class="course-form">
      <ion-item>
        <ion-input label="课程名称" labelPlacement="stacked" name="name" maxlength="100" [required]="true" [(ngModel)]="form.courseInfo.name"></ion-input>
      </ion-item>
      <ion-item-sliding #coverRow>
        <ion-item button [detail]="false" (click)="cover.click()">
          <ion-input class="picker-text" label="课程图片" labelPlacement="stacked" name="filename" placeholder="点击上传图片" tabindex="-1" [readonly]="true" [value]="form.courseInfo.filename"></ion-input>
        </ion-item>
        <ion-item-options side="end">
          <ion-item-option color="danger" (click)="coverRow.close(); form.imageRemoved()">清除</ion-item-option>
        </ion-item-options>
      </ion-item-sliding>
      @if (form.coverProgress !== null) {
        <ion-item lines="none" class="progress-row">
          <!-- without a fraction (an upload without cookies reports none) the line runs indeterminate -->
          <progress class="upload-progress" max="1" [attr.value]="form.coverProgress || null" aria-label="上传进度"></progress>
        </ion-item>
      }
      @if (form.showImg) {
        <ion-item lines="none" class="cover-row">
          <img class="cover" [src]="form.imgSrc" alt="课程背景" />
        </ion-item>
      }
      <ion-item>
        <ion-input label="课程教材" labelPlacement="stacked" name="textbook" maxlength="255" [(ngModel)]="form.courseInfo.textbook"></ion-input>
      </ion-item>
      <ion-item>
        <ion-select label="课程类别" name="type" interface="alert" okText="确定" cancelText="取消" [(ngModel)]="form.courseInfo.type">
          @for (t of form.courseType; track t.code) {
            <ion-select-option [value]="t.code">{{ t.name }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-input label="认证学分" labelPlacement="stacked" name="credit" type="number" min="0.5" step="0.5" inputmode="decimal" [(ngModel)]="form.courseInfo.credit"></ion-input>
      </ion-item>
      <ion-item>
        <ion-input label="总学时" labelPlacement="stacked" name="classHour" type="number" min="1" inputmode="numeric" [(ngModel)]="form.courseInfo.classHour"></ion-input>
      </ion-item>
      <ion-item>
        <ion-select label="开课单位" name="department" interface="alert" okText="确定" cancelText="取消" [(ngModel)]="form.courseInfo.department">
          @for (d of form.department; track d.code) {
            <ion-select-option [value]="d.code">{{ d.name }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-textarea label="介绍" labelPlacement="stacked" name="introduction" maxlength="5000" [required]="true" [autoGrow]="true" [(ngModel)]="form.courseInfo.introduction"></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-checkbox name="isOpen" labelPlacement="start" justify="space-between" [(ngModel)]="form.isOpen">是否设为公开课</ion-checkbox>
      </ion-item>
      <app-date-field label="开始时间" [(value)]="form.courseInfo.startDate"></app-date-field>
      <app-date-field label="结束时间" [(value)]="form.courseInfo.endDate"></app-date-field>
    </ion-list>
    <div class="actions">
      <ion-button expand="block" [disabled]="form.saving" (click)="form.saveCourse()">保存</ion-button>
    </div>
  `,
  styles: `
    .cover-row img.cover { display: block; width: 100%; max-height: 200px; object-fit: cover; margin: 8px 0; }
    .upload-progress { width: 100%; height: 6px; }
    .actions { padding: 16px; }
    /* the whole row is the one target that opens the picker: the text in it takes no tap or focus of its own */
    .picker-text { pointer-events: none; }
  `,
})
export class FormCourseComponent {
  /**
   * The parent has to supply this object, and typing changes it in place. CourseForm replaces
   * courseInfo as a whole once an existing course has loaded, so bindings must go through
   * form.courseInfo each time; a stored reference would miss the loaded values. The open-course
   * box binds to form.isOpen, a boolean, and not to the text in courseInfo. coverProgress is
   * compared with null because 0 is a real value: at 0 the row is shown, while "|| null" drops the
   * value attribute and the bar runs indeterminate; at 0.5 it is half full.
   */
  @Input({ required: true }) form!: CourseForm;
}
