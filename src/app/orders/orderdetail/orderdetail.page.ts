import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/standalone/IonBackButton';
import { IonButtons } from '@ionic/angular/standalone/IonButtons';
import { IonContent } from '@ionic/angular/standalone/IonContent';
import { IonHeader } from '@ionic/angular/standalone/IonHeader';
import { IonTitle } from '@ionic/angular/standalone/IonTitle';
import { IonToolbar } from '@ionic/angular/standalone/IonToolbar';

@Component({
  selector: 'page-orderdetail',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="" aria-label="返回" /></ion-buttons>
        <ion-title>订单详情</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>{{ orderno() }}</p></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage {
  readonly orderno = input<string>();
}
