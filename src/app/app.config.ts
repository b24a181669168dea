import { withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { APP_SCREENS } from './app.screens';
import { provideApi } from './core/http/interceptors';
import { SCREEN_TABLE } from './core/navigation/screen-registry';
import { KeyValueStore } from './core/platform/key-value-store/key-value-store.port';
import { BODY_AFTER_FIRST_FRAMES } from './core/ui/body-later.token';
import { provideToolkit } from './core/ui/toolkit.providers';
import { UnpaidOrders } from './payments/unpaid-orders';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Signal inputs receive the parameter record of a pushed or presented screen.
    provideToolkit({ useSetInputAPI: true }),
    provideApi(withFetch()),
    // A pushed screen shows its header first; its lists follow a frame later.
    { provide: BODY_AFTER_FIRST_FRAMES, useValue: true },
    { provide: SCREEN_TABLE, useValue: APP_SCREENS },
    provideAppInitializer(() => inject(KeyValueStore).load()),
    // The badge on the 订单 tab follows the orders still to pay from the start.
    provideAppInitializer(() => inject(UnpaidOrders).watch()),
    // The root screen is made in a task of its own: the set-up and the first screen do not add up
    // to one long stretch on a slow phone.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  ],
};
