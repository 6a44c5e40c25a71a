import { Component, EventEmitter, Input, Output, TemplateRef } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { addIcons } from 'ionicons';
import { documentText, newspaper, star, videocam } from 'ionicons/icons';
import type { SectionHomework, ResourceSection, ResourceUnit } from '../../models/course';

addIcons({ videocam, documentText, newspaper, star });

/** chapters laid out at a time, so that a course with hundreds of them opens at once */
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

// The chapters of a course, each with its units, homework and quiz, as both course screens show
// them. The screen says what a tap does; a screen that edits chapters passes its swipe buttons
// per row and an add row per chapter.
@Component({
  selector: 'app-chapter-list',
  standalone: true,
  imports: [NgTemplateOutlet, IonList, IonListHeader, IonItem, IonItemSliding, IonItemOptions, IonLabel, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    @for (s of chapters; track s.id) {
      <ion-list class="chapter">
        @if (chapterOptions) {
          <ion-item-sliding #slide class="chapter-row">
            <ion-item lines="full"><ion-label class="chapter-name">{{ s.name }}</ion-label></ion-item>
            <ion-item-options side="end" (click)="slide.close()">
              <ng-container *ngTemplateOutlet="chapterOptions; context: { $implicit: s, chapter: s }"></ng-container>
            </ion-item-options>
          </ion-item-sliding>
        } @else {
          <ion-list-header>{{ s.name }}</ion-list-header>
        }
        @for (u of s.unit ?? []; track u.id) {
          <ng-template #unitRow>
            <ion-item button [detail]="false" (click)="openUnit.emit(u)">
              <ion-icon slot="start" [name]="u.slidesType ? 'videocam' : 'document-text'" aria-hidden="true"></ion-icon>
              <ion-label>{{ u.name }}</ion-label>
            </ion-item>
          </ng-template>
          @if (unitOptions) {
            <ion-item-sliding #slide class="unit-row">
              <ng-container *ngTemplateOutlet="unitRow"></ng-container>
              <ion-item-options side="end" (click)="slide.close()">
                <ng-container *ngTemplateOutlet="unitOptions; context: { $implicit: u, chapter: s }"></ng-container>
              </ion-item-options>
            </ion-item-sliding>
          } @else {
            <ng-container *ngTemplateOutlet="unitRow"></ng-container>
          }
        }
        @for (w of s.homework ?? []; track w.id) {
          <ng-template #homeworkRow>
            <ion-item button [detail]="false" (click)="openHomework.emit(w)">
              <ion-icon slot="start" name="newspaper" aria-hidden="true"></ion-icon>
              <ion-label>{{ w.name }}</ion-label>
            </ion-item>
          </ng-template>
          @if (homeworkOptions) {
            <ion-item-sliding #slide class="homework-row">
              <ng-container *ngTemplateOutlet="homeworkRow"></ng-container>
              <ion-item-options side="end" (click)="slide.close()">
                <ng-container *ngTemplateOutlet="homeworkOptions; context: { $implicit: w, chapter: s }"></ng-container>
              </ion-item-options>
            </ion-item-sliding>
          } @else {
            <ng-container *ngTemplateOutlet="homeworkRow"></ng-container>
          }
        }
        @if (s.quiz === 'true') {
          <ion-item button [detail]="false" class="quiz-row" (click)="openQuiz.emit(s)">
            <ion-icon slot="start" name="star" aria-hidden="true"></ion-icon>
            <ion-label>小测验</ion-label>
          </ion-item>
        }
        @if (addRow) {
          <ng-container *ngTemplateOutlet="addRow; context: { $implicit: s, chapter: s }"></ng-container>
        }
      </ion-list>
    }
    @if (hasMore) {
      <ion-infinite-scroll (ionInfinite)="showMore.emit($event)">
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    }
  `,
  styles: `
    :host { display: block; }
    .chapter { content-visibility: auto; contain-intrinsic-size: auto 400px; }
    .chapter-name { font-weight: 600; }
  `,
})
export class ChapterListComponent {
  /** the chapters to lay out now */
  @Input({ required: true }) chapters: readonly ResourceSection[] = [];
  /** more chapters follow: scrolling to the end asks for them */
  @Input() hasMore = false;
  /** swipe buttons of a chapter's own row; without them the chapter is a plain heading */
  @Input() chapterOptions?: TemplateRef<ChapterRowContext<ResourceSection>>;
  @Input() unitOptions?: TemplateRef<ChapterRowContext<ResourceUnit>>;
  @Input() homeworkOptions?: TemplateRef<ChapterRowContext<SectionHomework>>;
  /** a last row under each chapter */
  @Input() addRow?: TemplateRef<ChapterRowContext<ResourceSection>>;

  @Output() readonly openUnit = new EventEmitter<ResourceUnit>();
  @Output() readonly openHomework = new EventEmitter<SectionHomework>();
  @Output() readonly openQuiz = new EventEmitter<ResourceSection>();
  /** the infinite scroll's event: complete() it once more chapters are laid out */
  @Output() readonly showMore = new EventEmitter<Event>();
}
