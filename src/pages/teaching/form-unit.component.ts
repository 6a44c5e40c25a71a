import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { DateFieldComponent } from './form-date-field.component';
import type { UnitForm } from './form-unit';

// The teaching-unit form: its three file rows upload when picked and slide aside for "清除".
@Component({
  selector: 'app-form-unit',
  standalone: true,
  imports: [FormsModule, IonList, IonItem, IonInput, IonTextarea, IonItemSliding, IonItemOptions, IonItemOption, IonButton, DateFieldComponent],
  template: `
    <input #pdf type="file" hidden accept=".pdf,application/pdf" (change)="form.pdfUpload($event)" />
    <input #video type="file" hidden accept=".mp4,.avi,.rmvb,video/*" (change)="form.videoUpload($event)" />
    <input #reference type="file" hidden (change)="form.fileUpload($event)" />
    <ion-list class="unit-form">
      <ion-item>
        <ion-input label="资料名称" labelPlacement="stacked" name="name" maxlength="100" [(ngModel)]="form.unit.name"></ion-input>
      </ion-item>
      <ion-item>
        <ion-input label="显示排序" labelPlacement="stacked" name="orderId" type="number" min="0" step="1" inputmode="numeric" [(ngModel)]="form.unit.orderId"></ion-input>
      </ion-item>
      <ion-item-sliding #pdfRow>
        <ion-item button [detail]="false" (click)="pdf.click()">
          <ion-input label="资料PDF" labelPlacement="stacked" name="syllabusFile" placeholder="点击上传pdf" [readonly]="true" [value]="form.unit.syllabusFile"></ion-input>
        </ion-item>
        <ion-item-options side="end">
          <ion-item-option color="danger" (click)="pdfRow.close(); form.deleteSyllabus()">清除</ion-item-option>
        </ion-item-options>
      </ion-item-sliding>
      <ion-item-sliding #videoRow>
        <ion-item button [detail]="false" (click)="video.click()">
          <ion-input label="资料视频" labelPlacement="stacked" name="slidesFile" placeholder="点击上传视频" [readonly]="true" [value]="form.unit.slidesFile"></ion-input>
        </ion-item>
        <ion-item-options side="end">
          <ion-item-option color="danger" (click)="videoRow.close(); form.deleteSlides()">清除</ion-item-option>
        </ion-item-options>
      </ion-item-sliding>
      <ion-item-sliding #referenceRow>
        <ion-item button [detail]="false" (click)="reference.click()">
          <ion-input label="辅导材料" labelPlacement="stacked" name="referenceFile" placeholder="点击上传文件" [readonly]="true" [value]="form.unit.referenceFile"></ion-input>
        </ion-item>
        <ion-item-options side="end">
          <ion-item-option color="danger" (click)="referenceRow.close(); form.deleteReference()">清除</ion-item-option>
        </ion-item-options>
      </ion-item-sliding>
      <app-date-field label="开始时间" [(value)]="form.unit.startDate"></app-date-field>
      <app-date-field label="结束时间" [(value)]="form.unit.endDate"></app-date-field>
      <ion-item>
        <ion-textarea label="资料说明" labelPlacement="stacked" name="introduction" maxlength="5000" [autoGrow]="true" [(ngModel)]="form.unit.introduction"></ion-textarea>
      </ion-item>
    </ion-list>
    <div class="actions">
      <ion-button expand="block" [disabled]="form.saving" (click)="form.saveUnit()">保存</ion-button>
    </div>
  `,
  styles: `.actions { padding: 16px; }`,
})
export class FormUnitComponent {
  @Input({ required: true }) form!: UnitForm;
}
