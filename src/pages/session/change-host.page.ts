/*
 * Shows the stored server addresses as a radio list and lets the user add, delete and select one.
 * Opening reads the list and the selection separately through the account service. Adding and
 * deleting change the list on the screen and write it back at once, whereas the selection reaches
 * the server client and the store only when it is saved. Until then the screen's selection may
 * differ from the address in use.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountService } from '../../services/account.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { SETTINGS } from '../../models/account';

// The list of known servers kept on the device, and which one the program talks to.
@Component({
  selector: 'app-change-host',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>选择服务器</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-radio-group [(ngModel)]="currentHost">
          @for (item of hostItems; track $index) {
            <ion-item>
              <ion-radio [value]="item" labelPlacement="end" justify="start">{{ item }}</ion-radio>
              <ion-button slot="end" fill="clear" size="small" (click)="removeHost(item)">删除</ion-button>
            </ion-item>
          }
        </ion-radio-group>
      </ion-list>
      <ion-button fill="clear" (click)="addHost()">新增服务器</ion-button>
      <div class="actions">
        <ion-button expand="block" (click)="saveHost()">保存</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .actions { padding: 16px; }
  `,
})
export class ChangeHostPage implements OnInit {
  private account = inject(AccountService);
  private http = inject(HttpRequestService);
  private nav = inject(Navigator);
  private ui = inject(Ui);

  /**
   * Order is kept and equal addresses are allowed, which is why the template tracks rows by index.
   */
  hostItems: string[] = [];
  /**
   * Undefined until the read succeeds, and it stays so when nothing is stored. An empty string is
   * a real selection, since the list may hold one.
   */
  currentHost?: string;

  ngOnInit(): void {
    // The two reads are independent and may finish in either order. A failed read is treated as an
    // empty list.
    this.account.readList(SETTINGS.hostItems).then(
      (items) => (this.hostItems = items),
      () => (this.hostItems = []),
    );
    this.account.readText(SETTINGS.currentHost).then(
      (host) => (this.currentHost = host),
      () => undefined,
    );
  }

  addHost(): void {
    this.ui.dialog({
      title: '新增服务器',
      inputs: [{ name: 'host', placeholder: '服务器地址' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确认',
          handler: (values) => {
            // The fallback applies only when no value came; an empty input is appended as it is.
            // With A, B listed, confirming an empty field gives three entries.
            this.hostItems = [...this.hostItems, values['host'] ?? ''];
            // The write takes the list just assigned, so the order of these two lines matters.
            this.account.writeList(SETTINGS.hostItems, this.hostItems);
          },
        },
      ],
    });
  }

  /**
   * Deletes by address, not by row, and decides everything at confirmation, when list and
   * selection may differ from those at the time of the tap. With A, B, A listed and A selected,
   * both A rows are refused.
   */
  removeHost(address: string): void {
    this.ui.dialog({
      title: '删除该服务器？',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确认',
          handler: () => {
            // the selection as it stands when the user confirms, saved or not
            if (address === this.currentHost) {
              this.ui.toast('不能删除选中服务器', 2000, 'middle');
              return;
            }
            // Only the first match goes: in C, A, C removing C drops index 0 and leaves A, C. As
            // equal entries look alike, it does not matter which of their rows was tapped.
            const index = this.hostItems.indexOf(address);
            // The address is no longer listed, so there is nothing to drop and no reason to write.
            if (index < 0) return;
            this.hostItems = this.hostItems.filter((_, i) => i !== index);
            this.account.writeList(SETTINGS.hostItems, this.hostItems);
          },
        },
      ],
    });
  }

  saveHost(): void {
    // with nothing selected the server client keeps the address it talks to
    if (typeof this.currentHost === 'string') {
      // The client switches at once, so requests built after this go to the new address; the store
      // keeps the choice for a later start.
      this.http.setCurrentHost(this.currentHost);
      this.account.write(SETTINGS.currentHost, this.currentHost);
    }
    this.ui.toast('设置成功', 2000, 'bottom');
    // Reached with or without a selection; the confirmation does not wait for the store write.
    void this.nav.pop();
  }
}
