import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, Input, OnDestroy, TemplateRef, ViewChild, inject } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { arrowUp } from 'ionicons/icons';
import { PERSON_PICTURE, pictureOr } from '../../models/common';
import type { Message } from '../../models/message';
import { NoticeList } from './notice-list';
import { ListStateComponent } from './list-state.component';
import { GrowOnScroll } from './row-window';
import { SwipeReveal } from './swipe-reveal';

addIcons({ arrowUp });

/** the height of a one-line notice card with its margins */
const CARD_HEIGHT = 72;
/** notices laid out at first: what fits on the screen and one more; then two screenfuls at a time */
export const FIRST_NOTICES = Math.ceil((typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844) / CARD_HEIGHT) + 1;
export const NOTICES_PER_GROWTH = 2 * FIRST_NOTICES;

// The notice cards of a course screen; a screen that edits notices passes its swipe buttons,
// which a card draws when it is first swiped. The cards that fit on the screen and one more are
// laid out at first, the rest as the reader scrolls near the end.
@Component({
  selector: 'app-notice-list',
  standalone: true,
  imports: [NgTemplateOutlet, IonCard, IonCardContent, IonItem, IonItemSliding, IonItemOptions, IonAvatar, IonLabel, IonNote, IonIcon, ListStateComponent],
  template: `
    @for (m of shown(); track m.messageId; let i = $index) {
      <ion-card class="notice">
        @if (itemOptions && revealed.has(m)) {
          <ion-item-sliding [attr.data-slid]="'n' + i">
            <ng-container *ngTemplateOutlet="row; context: { $implicit: m, slide: null }"></ng-container>
            <ion-item-options side="end">
              <ng-container *ngTemplateOutlet="itemOptions; context: { $implicit: m }"></ng-container>
            </ion-item-options>
          </ion-item-sliding>
        } @else {
          <ng-container *ngTemplateOutlet="row; context: { $implicit: m, slide: itemOptions ? 'n' + i : null }"></ng-container>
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
    <div class="more" #more aria-hidden="true"></div>
    <app-list-state [state]="notices.state" [rows]="notices.messageList" [count]="3" empty="暂无通知"></app-list-state>
    <ng-template #row let-m let-slide="slide">
      <ion-item class="notice-row" button [detail]="false" lines="none" [attr.data-slide]="slide" (click)="notices.expand(m)">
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
    [data-slide] { touch-action: pan-y; }
    .more { height: 1px; }
  `,
})
export class NoticeListComponent implements AfterViewInit, OnDestroy {
  private cdr = inject(ChangeDetectorRef, { optional: true });
  private element = inject<ElementRef<HTMLElement> | null>(ElementRef, { optional: true });

  @Input({ required: true }) notices!: NoticeList;
  @Input() host = '';
  /** per-notice swipe buttons, given the notice */
  @Input() itemOptions?: TemplateRef<{ $implicit: Message }>;
  @ViewChild('more') private more?: ElementRef<HTMLElement>;

  /** how many notices are laid out; grows as the user scrolls down */
  limit = FIRST_NOTICES;
  /** notices whose swipe buttons have been drawn */
  readonly revealed = new Set<Message>();

  private growth = new GrowOnScroll(() => this.grow());
  private swipes?: SwipeReveal;

  shown(): Message[] {
    const all = this.notices.messageList;
    return all.length > this.limit ? all.slice(0, this.limit) : all;
  }

  ngAfterViewInit(): void {
    const el = this.element?.nativeElement;
    if (el && this.itemOptions)
      this.swipes = new SwipeReveal(el, (key) => {
        const m = this.shown()[Number(key.slice(1))];
        if (m) this.revealed.add(m);
        this.cdr?.markForCheck();
      });
    void this.growth.watch(this.more?.nativeElement);
  }

  ngOnDestroy(): void {
    this.growth.stop();
    this.swipes?.destroy();
  }

  /** draws the swipe buttons of the notice at that place and opens them, as a swipe does */
  reveal(index: number): Promise<void> {
    return this.swipes?.show('n' + index) ?? Promise.resolve();
  }

  /** the reader came near the end of the notices laid out: two screenfuls more (false: all are) */
  grow(): boolean {
    if (this.notices.messageList.length <= this.limit) return false;
    this.limit += NOTICES_PER_GROWTH;
    this.cdr?.markForCheck();
    return true;
  }

  picture(photo: string): string {
    return pictureOr(this.host, photo, PERSON_PICTURE);
  }
}
