import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { DateFieldComponent } from './form-date-field.component';
import type { SectionForm } from './form-section';

// The chapter form.
@Component({
  selector: 'app-form-section',
  standalone: true,
  imports: [FormsModule, IonList, IonItem, IonInput, IonTextarea, IonButton, DateFieldComponent],
  template: `
    <ion-list class="section-form">
      <ion-item>
        <ion-input label="名称" labelPlacement="stacked" name="name" maxlength="100" [(ngModel)]="form.sectionInfo.name"></ion-input>
      </ion-item>
      <ion-item>
        <ion-textarea label="介绍" labelPlacement="stacked" name="introduction" maxlength="5000" [autoGrow]="true" [(ngModel)]="form.sectionInfo.introduction"></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-input label="序号" labelPlacement="stacked" name="orderId" type="number" min="0" step="1" inputmode="numeric" [(ngModel)]="form.sectionInfo.orderId"></ion-input>
      </ion-item>
      <app-date-field label="开始时间" [(value)]="form.sectionInfo.startDate"></app-date-field>
      <app-date-field label="结束时间" [(value)]="form.sectionInfo.endDate"></app-date-field>
    </ion-list>
    <div class="actions">
      <ion-button expand="block" [disabled]="form.saving" (click)="form.saveSection()">保存</ion-button>
    </div>
  `,
  styles: `.actions { padding: 16px; }`,
})
export class FormSectionComponent {
  @Input({ required: true }) form!: SectionForm;
}
