/*
 * Drives BrowserLiveUpdate with a fake host and a fake worker client, and readBundleRecord with
 * plain values. setup() passes both fakes in through the constructor, and running the collected
 * afterLoad callbacks plays the part of the page settling. The worker's calls and the host's
 * reloads are recorded in arrays, so tests can assert their order. Worker handlers are registered
 * only when the start has finished, so a test awaits check() before it fires a worker event.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserHost, BrowserLiveUpdate } from './live-update.browser';
import { readBundleRecord } from './live-update.capacitor';
import type { WorkerUpdates } from './service-worker-client';

/** The service worker's client, driven by the test. */
class FakeWorker implements WorkerUpdates {
  newer = false;
  readonly calls: string[] = [];
  private ready: (() => void)[] = [];
  private broken: ((reason: string) => void)[] = [];
  checkForUpdate(): Promise<boolean> {
    // Recorded so a test can tell an answer that asked the server from one given out of the
    // remembered state.
    this.calls.push('check');
    return Promise.resolve(this.newer);
  }
  activateUpdate(): Promise<boolean> {
    this.calls.push('activate');
    return Promise.resolve(true);
  }
  onVersionReady(handler: () => void): void {
    this.ready.push(handler);
  }
  onUnrecoverable(handler: (reason: string) => void): void {
    this.broken.push(handler);
  }
  versionReady(): void {
    for (const h of this.ready) h();
  }
  unrecoverable(): void {
    for (const h of this.broken) h('gone');
  }
}

function setup(options: { worker?: boolean; loadFails?: boolean; settled?: boolean } = {}) {
  const worker = new FakeWorker();
  const events: string[] = [];
  const afterLoad: (() => void)[] = [];
  // Without a serviceWorker the constructor neither calls afterLoad nor starts anything, so the
  // callback list stays empty and check() resolves to null.
  const host: BrowserHost = {
    serviceWorker: options.worker === false ? undefined : ({} as ServiceWorkerContainer),
    reload: () => events.push('reload'),
    afterLoad: (run) => afterLoad.push(run),
  };
  let loads = 0;
  const load = () => {
    loads++;
    if (options.loadFails) return Promise.reject(new Error('chunk failed'));
    return Promise.resolve({ startWorker: () => Promise.resolve(worker) } as unknown as typeof import('./service-worker-client'));
  };
  const live = new BrowserLiveUpdate(TestBed.inject(EnvironmentInjector), host, load);
  // Running the callbacks resolves the promise that the start waits for; with settled: false the
  // test decides when that happens.
  if (options.settled !== false) afterLoad.forEach((run) => run());
  return { live, worker, events, afterLoad, loads: () => loads };
}

describe('BrowserLiveUpdate', () => {
  it('starts the worker only after the page has settled, even when asked for a check before', async () => {
    const { live, afterLoad, loads } = setup({ settled: false });
    const check = live.check();
    // One microtask turn is enough for a start that did not wait for the page to call load, so a
    // count of 0 afterwards means something.
    await Promise.resolve();
    expect(loads()).toBe(0);
    expect(afterLoad).toHaveLength(1);
    afterLoad[0]();
    await expect(check).resolves.toBeNull();
    // The constructor and check() both ask for the start, yet they share one stored promise, so
    // the client is loaded once.
    expect(loads()).toBe(1);
  });

  it.each([
    ['no service worker', { worker: false }],
    ['a worker client that fails to load', { loadFails: true }],
  ])('%s: never a release, and installing refuses', async (_name, options) => {
    // Both cases end in a null worker: one has no container, the other has its load rejection
    // caught. check() turns that into null, while install() throws before it reaches the reload.
    const { live, events } = setup(options);
    await expect(live.check()).resolves.toBeNull();
    await expect(live.install({ id: 'web', mandatory: false })).rejects.toThrow();
    expect(events).toEqual([]);
  });

  it.each([
    [false, null],
    [true, { id: 'web', mandatory: false }],
  ])('the worker finding a newer build (%s) makes a release: %j', async (newer, release) => {
    const { live, worker } = setup();
    worker.newer = newer;
    await expect(live.check()).resolves.toEqual(release);
  });

  it('a version the worker fetched on its own is announced, and offered without asking the server again', async () => {
    const { live, worker } = setup();
    const announced: string[] = [];
    live.onRelease(() => announced.push('release'));
    await live.check();
    worker.versionReady();
    expect(announced).toEqual(['release']);
    // The ready event set a flag that check() tests before it calls the worker, so the recorded
    // calls still hold the single 'check' from above.
    await expect(live.check()).resolves.toEqual({ id: 'web', mandatory: false });
    expect(worker.calls).toEqual(['check']);
  });

  it('installing switches the worker to the new version, then reloads the page', async () => {
    const { live, worker, events } = setup();
    worker.newer = true;
    await live.install((await live.check())!);
    // Activation has to come before the reload, because the reloaded page should be served by the
    // new version.
    expect(worker.calls).toEqual(['check', 'activate']);
    expect(events).toEqual(['reload']);
  });

  it('reloads when the cached version can no longer be served', async () => {
    const { live, worker, events } = setup();
    await live.check();
    worker.unrecoverable();
    expect(events).toEqual(['reload']);
  });
});

describe('the phone bundle record', () => {
  it.each([
    [{ bundleId: 'b7', url: 'https://u/b7.zip' }, { bundleId: 'b7', url: 'https://u/b7.zip', checksum: undefined, mandatory: false, minVersionCode: 0 }],
    [
      { bundleId: 'b8', url: 'https://u/b8.zip', checksum: 'abc', mandatory: true, minVersionCode: 3 },
      { bundleId: 'b8', url: 'https://u/b8.zip', checksum: 'abc', mandatory: true, minVersionCode: 3 },
    ],
    [{ bundleId: 'b9', url: 'https://u/b9.zip', mandatory: 'true' }, expect.objectContaining({ mandatory: false })], // only a real true forces it
    [{}, null], // no bundle published
    [{ bundleId: '', url: 'https://u/x.zip' }, null],
    [{ bundleId: 'b1', url: 'file:///etc/passwd' }, null],
    [null, null],
    ['b1', null],
  ])('%j reads as %j', (body, expected) => expect(readBundleRecord(body)).toEqual(expected));
});
