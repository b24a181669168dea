import type { AppState } from './app-state.port';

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
