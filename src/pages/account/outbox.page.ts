/*
 * Lists the outbox's waiting writes and lets the user send each again or delete it. The list and
 * its count are read straight from the Outbox service; the page itself keeps only the set of entry
 * ids with an action under way. Both actions take an id into that set before they call the service
 * and release it when the call ends, so an entry has one action at a time while others stay
 * usable.
 */
import { Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonButton } from '@ionic/angular/ion-button';
import { Outbox, type OutboxEntry } from '../../services/offline/outbox';
import { hourMinute } from '../shared/offline-line.component';

// The writes waiting to be sent: each can be sent again or deleted. A write whose request left
// without a reply, or may have (the phone's client cannot tell), is not sent by itself: the user decides.
@Component({
  selector: 'app-outbox',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonLabel, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>待发送（{{ outbox.count }}）</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (e of outbox.entries; track e.id) {
          <ion-item class="outbox-entry">
            <ion-label>
              <h3>{{ e.label }}</h3>
              <p>{{ e.state === 'unknown' ? '发送结果未知' : '等待发送' }} · {{ time(e) }}</p>
            </ion-label>
            <ion-button slot="end" fill="clear" [disabled]="busy.has(e.id)" (click)="resend(e)">重新发送</ion-button>
            <ion-button slot="end" fill="clear" color="danger" [disabled]="busy.has(e.id)" (click)="remove(e)">删除</ion-button>
          </ion-item>
        } @empty {
          <p class="empty">没有待发送的内容</p>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .empty { padding: 16px; text-align: center; color: var(--ion-color-medium-shade, #636469); }
  `,
})
export class OutboxPage {
  readonly outbox = inject(Outbox);
  /** entries being sent or deleted now: their buttons wait */
  readonly busy = new Set<string>();

  /**
   * Asks for the entries at every showing, since the outbox may have changed while another screen
   * was open.
   */
  ionViewWillEnter(): void {
    void this.outbox.refresh();
  }

  time(e: OutboxEntry): string {
    return hourMinute(e.writtenAt);
  }

  async resend(e: OutboxEntry): Promise<void> {
    // The disabled button alone is not enough: a second tap can arrive before the template is
    // drawn again. The id is added before the first await, so that second call already finds it
    // and returns.
    if (this.busy.has(e.id)) return;
    this.busy.add(e.id);
    try {
      await this.outbox.resend(e.id);
    } finally {
      // Released on failure too; otherwise the entry's buttons would stay disabled while this page
      // lives.
      this.busy.delete(e.id);
    }
  }

  async remove(e: OutboxEntry): Promise<void> {
    // The same set as in resend: while an entry is being sent it cannot be deleted, and the other
    // way round.
    if (this.busy.has(e.id)) return;
    this.busy.add(e.id);
    try {
      await this.outbox.remove(e.id);
    } finally {
      this.busy.delete(e.id);
    }
  }
}
