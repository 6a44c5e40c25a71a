import { Component } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-course-center',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>课程中心</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class CourseCenterPage {}
