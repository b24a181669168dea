/*
 * Answers each call with an already resolved promise, so a caller that awaits the bars goes
 * straight on.
 */
import type { SystemBars } from './system-bars.port';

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
