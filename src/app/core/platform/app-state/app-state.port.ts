import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserAppState } from './app-state.browser';
import { CapacitorAppState } from './app-state.capacitor';

/** The app coming back to the foreground, and whether it is there now. */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<AppState>(() => new CapacitorAppState(), () => new BrowserAppState()),
})
export abstract class AppState {
  abstract onResume(handler: () => void): void;
  abstract isForeground(): boolean;
}
