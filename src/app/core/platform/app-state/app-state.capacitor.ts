/*
 * Follows the native app state through Capacitor's listeners and keeps the latest value, so that
 * `isForeground` can answer without waiting.
 */
import type { AppState } from './app-state.port';

export class CapacitorAppState implements AppState {
  /**
   * Holds true until the first state event arrives, since the plugin loads asynchronously.
   */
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
