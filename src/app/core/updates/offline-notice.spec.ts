/*
 * Drives the offline notice through a fake network and fake toasts on a mocked clock, so no test
 * waits for a real recheck. The setup wraps a plain object as the network, starts the watch and
 * returns that same object, which a test can change to alter what the next probe sees. Each toast
 * created leaves a record, and the tests compare the list of records and their dismissed flags.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Overlays } from '../ui/overlays';
import { NetworkWatch, OFFLINE_TEXT, OfflineNotice, RECHECK_MS } from './offline-notice';

function setup(network: { onLine: boolean; fromWorker: boolean; reachable: boolean }) {
  const toasts: { message: unknown; dismissed: boolean }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Overlays,
        useValue: {
          toast: () =>
            Promise.resolve({
              create: (o: { message: unknown }) => {
                const record = { message: o.message, dismissed: false };
                toasts.push(record);
                // Dismissing flips the flag on the record already in the list, so a toast that has
                // gone can still be counted.
                return Promise.resolve({ present: () => Promise.resolve(), dismiss: () => ((record.dismissed = true), Promise.resolve(true)) });
              },
            }),
        },
      },
    ],
  });
  const events = new EventTarget();
  const watch: NetworkWatch = {
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    get onLine() {
      return network.onLine;
    },
    servedByWorker: () => network.fromWorker,
    reachable: () => Promise.resolve(network.reachable),
  };
  TestBed.inject(OfflineNotice).watch(watch);
  return { toasts, network, emit: (type: string) => events.dispatchEvent(new Event(type)) };
}

describe('OfflineNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the browser says offline', { onLine: false, fromWorker: true, reachable: false }, 1],
    ['opened from the cache with the server out of reach', { onLine: true, fromWorker: true, reachable: false }, 1],
    ['opened from the cache with the server answering', { onLine: true, fromWorker: true, reachable: true }, 0],
    ['opened from the network', { onLine: true, fromWorker: false, reachable: false }, 0],
  ])('%s: %i notice at start', async (_name, network, shown) => {
    const { toasts } = setup(network);
    // Advancing by zero fires no recheck but lets pending promises run; the probe and the toast
    // creation both need that before the list is filled.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(shown ? [{ message: OFFLINE_TEXT, dismissed: false }] : []);
  });

  it('the notice goes once the server answers again, even if the browser never says online', async () => {
    const { toasts, network } = setup({ onLine: true, fromWorker: true, reachable: false });
    // The first probe raises the notice and arms a recheck; the one at 5000 ms fails too and finds
    // the notice already there, so there is still one record.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(toasts.map((t) => t.dismissed)).toEqual([false]);
    network.reachable = true;
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(toasts.map((t) => t.dismissed)).toEqual([true]);
  });

  it('follows the offline and online events, one notice per drop', async () => {
    const { toasts, emit } = setup({ onLine: true, fromWorker: false, reachable: true });
    emit('offline');
    emit('offline');
    await vi.advanceTimersByTimeAsync(0);
    // Hiding forgets the first notice, so the next drop creates a second one: two records, the
    // first dismissed.
    emit('online');
    emit('offline');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.map((t) => t.dismissed)).toEqual([true, false]);
  });
});
