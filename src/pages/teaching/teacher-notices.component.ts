/*
 * Renders the notice segment without keeping state of its own: clicks go to the NoticeEditor
 * passed in, and the template redraws from its fields. The textarea writes straight into
 * editor.newMessage, which is a blank notice after addMessage or the listed record after
 * editMessage. The row buttons are a template handed to the notice list, whose context supplies
 * the notice as m. The save button's busy key must match the one saveMessage sends under.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NoticeListComponent } from '../shared/notice-list.component';
import { NoticeEditor } from './teacher-notices';

// The teacher's notice segment: "发布新通知", the editor while it is open, and the notice list
// with "编辑" and "删除" behind each row.
@Component({
  selector: 'app-teacher-notices',
  standalone: true,
  imports: [FormsModule, IonButton, IonItemOption, IonTextarea, NoticeListComponent],
  template: `
    <ion-button class="add-notice" expand="block" (click)="editor.addMessage()">发布新通知</ion-button>
    @if (editor.addNewMessage) {
      <div class="notice-editor">
        <ion-textarea class="notice-box" aria-label="通知内容" fill="outline" maxlength="5000" [(ngModel)]="editor.newMessage.content"></ion-textarea>
        <div class="row-buttons">
          <ion-button size="small" [disabled]="editor.writes.busy('saveMessage')" (click)="editor.saveMessage()">保存</ion-button>
          <ion-button size="small" fill="outline" (click)="editor.closeAddNew()">取消</ion-button>
        </div>
      </div>
    }
    <app-notice-list [notices]="editor.list" [host]="host" [itemOptions]="noticeOptions"></app-notice-list>
    <ng-template #noticeOptions let-m>
      <ion-item-option (click)="editor.editMessage(m)">编辑</ion-item-option>
      <ion-item-option color="danger" (click)="editor.deleteMessage(m)">删除</ion-item-option>
    </ng-template>
  `,
  styles: `
    :host { display: block; }
    .add-notice { margin: 8px; }
    .notice-editor { margin: 0 8px 8px; }
    .notice-box { height: 80px; min-height: 80px; --padding-top: 8px; --padding-bottom: 8px; }
    .row-buttons { display: flex; justify-content: flex-end; gap: 8px; padding-top: 4px; }
  `,
})
export class TeacherNoticesComponent {
  /**
   * Set by the parent after construction, hence the "!"; it can't be read in a constructor. The
   * parent owns it, so an open editor and its text outlast this component being removed and
   * created again.
   */
  @Input({ required: true }) editor!: NoticeEditor;
  /** the server address the writers' pictures come from */
  @Input() host = '';
}
