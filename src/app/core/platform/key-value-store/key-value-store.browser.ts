import { KeyValueStore } from './key-value-store.port';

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
}
