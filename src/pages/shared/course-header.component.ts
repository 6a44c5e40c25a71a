import { Component, Input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { textOf } from '../../models/common';
import type { CourseDetailReply } from '../../models/course';
import { LoadState } from '../../services/load-state';
import { coursePicture, usePlaceholder } from './course-screen';

export type CourseHeaderDetail = Pick<CourseDetailReply, 'name' | 'filepath' | 'startDateString' | 'endDateString'>;

// The card at the top of both course screens: the course picture (the built-in one when there is
// none or it fails), the name and the two dates, skeleton lines while the first reply is out.
@Component({
  selector: 'app-course-header',
  standalone: true,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonSkeletonText],
  template: `
    <ion-card class="cover" [class.text-over]="textOver">
      <img class="cover-picture" [class.fixed]="fixedHeight" [src]="picture()" [alt]="textOf(detail.name)" (error)="usePlaceholder($event)" />
      <ion-card-header>
        @if (state.loading) {
          <ion-skeleton-text class="title-skeleton" [animated]="true"></ion-skeleton-text>
          <ion-skeleton-text class="dates-skeleton" [animated]="true"></ion-skeleton-text>
        } @else {
          <ion-card-title>{{ detail.name }}</ion-card-title>
          @if (state.phase === 'loaded') {
            <ion-card-subtitle>{{ detail.startDateString }} - {{ detail.endDateString }}</ion-card-subtitle>
          }
        }
      </ion-card-header>
    </ion-card>
  `,
  styles: `
    .cover-picture { display: block; width: 100%; max-height: 200px; object-fit: cover; }
    .cover-picture.fixed { height: 200px; }
    /* name and dates over the picture, on a dark band that keeps white text legible over any picture */
    .cover.text-over { position: relative; }
    .cover.text-over ion-card-header { position: absolute; inset: auto 0 0 0; padding: 12px 16px; background: rgba(0, 0, 0, 0.62); }
    .cover.text-over ion-card-title, .cover.text-over ion-card-subtitle { color: #ffffff; }
    .cover.text-over ion-card-title { font-size: 22px; overflow-wrap: anywhere; }
    .title-skeleton { width: 60%; height: 22px; }
    .dates-skeleton { width: 45%; height: 14px; }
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
