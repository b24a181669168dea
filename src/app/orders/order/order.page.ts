import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';

@Component({
  selector: 'page-order',
  template: `
    <ion-header><ion-toolbar><ion-title>订单</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage {}
