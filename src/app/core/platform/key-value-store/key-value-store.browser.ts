import type { KeyValueStore } from './key-value-store.port';

/** localStorage with the plain keys (`USER`, `SCHOOL`, `CARTDATA`, …). */
export class BrowserKeyValueStore implements KeyValueStore {
  load(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  remove(key: string): void {
    localStorage.removeItem(key);
  }

  /** The browser reports only other tabs' writes; `key` is null when a tab cleared everything. */
  watch(listener: (key: string, value: string | null) => void): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== null && event.storageArea !== localStorage) return;
      if (event.key === null) return listener('', null);
      listener(event.key, event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}
