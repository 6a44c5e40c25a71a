import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DoCheck, ElementRef, EventEmitter, HostBinding, Input, OnChanges, OnDestroy, Output, TemplateRef, ViewChild, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { SavedUnits } from '../../services/offline/saved-units';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonLabel } from '@ionic/angular/ion-label';
import { addCircleOutline, documentText, newspaper, star, videocam } from 'ionicons/icons';
import type { SectionHomework, ResourceSection, ResourceUnit } from '../../models/course';
import { GrowOnScroll, rowsBelow, screenRows } from './row-window';
import { SwipeReveal } from './swipe-reveal';
import { MaskIcons } from './row-icons';
import { drawAheadWith } from '../../app/prepared-screens';
import { sampleInto } from './drawn-ahead';

/** the rows' icons are this many points square */
export const ICON_SIZE = 24;

/** chapters the screen hands over at a time, so that a course with hundreds of them opens at once */
export const CHAPTER_STEP = 12;

/** the first `limit` chapters of the list (the list itself when it is not longer) */
export function chapterWindow<T>(all: readonly T[] | undefined, limit: number): readonly T[] {
  const list = all ?? [];
  return list.length > limit ? list.slice(0, limit) : list;
}

export interface ChapterRowContext<T> {
  $implicit: T;
  chapter: ResourceSection;
}

/** what is drawn of one chapter: its heading, then its rows up to the window's end */
export interface ChapterBlock {
  chapter: ResourceSection;
  /** the chapter's place in the list */
  index: number;
  units: readonly ResourceUnit[];
  homework: readonly SectionHomework[];
  quiz: boolean;
  /** the screen's add row under the chapter */
  add: boolean;
  /** every row of the chapter is drawn */
  whole: boolean;
}

const EMPTY: readonly never[] = [];

/**
 * The chapters' rows in order (heading, units, homework, "小测验", add row), cut after `rows` rows:
 * whole chapters, and the start of the one the cut falls in.
 */
export function chapterBlocks(chapters: readonly ResourceSection[], rows: number, withAddRow: boolean): ChapterBlock[] {
  const out: ChapterBlock[] = [];
  let left = rows;
  for (let index = 0; index < chapters.length && left > 0; index++) {
    const chapter = chapters[index];
    const allUnits = Array.isArray(chapter.unit) ? chapter.unit : EMPTY;
    const allHomework = Array.isArray(chapter.homework) ? chapter.homework : EMPTY;
    const hasQuiz = chapter.quiz === 'true';
    left -= 1;
    const units = allUnits.length > left ? allUnits.slice(0, Math.max(0, left)) : allUnits;
    left -= units.length;
    const homework = allHomework.length > left ? allHomework.slice(0, Math.max(0, left)) : allHomework;
    left -= homework.length;
    const quiz = hasQuiz && left > 0;
    if (quiz) left -= 1;
    const add = withAddRow && left > 0;
    if (add) left -= 1;
    const whole = units === allUnits && homework === allHomework && quiz === hasQuiz && add === withAddRow;
    out.push({ chapter, index, units, homework, quiz, add, whole });
  }
  return out;
}

/** rows of the chapters, as `chapterBlocks` counts them */
export function rowCount(chapters: readonly ResourceSection[], withAddRow: boolean): number {
  let n = 0;
  for (const c of chapters) n += 1 + (Array.isArray(c.unit) ? c.unit.length : 0) + (Array.isArray(c.homework) ? c.homework.length : 0) + (c.quiz === 'true' ? 1 : 0) + (withAddRow ? 1 : 0);
  return n;
}

const ICONS = new MaskIcons({
  '--row-icon-videocam': videocam,
  '--row-icon-document-text': documentText,
  '--row-icon-newspaper': newspaper,
  '--row-icon-star': star,
  '--row-icon-add': addCircleOutline,
});
// the icons are drawn as bitmaps once the browser is idle after this code has come (before a tap
// opens a course): a picture as a mask is laid out and drawn again for every row that shows it
type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };
const idle = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback;
if (typeof idle === 'function') idle.call(window, () => void ICONS.toBitmaps(ICON_SIZE), { timeout: 2000 });

/**
 * The rows a chapter list shows once it has its chapters, as a sample for a course screen made
 * ahead (see `drawAheadWith`): a heading of either kind and a row with each icon, so that their
 * styles, the faces of their texts and the icons' bitmaps are set up before the first tap.
 */
export function chapterRowsSample(screen: HTMLElement): (() => void) | undefined {
  return sampleInto(screen, 'app-chapter-list', (el) => [
    el('div', { class: 'chapter', style: ICONS.style }, [
      el('div', { class: 'list-header' }, ['第1章 课程']),
      el('div', { class: 'row heading' }, [el('span', { class: 'row-label chapter-name' }, ['第1章 课程'])]),
      ...['icon-videocam', 'icon-document-text', 'icon-newspaper', 'icon-star'].map((icon) =>
        el('div', {}, [el('button', { type: 'button', class: 'row' }, [el('span', { class: 'row-icon ' + icon }), el('span', { class: 'row-label' }, ['第1节 课程']), el('span', { class: 'saved-mark' }, ['已离线保存'])])]),
      ),
    ]),
  ]);
}
drawAheadWith(chapterRowsSample);

/**
 * Runs `then` once the frame being prepared has been drawn (the browser's next idle moment, at the
 * latest after `ms`); at once where the browser cannot tell. Whether the list's end is near is
 * asked then: asked while its first rows are drawn, it is answered with that frame and the rows
 * below the window are drawn into the very next one, the second frame of the screen's slide.
 */
function afterFrame(then: () => void, ms = 300): void {
  const idleNow = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback;
  if (typeof idleNow === 'function') idleNow.call(window, then, { timeout: ms });
  else then();
}

// The chapters of a course, each with its units, homework and quiz, as both course screens show
// them. The screen says what a tap does; a screen that edits chapters passes its swipe buttons
// per row and an add row per chapter. A course may hold thousands of rows: a row is a plain
// button (its icon a mask), the first rows drawn are those that fit on the screen and one more,
// the rest follow as the user scrolls, and a row's swipe buttons are drawn when it is first swiped.
// Every row stands in a list item of the chapter's list; a chapter's list and heading are plain
// markup too, drawn as the toolkit's list and list header are.
// The rows are checked only when something they show changed (the chapters handed over, a swipe,
// the list growing, the units kept on the device), not on every render of the screen around them:
// the screen renders once per reply, and the first ones come while it slides in.
@Component({
  selector: 'app-chapter-list',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonItem, IonItemSliding, IonItemOptions, IonLabel],
  template: `
    @for (b of blocks; track b.chapter.id) {
      <div class="chapter" role="list">
        @if (chapterOptions) {
          <div class="chapter-row" role="listitem">
            @if (revealed.has('c' + b.index)) {
              <ion-item-sliding #slide [attr.data-slid]="'c' + b.index">
                <ion-item lines="full"><ion-label class="chapter-name">{{ b.chapter.name }}</ion-label></ion-item>
                <ion-item-options side="end" (click)="slide.close()">
                  <ng-container *ngTemplateOutlet="chapterOptions; context: { $implicit: b.chapter, chapter: b.chapter }"></ng-container>
                </ion-item-options>
              </ion-item-sliding>
            } @else {
              <div class="row heading" [attr.data-slide]="'c' + b.index"><span class="row-label chapter-name">{{ b.chapter.name }}</span></div>
            }
          </div>
        } @else {
          <div class="list-header">{{ b.chapter.name }}</div>
        }
        <!-- a row is plain markup until it is first swiped: no template outlet or embedded view per row -->
        @for (u of b.units; track u.id; let i = $index) {
          <div role="listitem" [class.unit-row]="!!unitOptions">
            @if (unitOptions && revealed.has('u' + b.index + '.' + i)) {
              <ion-item-sliding #slide [attr.data-slid]="'u' + b.index + '.' + i">
                <ion-item button [detail]="false" (click)="openUnit.emit(u)">
                  <span slot="start" [attr.class]="u.slidesType ? 'row-icon icon-videocam' : 'row-icon icon-document-text'" aria-hidden="true"></span>
                  <ion-label>{{ u.name }}</ion-label>
                  @if (saved.has(u.id)) {
                    <span slot="end" class="saved-mark">已离线保存</span>
                  }
                </ion-item>
                <ion-item-options side="end" (click)="slide.close()">
                  <ng-container *ngTemplateOutlet="unitOptions; context: { $implicit: u, chapter: b.chapter }"></ng-container>
                </ion-item-options>
              </ion-item-sliding>
            } @else {
              <button type="button" class="row" [attr.data-slide]="unitOptions ? 'u' + b.index + '.' + i : null" (click)="openUnit.emit(u)">
                <span [attr.class]="u.slidesType ? 'row-icon icon-videocam' : 'row-icon icon-document-text'" aria-hidden="true"></span>
                <span class="row-label">{{ u.name }}</span>
                @if (saved.has(u.id)) {
                  <span class="saved-mark">已离线保存</span>
                }
              </button>
            }
          </div>
        }
        @for (w of b.homework; track w.id; let i = $index) {
          <div role="listitem" [class.homework-row]="!!homeworkOptions">
            @if (homeworkOptions && revealed.has('h' + b.index + '.' + i)) {
              <ion-item-sliding #slide [attr.data-slid]="'h' + b.index + '.' + i">
                <ion-item button [detail]="false" (click)="openHomework.emit(w)">
                  <span slot="start" class="row-icon icon-newspaper" aria-hidden="true"></span>
                  <ion-label>{{ w.name }}</ion-label>
                </ion-item>
                <ion-item-options side="end" (click)="slide.close()">
                  <ng-container *ngTemplateOutlet="homeworkOptions; context: { $implicit: w, chapter: b.chapter }"></ng-container>
                </ion-item-options>
              </ion-item-sliding>
            } @else {
              <button type="button" class="row" [attr.data-slide]="homeworkOptions ? 'h' + b.index + '.' + i : null" (click)="openHomework.emit(w)">
                <span class="row-icon icon-newspaper" aria-hidden="true"></span>
                <span class="row-label">{{ w.name }}</span>
              </button>
            }
          </div>
        }
        @if (b.quiz) {
          <div role="listitem">
            <button type="button" class="row quiz-row" (click)="openQuiz.emit(b.chapter)">
              <span class="row-icon icon-star" aria-hidden="true"></span>
              <span class="row-label">小测验</span>
            </button>
          </div>
        }
        @if (b.add && addRow) {
          <ng-container *ngTemplateOutlet="addRow; context: { $implicit: b.chapter, chapter: b.chapter }"></ng-container>
        }
      </div>
    }
    <div class="more" #more aria-hidden="true"></div>
  `,
  styles: `
    :host { display: block; }
    .saved-mark { margin-left: auto; padding-left: 8px; font-size: 12px; color: var(--ion-color-medium-shade, #636469); white-space: nowrap; }
    /* a chapter's list and its heading are drawn as the toolkit's list and list header are (md) */
    .chapter { display: block; margin: 0; padding: 0; contain: content; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
    .list-header {
      display: flex; align-items: center; width: 100%; min-height: 45px; margin: 0; overflow: hidden;
      padding: 0 var(--ion-safe-area-right, 0) 0 calc(var(--ion-safe-area-left, 0px) + 16px);
      font-size: 0.875rem; color: var(--ion-text-color, #000); -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale;
    }
    :host-context([dir='rtl']) .list-header { padding: 0 calc(var(--ion-safe-area-right, 0px) + 16px) 0 var(--ion-safe-area-left, 0); }
    .row {
      display: flex; align-items: center; width: 100%; min-height: 48px; margin: 0; padding: 0 0 0 16px;
      border: 0; background: var(--ion-item-background, var(--ion-background-color, #fff)); color: var(--ion-text-color, #000);
      font: inherit; font-size: 16px; text-align: start; cursor: pointer; touch-action: pan-y;
    }
    .row:active { background: var(--ion-color-step-100, var(--ion-background-color-step-100, #e6e6e6)); }
    .row:focus-visible { outline: 2px solid var(--ion-color-primary, #0054e9); outline-offset: -2px; }
    .row-label {
      flex: 1; min-width: 0; align-self: stretch; display: flex; align-items: center; padding: 10px 16px 10px 0;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13))));
      overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
    }
    .heading .row-label { border-bottom-width: 1px; }
    .row-icon {
      flex: none; display: inline-block; width: 24px; height: 24px; margin-inline-end: 32px; background-color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
      -webkit-mask: var(--icon) center / contain no-repeat; mask: var(--icon) center / contain no-repeat;
    }
    ion-item .row-icon { margin-inline-end: 32px; }
    .icon-videocam { --icon: var(--row-icon-videocam); }
    .icon-document-text { --icon: var(--row-icon-document-text); }
    .icon-newspaper { --icon: var(--row-icon-newspaper); }
    .icon-star { --icon: var(--row-icon-star); }
    .chapter-name { font-weight: 600; }
    .more { height: 1px; }
  `,
})
export class ChapterListComponent implements OnChanges, DoCheck, AfterViewInit, OnDestroy {
  /** which units have a copy on the device */
  protected saved = inject(SavedUnits);
  private cdr = inject(ChangeDetectorRef);
  private host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** the chapters handed over so far */
  @Input({ required: true }) chapters: readonly ResourceSection[] = [];
  /** more chapters follow: the list asks for them once it has drawn these */
  @Input() hasMore = false;
  /** swipe buttons of a chapter's own row; without them the chapter is a plain heading */
  @Input() chapterOptions?: TemplateRef<ChapterRowContext<ResourceSection>>;
  @Input() unitOptions?: TemplateRef<ChapterRowContext<ResourceUnit>>;
  @Input() homeworkOptions?: TemplateRef<ChapterRowContext<SectionHomework>>;
  /** a last row under each chapter */
  @Input() addRow?: TemplateRef<ChapterRowContext<ResourceSection>>;
  /** how far down the window the list starts (what the screen's fixed parts above it take) */
  @Input() listTop = 0;

  @Output() readonly openUnit = new EventEmitter<ResourceUnit>();
  @Output() readonly openHomework = new EventEmitter<SectionHomework>();
  @Output() readonly openQuiz = new EventEmitter<ResourceSection>();
  /** every chapter handed over is drawn and more follow: the screen hands over the next ones */
  @Output() readonly showMore = new EventEmitter<Event>();

  /** the icons as custom properties (pictures, then bitmaps once drawn) */
  @HostBinding('style') get icons(): string {
    return ICONS.style;
  }
  @ViewChild('more') private more?: ElementRef<HTMLElement>;

  /** how many rows are drawn: at first those between the list's top and the window's bottom, and one more */
  rowLimit = screenRows();
  private firstLayout = true;
  blocks: ChapterBlock[] = [];
  /** rows whose swipe buttons have been drawn */
  readonly revealed = new Set<string>();

  private growth = new GrowOnScroll(() => this.grow());
  private swipes?: SwipeReveal;
  /** the kept units the rows were last checked with: a unit saved or removed marks them */
  private savedSeen = this.saved.list;

  ngOnChanges(): void {
    if (this.firstLayout) {
      this.firstLayout = false;
      this.rowLimit = rowsBelow(this.listTop);
    } else afterFrame(() => this.growth.again());
    this.layout();
  }

  ngDoCheck(): void {
    if (this.saved.list === this.savedSeen) return;
    this.savedSeen = this.saved.list;
    this.cdr.markForCheck();
  }

  ngAfterViewInit(): void {
    this.swipes = new SwipeReveal(this.host.nativeElement, (key) => {
      this.revealed.add(key);
      this.cdr.markForCheck();
    });
    const more = this.more?.nativeElement;
    afterFrame(() => void this.growth.watch(more));
  }

  ngOnDestroy(): void {
    this.growth.stop();
    this.swipes?.destroy();
  }

  /** draws the row's swipe buttons and opens them, as a swipe does (`c3`: chapter 3, `u3.0`: its first unit, `h3.0`: its first homework) */
  reveal(key: string): Promise<void> {
    return this.swipes?.show(key) ?? Promise.resolve();
  }

  /** the user came near the end of what is drawn: the next screenfuls, or the next chapters */
  grow(): boolean {
    const drawn = rowCount(this.chapters, !!this.addRow);
    if (this.rowLimit < drawn) {
      this.rowLimit += 2 * screenRows();
      this.layout();
      this.cdr.markForCheck();
      return true;
    }
    if (!this.hasMore) return false;
    this.rowLimit += 2 * screenRows();
    this.showMore.emit(new Event('showmore'));
    this.cdr.markForCheck();
    return true;
  }

  private layout(): void {
    this.blocks = chapterBlocks(this.chapters ?? [], this.rowLimit, !!this.addRow);
  }
}
