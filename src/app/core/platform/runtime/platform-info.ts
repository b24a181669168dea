import { Injectable } from '@angular/core';
import { isNativePlatform, nativePlatformName } from './runtime';

/** The platform query: installed app or browser, Android or not. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  isMobile(): boolean {
    return isNativePlatform();
  }

  isAndroid(): boolean {
    return nativePlatformName() === 'android';
  }

  /** Resolves once the page and every file it named have come, so later downloads do not take their line. */
  loaded(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
    return new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }));
  }

  /** Resolves once the platform can take calls; the web view and the page are ready at start. */
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
