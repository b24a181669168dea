/*
 * Three static pages, each a titled toolbar over padded content with one heading. They hold no
 * state and take no inputs; TabsPage passes each class to the ion-nav of its own tab, which
 * creates it as that stack's root.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-tab1',
  template: `<ion-header><ion-toolbar><ion-title>Tab 1</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"><h2>Tab 1 page</h2></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class Tab1Page {}

/**
 * bench/first-tap.mjs waits for an app-tab2 element to tell that its tap took effect, so this
 * selector must stay.
 */
@Component({
  selector: 'app-tab2',
  template: `<ion-header><ion-toolbar><ion-title>Tab 2</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"><h2>Tab 2 page</h2></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class Tab2Page {}

@Component({
  selector: 'app-tab3',
  template: `<ion-header><ion-toolbar><ion-title>Tab 3</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"><h2>Tab 3 page</h2></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class Tab3Page {}
