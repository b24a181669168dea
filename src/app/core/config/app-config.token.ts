/*
 * Provides the app's settings, resolved from the page's origin at first injection unless a
 * provider overrides them.
 */
import { InjectionToken } from '@angular/core';
import { AppConfig, resolveConfig } from './app-config';

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  // `location` may be missing outside a browser, so a fixed local origin stands ready.
  factory: () => resolveConfig(globalThis.location?.origin ?? 'http://127.0.0.1:8100'),
});
