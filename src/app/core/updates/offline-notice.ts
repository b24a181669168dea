import { Injectable, inject } from '@angular/core';
import { Overlays } from '../ui/overlays';

export const OFFLINE_TEXT = '网络未连接，当前显示的是离线内容';
/** While the notice is up, how often the server is asked whether it can be reached again. */
export const RECHECK_MS = 5000;

interface Notice {
  dismiss(): Promise<boolean>;
}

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
 * says why nothing new loads, and goes once the server can be reached again.
 */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  private readonly overlays = inject(Overlays);
  private notice: Promise<Notice | null> | null = null;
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
    this.notice ??= this.overlays
      .toast()
      .then((toasts) => toasts.create({ message: OFFLINE_TEXT, position: 'top', color: 'dark', htmlAttributes: { role: 'status' } }))
      .then(async (toast) => {
        await toast.present();
        return toast;
      })
      .catch(() => null);
  }

  private hide(): void {
    clearTimeout(this.recheck);
    const notice = this.notice;
    this.notice = null;
    void notice?.then((shown) => shown?.dismiss());
  }
}
