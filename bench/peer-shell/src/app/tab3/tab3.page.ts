/*
 * Shows twenty fixed rows under an Ionic header; the list is built with the component, so nothing
 * has to be fetched before it renders.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * The header inside the content is the large title of iOS mode, which folds into the toolbar above
 * as the content scrolls; the two titles therefore carry the same text.
 */
@Component({
  selector: 'app-tab3',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>Tab 3</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Tab 3</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-list>
        @for (item of items; track item) {
          <ion-item>
            <ion-label>
              <h2>{{ item }}</h2>
              <p>Item {{ $index + 1 }} of tab 3</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class Tab3Page {
  items = Array.from({ length: 20 }, (_, i) => 'Tab 3 item ' + (i + 1));
}
