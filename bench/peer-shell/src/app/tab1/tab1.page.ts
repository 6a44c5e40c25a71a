/*
 * Shows twenty fixed rows under an Ionic header and, once its view is built, starts the wait that
 * ends in the document's first-screen-ready mark.
 */
import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { markFirstScreenReady } from '../first-screen-ready';

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>Tab 1</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Tab 1</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-list>
        @for (item of items; track item) {
          <ion-item>
            <ion-label>
              <h2>{{ item }}</h2>
              <p>Item {{ $index + 1 }} of tab 1</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class Tab1Page implements AfterViewInit {
  items = Array.from({ length: 20 }, (_, i) => 'Tab 1 item ' + (i + 1));

  private host = inject(ElementRef<HTMLElement>);

  /**
   * Called this late because the helper searches the host for Ionic controls: on a host still
   * empty it would find none, wait for nothing and mark the very next frame, before the rows are
   * there.
   */
  ngAfterViewInit(): void {
    markFirstScreenReady(this.host.nativeElement);
  }
}
