import { Component, Input, TemplateRef } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { addIcons } from 'ionicons';
import { arrowUp } from 'ionicons/icons';
import { PERSON_PICTURE, pictureOr } from '../../models/common';
import type { Message } from '../../models/message';
import { NoticeList } from './notice-list';
import { ListStateComponent } from './list-state.component';

addIcons({ arrowUp });

// long lists are laid out a screenful at a time
const STEP = 30;

// The notice cards of a course screen; a screen that edits notices passes its swipe buttons.
@Component({
  selector: 'app-notice-list',
  standalone: true,
  imports: [NgTemplateOutlet, IonCard, IonCardContent, IonItem, IonItemSliding, IonItemOptions, IonAvatar, IonLabel, IonNote, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, ListStateComponent],
  template: `
    @for (m of shown(); track m.messageId) {
      <ion-card class="notice">
        @if (itemOptions) {
          <ion-item-sliding>
            <ng-container *ngTemplateOutlet="row; context: { $implicit: m }"></ng-container>
            <ion-item-options side="end">
              <ng-container *ngTemplateOutlet="itemOptions; context: { $implicit: m }"></ng-container>
            </ion-item-options>
          </ion-item-sliding>
        } @else {
          <ng-container *ngTemplateOutlet="row; context: { $implicit: m }"></ng-container>
        }
        @if (m.expand) {
          <ion-card-content class="notice-body">
            <p>{{ m.content }}</p>
            <a class="pack-up" role="button" tabindex="0" (click)="notices.packUp(m)" (keydown.enter)="notices.packUp(m)"
              >[收起<ion-icon name="arrow-up" aria-hidden="true"></ion-icon>]</a
            >
          </ion-card-content>
        }
      </ion-card>
    }
    <app-list-state [state]="notices.state" [rows]="notices.messageList" [count]="3" empty="暂无通知"></app-list-state>
    @if (notices.messageList.length > limit) {
      <ion-infinite-scroll (ionInfinite)="showMore($event)">
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    }
    <ng-template #row let-m>
      <ion-item class="notice-row" button [detail]="false" lines="none" (click)="notices.expand(m)">
        <ion-avatar slot="start"><img [src]="picture(m.photo)" [alt]="m.creatorName" /></ion-avatar>
        <ion-label>
          <h2>{{ m.creatorName }}</h2>
          <p>{{ m.content }}</p>
        </ion-label>
        <ion-note slot="end">{{ m.createDate }}</ion-note>
      </ion-item>
    </ng-template>
  `,
  styles: `
    .notice-body p { white-space: pre-wrap; margin-bottom: 8px; }
    /* a folded notice shows its first two lines; the full text opens below the row */
    .notice-row p { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden; white-space: normal; overflow-wrap: anywhere; }
    .pack-up { cursor: pointer; display: inline-flex; align-items: center; }
    ion-note { font-size: 12px; align-self: flex-start; padding-top: 12px; }
    .notice { content-visibility: auto; contain-intrinsic-size: auto 80px; }
  `,
})
export class NoticeListComponent {
  @Input({ required: true }) notices!: NoticeList;
  @Input() host = '';
  /** per-notice swipe buttons, given the notice */
  @Input() itemOptions?: TemplateRef<{ $implicit: Message }>;

  /** how many notices are laid out; grows as the user scrolls down */
  limit = STEP;

  shown(): Message[] {
    const all = this.notices.messageList;
    return all.length > this.limit ? all.slice(0, this.limit) : all;
  }

  showMore(event: Event): void {
    this.limit += STEP;
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  picture(photo: string): string {
    return pictureOr(this.host, photo, PERSON_PICTURE);
  }
}
