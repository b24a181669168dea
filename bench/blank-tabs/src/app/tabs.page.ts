/*
 * Draws the bottom tab bar and gives each tab its own ion-nav, so every tab keeps a separate page
 * stack. The tab strings join the two halves: a button with tab2 selects the ion-tab with tab2,
 * whose nav starts at Tab2Page.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';
import { Tab1Page, Tab2Page, Tab3Page } from './tab.pages';

@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab tab="tab1"><ion-nav [root]="tab1" /></ion-tab>
      <ion-tab tab="tab2"><ion-nav [root]="tab2" /></ion-tab>
      <ion-tab tab="tab3"><ion-nav [root]="tab3" /></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1"><ion-icon aria-hidden="true" name="triangle" /><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2"><ion-icon aria-hidden="true" name="ellipse" /><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3"><ion-icon aria-hidden="true" name="square" /><ion-label>Tab 3</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  // The tab container's Angular wrapper is built for URL routing; stacks use the element itself.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPage {
  /**
   * Holds the class itself, not an instance; the nav creates the page from it.
   */
  protected readonly tab1 = Tab1Page;
  protected readonly tab2 = Tab2Page;
  protected readonly tab3 = Tab3Page;

  constructor() {
    // Registers the ion-tabs element by hand, as no Angular wrapper for it is imported; undefined,
    // it would not switch tabs.
    defineTabs();
    // The keys must match the icon names in the template, which ion-icon looks up.
    addIcons({ triangle, ellipse, square });
  }
}
