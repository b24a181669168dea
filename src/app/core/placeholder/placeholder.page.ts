import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/standalone/IonBackButton';
import { IonButtons } from '@ionic/angular/standalone/IonButtons';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';

/** Stands in for a screen that is not built yet. */
@Component({
  selector: 'page-placeholder',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="" aria-label="返回" /></ion-buttons>
        <ion-title>沐禾校园汇</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>近期推出。。。</p></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPage {}
