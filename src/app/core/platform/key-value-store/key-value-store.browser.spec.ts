/*
 * Feeds synthetic storage events to watch and compares the key and value pairs its listener
 * collected, including after the unsubscribe.
 */
import { BrowserKeyValueStore } from './key-value-store.browser';

describe('BrowserKeyValueStore.watch', () => {
  it('reports other tabs’ changes of localStorage until unsubscribed', () => {
    const seen: [string, string | null][] = [];
    const stop = new BrowserKeyValueStore().watch((key, value) => seen.push([key, value]));
    const fire = (init: StorageEventInit) => window.dispatchEvent(new StorageEvent('storage', init));
    fire({ key: 'CARTDATA', newValue: '[]', storageArea: localStorage });
    fire({ key: 'CARTDATA', newValue: null, storageArea: localStorage });
    fire({ key: null, storageArea: localStorage }); // another tab cleared everything
    // sessionStorage raises the same event type, so this one has to be dropped by the storageArea
    // check and is missing from the expected list.
    fire({ key: 'CARTDATA', newValue: 'x', storageArea: sessionStorage });
    stop();
    fire({ key: 'USER', newValue: '{}', storageArea: localStorage });
    expect(seen).toEqual([
      ['CARTDATA', '[]'],
      ['CARTDATA', null],
      ['', null],
    ]);
  });
});
