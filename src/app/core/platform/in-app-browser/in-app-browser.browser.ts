import type { InAppBrowser } from './in-app-browser.port';

/** A new tab. */
export class BrowserInAppBrowser implements InAppBrowser {
  open(url: string): Promise<void> {
    // noopener: the outside page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
