import { Injectable, signal } from '@angular/core';

/** The same on every screen: the app keeps no answers, so no screen shows offline content. */
export const OFFLINE_TEXT = '网络未连接，请检查网络设置';
/** While the notice is up, how often the server is asked whether it can be reached again. */
export const RECHECK_MS = 5000;

export interface NetworkWatch {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  readonly onLine: boolean;
  /** Whether this page was answered by the service worker's cache, which works without a network. */
  servedByWorker(): boolean;
  /** Whether the server answers now. */
  reachable(): Promise<boolean>;
}

const browserNetwork = (): NetworkWatch => ({
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  get onLine() {
    return navigator.onLine;
  },
  servedByWorker: () => !!navigator.serviceWorker?.controller,
  reachable: () =>
    // Past the worker, which would answer from its cache.
    fetch('ngsw.json?ngsw-bypass=1', { method: 'HEAD', cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
});

/**
 * The app still opens from the service worker's cache when the device is offline; this notice
 * says why nothing new loads, and goes once the server can be reached again. The root shows it
 * as a bar above the screens, which it moves down, so it lies over no control.
 */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  private readonly showing = signal(false);
  readonly shown = this.showing.asReadonly();
  private recheck: ReturnType<typeof setTimeout> | undefined;
  private network: NetworkWatch | null = null;

  watch(network: NetworkWatch = browserNetwork()): void {
    this.network = network;
    network.addEventListener('offline', () => this.show());
    network.addEventListener('online', () => this.hide());
    // A page from the cache may have opened without any network; the browser's flag is not reliable.
    if (!network.onLine) this.show();
    else if (network.servedByWorker()) void this.probe();
  }

  private async probe(): Promise<void> {
    if (!this.network) return;
    if (await this.network.reachable()) this.hide();
    else this.show();
  }

  private show(): void {
    clearTimeout(this.recheck);
    this.recheck = setTimeout(() => void this.probe(), RECHECK_MS);
    this.showing.set(true);
  }

  private hide(): void {
    clearTimeout(this.recheck);
    this.showing.set(false);
  }
}
