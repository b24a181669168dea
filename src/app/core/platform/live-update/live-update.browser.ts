import type { EnvironmentInjector } from '@angular/core';
import type { DownloadProgress, LiveUpdatePort, Release } from './live-update.port';
import type { WorkerUpdates } from './service-worker-client';

export const WORKER_SCRIPT = 'ngsw-worker.js';

/** A browser fetches a newer version in full while it checks; the release only names it. */
const WEB_RELEASE: Release = { id: 'web', mandatory: false };

export interface BrowserHost {
  serviceWorker?: ServiceWorkerContainer;
  reload(): void;
  /**
   * Runs the callback once the page has loaded and the first screen has had its turn: the worker
   * fetches every file of the app, which on a slow phone network would hold up the first screen's
   * answers and pictures.
   */
  afterLoad(run: () => void): void;
}

/** How long after the load event the first screen keeps the network to itself. */
const FIRST_SCREEN_MS = 3000;

const windowHost = (): BrowserHost => ({
  serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => location.reload(),
  afterLoad: (run) => {
    const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => run(), { timeout: 2000 }) : run());
    const settle = () => setTimeout(whenIdle, FIRST_SCREEN_MS);
    if (document.readyState === 'complete') settle();
    else addEventListener('load', settle, { once: true });
  },
});

/**
 * The live update in a browser: the app's service worker keeps the app's files, checks the server
 * for a newer build, and switches to it on install. Without a service worker (an insecure origin,
 * a browser that blocks it) no release is ever found.
 */
export class BrowserLiveUpdate implements LiveUpdatePort {
  private worker: Promise<WorkerUpdates | null> | null = null;
  private readonly settled: Promise<void>;
  /** A newer version was fetched and is waiting for this page to switch to it. */
  private versionReady = false;
  private readonly releaseHandlers: (() => void)[] = [];

  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly host: BrowserHost = windowHost(),
    private readonly load: () => Promise<typeof import('./service-worker-client')> = () => import('./service-worker-client'),
  ) {
    this.settled = new Promise((resolve) => {
      if (host.serviceWorker) host.afterLoad(resolve);
    });
    if (host.serviceWorker) void this.start();
  }

  onRelease(handler: () => void): void {
    this.releaseHandlers.push(handler);
  }

  async check(): Promise<Release | null> {
    const worker = await this.start();
    if (!worker) return null;
    if (this.versionReady || (await worker.checkForUpdate())) return WEB_RELEASE;
    return null;
  }

  download(_release: Release, progress: DownloadProgress): Promise<void> {
    // Already fetched by the check; there is nothing left to count.
    progress(1, 1);
    return Promise.resolve();
  }

  async install(_release: Release): Promise<void> {
    const worker = await this.start();
    if (!worker) throw new Error('no service worker');
    await worker.activateUpdate();
    this.host.reload();
  }

  private start(): Promise<WorkerUpdates | null> {
    const container = this.host.serviceWorker;
    if (!container) return Promise.resolve(null);
    this.worker ??= this.settled
      .then(() => this.load())
      .then((client) => client.startWorker(container, WORKER_SCRIPT, this.injector))
      .then((worker) => {
        worker.onVersionReady(() => {
          this.versionReady = true;
          for (const handler of this.releaseHandlers) handler();
        });
        // The old version's files are gone: only a reload gets a working app again.
        worker.onUnrecoverable(() => this.host.reload());
        return worker;
      })
      .catch(() => null);
    return this.worker;
  }
}
