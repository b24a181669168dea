/*
 * Roots the app in one ion-nav stack whose first page is TabsPage, with no URL router.
 */
import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TabsPage } from './tabs.page';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [root]="root" /></ion-app>`,
  imports: [IonApp, IonNav],
})
export class AppComponent {
  protected readonly root = TabsPage;
}
