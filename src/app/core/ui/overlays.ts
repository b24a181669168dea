import { EnvironmentInjector, Injectable, Injector, createEnvironmentInjector, inject } from '@angular/core';
import type { ActionSheetController, AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';

/** The toolkit's overlay controllers, each loaded the first time it is needed. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly controllers = import('./overlay-controllers');
  private modalInjector: EnvironmentInjector | null = null;

  async loading(): Promise<LoadingController> {
    return this.injector.get((await this.controllers).LoadingController);
  }

  async alert(): Promise<AlertController> {
    return this.injector.get((await this.controllers).AlertController);
  }

  /** Its own chunk: few screens use a sheet, so the other overlays do not carry its code. */
  async actionSheet(): Promise<ActionSheetController> {
    const { ActionSheetController: Controller } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(Controller);
  }

  async toast(): Promise<ToastController> {
    return this.injector.get((await this.controllers).ToastController);
  }

  /** The modal controller is not provided at start (it brings the modal's code); it gets its own injector. */
  async modal(): Promise<ModalController> {
    const { ModalController: Controller } = await this.controllers;
    const provided = this.injector.get(Controller, null);
    if (provided) return provided;
    this.modalInjector ??= createEnvironmentInjector([Controller], this.environment);
    return this.modalInjector.get(Controller);
  }
}
