import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserSystemBars } from './system-bars.browser';
import { CapacitorSystemBars } from './system-bars.capacitor';

/** Status bar and splash screen; nothing to do in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<SystemBars>(() => new CapacitorSystemBars(), () => new BrowserSystemBars()),
})
export abstract class SystemBars {
  abstract hideStatusBar(): Promise<void>;
  abstract styleStatusBarDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
