import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';

/** The app coming back to the foreground, and whether it is there now. */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<AppState>(() => new CapacitorAppState(), () => new BrowserAppState()),
})
export abstract class AppState {
  abstract onResume(handler: () => void): void;
  abstract isForeground(): boolean;
}

export class CapacitorAppState implements AppState {
  private foreground = true;

  constructor() {
    void import('@capacitor/app').then(({ App }) => App.addListener('appStateChange', ({ isActive }) => (this.foreground = isActive)));
  }

  onResume(handler: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('resume', handler));
  }

  isForeground(): boolean {
    return this.foreground;
  }
}

/** In a browser, resuming is the page becoming visible again. */
export class BrowserAppState implements AppState {
  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  isForeground(): boolean {
    return document.visibilityState === 'visible';
  }
}
