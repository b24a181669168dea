import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';

/** The app coming back to the foreground. */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<AppState>(() => new CapacitorAppState(), () => new BrowserAppState()),
})
export abstract class AppState {
  abstract onResume(handler: () => void): void;
}

export class CapacitorAppState implements AppState {
  onResume(handler: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('resume', handler));
  }
}

/** In a browser, resuming is the page becoming visible again. */
export class BrowserAppState implements AppState {
  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
