import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';

@Component({
  selector: 'page-login',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>登录</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="关闭" (click)="dismiss()"><ion-icon slot="icon-only" name="close" aria-hidden="true" /></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly nav = inject(NavService);

  constructor() {
    addIcons({ close });
  }

  protected dismiss(): void {
    void this.nav.close();
  }
}
