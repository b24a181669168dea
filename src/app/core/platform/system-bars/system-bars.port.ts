/*
 * Callers inject the abstract class and await the same three methods everywhere: the factory has
 * `byPlatform` choose between an implementation that forwards to Capacitor plugins and one whose
 * methods return already resolved promises.
 */
import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';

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

export class CapacitorSystemBars implements SystemBars {
  async hideStatusBar(): Promise<void> {
    // The plugin is imported inside the call, so its code is loaded only when it is needed; a
    // failed import rejects the returned promise just as a failed plugin call does.
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  }

  async styleStatusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

export class BrowserSystemBars implements SystemBars {
  hideStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  styleStatusBarDefault(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}
