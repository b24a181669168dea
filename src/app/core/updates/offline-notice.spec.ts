/*
 * Runs the offline notice against a hand-made network whose answers a test can change midway, with
 * fake timers standing in for the recheck delay. setup starts the watch itself, so the first
 * decision is already under way when a test gets its handles. Browser events are replayed through
 * a plain EventTarget.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { NetworkWatch, OfflineNotice, RECHECK_MS } from './offline-notice';

function setup(network: { onLine: boolean; fromWorker: boolean; reachable: boolean }) {
  const events = new EventTarget();
  const watch: NetworkWatch = {
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    get onLine() {
      return network.onLine;
    },
    servedByWorker: () => network.fromWorker,
    reachable: () => Promise.resolve(network.reachable),
  };
  const notice = TestBed.inject(OfflineNotice);
  notice.watch(watch);
  return { shown: () => notice.shown(), network, emit: (type: string) => events.dispatchEvent(new Event(type)) };
}

describe('OfflineNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the browser says offline', { onLine: false, fromWorker: true, reachable: false }, true],
    ['opened from the cache with the server out of reach', { onLine: true, fromWorker: true, reachable: false }, true],
    ['opened from the cache with the server answering', { onLine: true, fromWorker: true, reachable: true }, false],
    ['opened from the network', { onLine: true, fromWorker: false, reachable: false }, false],
  ])('%s: shown at start %s', async (_name, network, shown) => {
    const s = setup(network);
    // Advancing by 0 ms fires no recheck but lets the first probe's promise settle, which decides
    // the cases opened from the cache.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown()).toBe(shown);
  });

  it('the notice goes once the server answers again, even if the browser never says online', async () => {
    const s = setup({ onLine: true, fromWorker: true, reachable: false });
    // The first probe has shown the notice and set a timer for 5000 ms; here that timer fires,
    // finds the server still out of reach and sets the next one.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(s.shown()).toBe(true);
    s.network.reachable = true;
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(s.shown()).toBe(false);
  });

  it('follows the offline and online events', async () => {
    const s = setup({ onLine: true, fromWorker: false, reachable: true });
    s.emit('offline');
    expect(s.shown()).toBe(true);
    s.emit('online');
    expect(s.shown()).toBe(false);
    s.emit('offline');
    expect(s.shown()).toBe(true);
  });
});
