import { Component, Input } from '@angular/core';
import { textOf } from '../../models/common';
import type { CourseDetailReply } from '../../models/course';
import { LoadState } from '../../services/load-state';
import { coursePicture, usePlaceholder } from './course-screen';
import { drawAheadWith } from '../../app/prepared-screens';
import { sampleInto } from './drawn-ahead';

/**
 * The name and dates a header shows once the course has come, as a sample for a course screen made
 * ahead (see `drawAheadWith`): their styles and the faces of their texts are set up before the tap.
 */
export function courseHeaderSample(screen: HTMLElement): (() => void) | undefined {
  return sampleInto(screen, 'app-course-header', (el) => [el('h2', { class: 'course-title' }, ['课程名称']), el('p', { class: 'course-dates' }, ['2026-01-01 - 2026-12-31'])], '.cover-header');
}
drawAheadWith(courseHeaderSample);

export type CourseHeaderDetail = Pick<CourseDetailReply, 'name' | 'filepath' | 'startDateString' | 'endDateString'>;

// The card at the top of both course screens: the course picture (the built-in one when there is
// none or it fails), the name and the two dates, skeleton lines while the first reply is out.
// Plain elements drawn like the toolkit's card (its colours, corners and shadow in both themes):
// nothing in it has to start up before the screen's first frame.
@Component({
  selector: 'app-course-header',
  standalone: true,
  template: `
    <div class="cover" [class.text-over]="textOver">
      <img class="cover-picture" [class.fixed]="fixedHeight" [src]="picture()" [alt]="textOf(detail.name)" (error)="usePlaceholder($event)" />
      <div class="cover-header">
        @if (state.loading) {
          <div class="skeleton-line title-skeleton" aria-hidden="true"></div>
          <div class="skeleton-line dates-skeleton" aria-hidden="true"></div>
        } @else {
          <h2 class="course-title">{{ detail.name }}</h2>
          @if (state.phase === 'loaded') {
            <p class="course-dates">{{ detail.startDateString }} - {{ detail.endDateString }}</p>
          }
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .cover {
      margin: 10px; border-radius: 4px; overflow: hidden; contain: content;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      color: var(--ion-card-color, var(--ion-item-color, var(--ion-color-step-550, var(--ion-text-color-step-550, #737373))));
      box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    .cover-picture { display: block; width: 100%; max-height: 200px; object-fit: cover; }
    .cover-picture.fixed { height: 200px; }
    .cover-header { padding: 16px; }
    .course-title { margin: 0; font-size: 20px; font-weight: 500; line-height: 1.2; color: var(--ion-color-step-850, var(--ion-text-color-step-150, #262626)); }
    .course-dates { margin: 4px 0 0; font-size: 14px; font-weight: 500; color: var(--ion-color-step-550, var(--ion-text-color-step-450, #737373)); }
    /* name and dates over the picture, on a dark band that keeps white text legible over any picture */
    .cover.text-over { position: relative; }
    .cover.text-over .cover-header { position: absolute; inset: auto 0 0 0; padding: 12px 16px; background: rgba(0, 0, 0, 0.62); }
    .cover.text-over .course-title, .cover.text-over .course-dates { color: #ffffff; }
    /* over the picture too the name keeps the title bar's size: a size of its own is one more face to set up while the first rows are laid out */
    .cover.text-over .course-title { overflow-wrap: anywhere; }
    .skeleton-line {
      border-radius: 2px; margin: 4px 0; line-height: 10px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.065);
      animation: skeleton-pulse 1.5s ease-in-out infinite;
    }
    .cover.text-over .skeleton-line { background: rgba(255, 255, 255, 0.28); }
    .title-skeleton { width: 60%; height: 22px; }
    .dates-skeleton { width: 45%; height: 14px; }
    @keyframes skeleton-pulse { 50% { opacity: 0.5; } }
    @media (prefers-reduced-motion: reduce) { .skeleton-line { animation: none; } }
  `,
})
export class CourseHeaderComponent {
  @Input() detail: CourseHeaderDetail = {};
  /** the first reply of the course card */
  @Input() state = new LoadState();
  @Input() host?: string;
  /** the picture always takes its full height instead of at most it */
  @Input() fixedHeight = false;
  /** the name and dates stand over the picture instead of below it */
  @Input() textOver = false;

  readonly textOf = textOf;
  readonly usePlaceholder = usePlaceholder;

  picture(): string {
    return coursePicture(this.host, this.detail.filepath);
  }
}
