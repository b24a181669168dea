import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular/standalone';

/** The toolkit's overlay controllers, each loaded the first time it is needed. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly controllers = import('./overlay-controllers');

  async loading(): Promise<LoadingController> {
    return this.injector.get((await this.controllers).LoadingController);
  }

  async alert(): Promise<AlertController> {
    return this.injector.get((await this.controllers).AlertController);
  }

  async toast(): Promise<ToastController> {
    return this.injector.get((await this.controllers).ToastController);
  }

  async modal(): Promise<ModalController> {
    return this.injector.get((await this.controllers).ModalController);
  }
}
