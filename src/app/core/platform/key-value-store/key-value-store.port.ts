import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserKeyValueStore } from './key-value-store.browser';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';

/**
 * The device's persistent store of texts. Reads are synchronous so every reader sees the latest
 * write; the phone adapter mirrors its store in memory after `load()`.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<KeyValueStore>(() => new CapacitorKeyValueStore(), () => new BrowserKeyValueStore()),
})
export abstract class KeyValueStore {
  /** Loads what the store holds; called once before the app starts. */
  abstract load(): Promise<void>;
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /**
   * Calls `listener` when another writer changes a key (another tab of the web app); returns
   * the unsubscribe. The app's own writes through this store may be reported too.
   */
  abstract watch(listener: (key: string, value: string | null) => void): () => void;
}
