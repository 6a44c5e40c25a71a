/*
 * Renders a discussion board's state: the new-topic form, the topic cards, and the replies and
 * editor of an expanded topic. Clicks and typed text go straight to the DiscussionBoard passed in,
 * which holds the data and sends the requests; this component keeps just the window of cards
 * drawn. The template asks visibleTopics() on each check, and that method notices a replaced list
 * and cuts the window anew. A watcher on the thin element below the last card calls grow() to
 * widen the window, from view initialisation until the component is destroyed.
 */
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, HostBinding, Input, OnDestroy, ViewChild, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { attach, chatboxEllipses, chatbubbles, thumbsUp } from 'ionicons/icons';
import { PERSON_PICTURE, pictureOr } from '../../models/common';
import type { Discussion } from '../../models/discussion';
import { DiscussionBoard } from './discussion-board';
import { ListStateComponent } from './list-state.component';
import { GrowOnScroll } from './row-window';

/** an icon's picture as a CSS mask: one plain element per icon instead of an icon component */
function maskImage(dataUrl: string): string {
  // stroked icons take their stroke from the icon component's stylesheet, which a mask lacks
  const svg = dataUrl
    .slice(dataUrl.indexOf(',') + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='#000' stroke-width='32'");
  // Encoding turns double quotes, '#' and semicolons into percent escapes. Without it a double
  // quote would end the url("…") early, a '#' would start a fragment, and the picture would be cut
  // short.
  return 'url("data:image/svg+xml,' + encodeURIComponent(svg) + '")';
}

/** the height of a one-line card with its margins */
const CARD_HEIGHT = 110;
/** cards shown when the board appears: what fits on the screen and one more */
export const FIRST_CARDS = Math.ceil((typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844) / CARD_HEIGHT) + 1;
/** cards added each time the reader comes near the end of those shown: two screenfuls */
export const CARDS_PER_GROWTH = 2 * FIRST_CARDS;

/**
 * Builds one inline style string when the module loads, of the form '--board-icon-attach:
 * url("…"); --board-icon-upvote: url("…")'. The names must match those the .icon rules read
 * through var(), or the mask has no picture and the icon shows as a filled square.
 */
const ICON_VARIABLES = [
  ['--board-icon-attach', attach],
  ['--board-icon-upvote', thumbsUp],
  ['--board-icon-replies', chatbubbles],
  ['--board-icon-write', chatboxEllipses],
]
  .map(([name, url]) => name + ': ' + maskImage(url))
  .join('; ');

// The discussion board as both course screens show it. A course may hold thousands of topics:
// a card is plain elements (icons are masks, not icon components), Ionic components only where a
// card needs them (own topics slide, the one expanded topic holds the reply editor), and
// the cards drawn are those that fit on the screen and one more, the rest follow as the reader
// scrolls, and off-screen cards skip layout.
@Component({
  selector: 'app-discussion-board',
  standalone: true,
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonButton,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    ListStateComponent,
  ],
  template: `
    <ion-button class="start-topic" size="small" expand="block" (click)="board.addDiscuss()">发起讨论</ion-button>

    @if (board.addNewDiscuss) {
      <div class="topic-form">
        <ion-item>
          <ion-textarea class="composer" aria-label="讨论内容" fill="outline" placeholder="写下想讨论的内容…" [autoGrow]="true" [rows]="3" maxlength="20000" [(ngModel)]="board.newDiscuss.content"></ion-textarea>
        </ion-item>
        <ion-item>
          <ion-select label="相关主题" okText="确定" cancelText="取消" [compareWith]="board.compareUnit" [(ngModel)]="board.unitId">
            <ion-select-option value="0">请选择相关知识点</ion-select-option>
            @for (u of board.units ?? []; track u.id) {
              <ion-select-option [value]="'' + u.id">{{ u.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <div class="row-buttons">
          <ion-button size="small" [disabled]="board.writes.busy('saveDiscuss')" (click)="board.saveDiscuss()">保存</ion-button>
          <ion-button size="small" fill="outline" (click)="board.closeDiscuss()">取消</ion-button>
        </div>
      </div>
    }

    <ng-template #entryRow let-e let-date="date">
      <div class="entry">
        <img class="avatar" [src]="photoUrl(e.photo)" [alt]="e.creatorName ?? ''" width="36" height="36" loading="lazy" />
        <div class="entry-text">
          <h3>{{ e.creatorName }}</h3>
          <p>{{ e.content }}</p>
        </div>
        <small class="entry-date">{{ date }}</small>
      </div>
    </ng-template>

    @for (d of visibleTopics(); track d.id) {
      <article class="topic" [class.expanded]="d.expand">
        @if (board.isMine(d.creatorId)) {
          <ion-item-sliding>
            <ion-item lines="none">
              <ng-container *ngTemplateOutlet="entryRow; context: { $implicit: d, date: d.createDate }" />
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option (click)="board.editDiscuss(d)">编辑</ion-item-option>
              <ion-item-option color="danger" (click)="board.deleteDiscuss(d.id)">删除</ion-item-option>
            </ion-item-options>
          </ion-item-sliding>
        } @else {
          <div class="plain-row">
            <ng-container *ngTemplateOutlet="entryRow; context: { $implicit: d, date: d.createDate }" />
          </div>
        }
        <div class="topic-actions">
          <span class="flat unit"><span class="icon attach" aria-hidden="true"></span>{{ d.unitName }}</span>
          <button type="button" class="flat upvote" [attr.aria-label]="'点赞 ' + d.upvoteCount" (click)="board.doUpvote(d)">
            <span class="icon upvote" aria-hidden="true"></span>{{ d.upvoteCount }}
          </button>
          <button type="button" class="flat replies" [attr.aria-label]="'回复 ' + d.replyCount" [attr.aria-expanded]="d.expand" (click)="board.showReplyList(d)">
            <span class="icon replies" aria-hidden="true"></span>{{ d.replyCount }}
          </button>
        </div>
        @if (d.expand) {
          <div class="reply-area">
            <div class="divider">回复:</div>
            @for (r of board.replyList; track r.id) {
              @if (board.isMine(r.creatorId)) {
                <ion-item-sliding class="reply">
                  <ion-item lines="none">
                    <ng-container *ngTemplateOutlet="entryRow; context: { $implicit: r, date: r.createDateString }" />
                  </ion-item>
                  <ion-item-options side="end">
                    <ion-item-option color="danger" (click)="board.deleteReply(r.id, d)">删除</ion-item-option>
                  </ion-item-options>
                </ion-item-sliding>
              } @else {
                <div class="plain-row reply">
                  <ng-container *ngTemplateOutlet="entryRow; context: { $implicit: r, date: r.createDateString }" />
                </div>
              }
            }
            @if (board.newReply) {
              <button type="button" class="flat reply-entry" (click)="board.addReply()">
                <span class="icon write" aria-hidden="true"></span>发表回复
              </button>
            } @else {
              <ion-item>
                <ion-textarea class="composer" aria-label="回复内容" fill="outline" placeholder="写下回复…" [autoGrow]="true" [rows]="2" maxlength="20000" [(ngModel)]="board.replyContent"></ion-textarea>
              </ion-item>
              <div class="row-buttons">
                <ion-button size="small" [disabled]="board.writes.busy('saveReply')" (click)="board.saveReply(d)">保存</ion-button>
                <ion-button size="small" fill="outline" (click)="board.closeReply()">取消</ion-button>
              </div>
            }
          </div>
        }
      </article>
    }
    <div class="more" #more aria-hidden="true"></div>
    <app-list-state [state]="board.topics" [rows]="board.discussList" [count]="3" empty="暂无讨论"></app-list-state>
  `,
  styles: `
    :host { display: block; }
    .start-topic { margin: 8px; }
    .topic-form { margin: 0 8px 8px; }
    .row-buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 4px 8px; }
    .topic {
      margin: 8px; border-radius: 6px; background: var(--ion-item-background, #fff);
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15); overflow: hidden;
      content-visibility: auto; contain-intrinsic-size: auto 110px;
    }
    .topic.expanded { content-visibility: visible; }
    .plain-row { padding: 0 16px; }
    .entry { display: flex; align-items: flex-start; gap: 10px; width: 100%; padding: 8px 0; }
    .avatar { flex: none; border-radius: 50%; object-fit: cover; background: #ddd; }
    .entry-text { flex: 1; min-width: 0; }
    .entry-text h3 { margin: 0 0 2px; font-size: 15px; font-weight: 600; }
    .entry-text p { margin: 0; font-size: 14px; white-space: pre-wrap; word-break: break-word; color: var(--ion-text-color-step-300, var(--ion-color-step-700, #444)); }
    .entry-date { flex: none; font-size: 11px; color: var(--ion-color-medium, #888); }
    .topic-actions { display: flex; justify-content: space-around; border-top: 1px solid rgba(0, 0, 0, 0.07); }
    .flat {
      display: inline-flex; align-items: center; gap: 4px; padding: 6px 10px; border: 0;
      background: none; font: inherit; font-size: 13px; color: var(--ion-color-primary, #3880ff);
    }
    .flat.unit { color: var(--ion-color-medium, #888); }
    button.flat { cursor: pointer; }
    .icon {
      display: inline-block; width: 16px; height: 16px; background-color: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat; mask: var(--icon) center / contain no-repeat;
    }
    .icon.attach { --icon: var(--board-icon-attach); }
    .icon.upvote { --icon: var(--board-icon-upvote); }
    .icon.replies { --icon: var(--board-icon-replies); }
    .icon.write { --icon: var(--board-icon-write); }
    .reply-area { padding: 0 0 8px; }
    .divider { padding: 4px 16px; font-size: 13px; background: var(--ion-color-light, #f4f5f8); }
    .reply-entry { margin: 4px 8px; }
    .more { height: 1px; }
  `,
})
export class DiscussionBoardComponent implements AfterViewInit, OnDestroy {
  /**
   * Optional, so that the class can also be created where no view supplies a change detector; the
   * field is then null and grow() skips the marking.
   */
  private cdr = inject(ChangeDetectorRef, { optional: true });

  /**
   * Must be set before the first visibleTopics() call, which reads board.discussList without a
   * check. Forms, replies and busy flags live on this object, so they do not depend on this
   * component's lifetime.
   */
  @Input({ required: true }) board!: DiscussionBoard;
  /** the server address the pictures come from */
  @Input() host = '';

  /**
   * Set on the host element, from where the custom properties are inherited by the icons inside.
   * The long picture data thus stands in the page once per board, not once per card.
   */
  @HostBinding('style') readonly iconVariables = ICON_VARIABLES;
  /**
   * The one-pixel element after the last card, whose nearness tells that the reader is close to
   * the end. It is undefined until the view has been created.
   */
  @ViewChild('more') private more?: ElementRef<HTMLElement>;

  /** how many cards of the list are rendered */
  shown = 0;
  /**
   * The array the window was last cut from, kept to recognise a replaced list; undefined until
   * visibleTopics() first runs.
   */
  private list: Discussion[] | undefined;
  /**
   * The cut is stored because the template asks for it on every check: slicing there would hand
   * out a new array each time although nothing had changed.
   */
  private visible: Discussion[] = [];
  /**
   * The arrow function keeps `this` bound; its result tells the watcher whether cards were added.
   */
  private growth = new GrowOnScroll(() => this.grow());

  /**
   * The cards to render: the first screenful, more as the reader scrolls near the end. A reload
   * keeps as many cards as were shown, so the reader's place stays put.
   */
  visibleTopics(): Discussion[] {
    const list = this.board.discussList;
    // Compared by identity, so a reload must assign a new array. Topics pushed into the same array
    // while it is only partly shown would stay out of the stored cut until the next growth.
    if (list !== this.list) {
      this.list = list;
      // The larger of the old window and the first screenful, but no more than there is. With 9
      // first cards, a first list of 1000 gives 9; after one growth to 27, a reload of 999 stays
      // at 27, and a reload of 5 drops to 5. An empty list gives 0, and the next filled one starts
      // at 9 again.
      this.shown = Math.min(list.length, Math.max(this.shown, FIRST_CARDS));
      // Once everything fits, the board's own array is passed on uncopied, so callers must not
      // change the result.
      this.visible = this.shown < list.length ? list.slice(0, this.shown) : list;
    }
    return this.visible;
  }

  ngAfterViewInit(): void {
    // Started here and not in the constructor, since the watched element exists only once the view
    // does.
    void this.growth.watch(this.more?.nativeElement);
  }

  /** the reader came near the end of the cards shown: two screenfuls more (false: the list is whole) */
  grow(): boolean {
    // Before the first visibleTopics() call there is no list, so the length is 0 and the answer is
    // false.
    const list = this.list ?? [];
    if (this.shown >= list.length) return false;
    // On an 844-pixel screen the first cards are ceil(844 / 110) + 1 = 9 and a growth is 18. A
    // list of 40 therefore goes from 9 to 27, then to 40 and not 45.
    this.shown = Math.min(list.length, this.shown + CARDS_PER_GROWTH);
    // The new cut must be stored here, because visibleTopics() does not cut again while the list
    // is the same array.
    this.visible = this.shown < list.length ? list.slice(0, this.shown) : list;
    // The call comes from the scroll watcher, not from an event in this template, so the view and
    // its ancestors are marked for the next check; under an OnPush parent the new cards could
    // otherwise wait.
    this.cdr?.markForCheck();
    return true;
  }

  ngOnDestroy(): void {
    // Ends the watching begun in ngAfterViewInit, so grow() is not called for a view that is gone.
    this.growth.stop();
  }

  photoUrl(photo: unknown): string {
    // Takes unknown because the photo is a field of a server record. With a host, 'a/b.png'
    // becomes the host followed by '/kadro/custom/a/b.png'.
    return pictureOr(this.host, photo, PERSON_PICTURE);
  }
}
