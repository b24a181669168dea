/*
 * Answers reads from a Map and passes writes on to the Preferences plugin in the background.
 * load() must finish first: it keeps the plugin handle and copies the stored entries, and before
 * that set and remove change only the map.
 */
import type { KeyValueStore } from './key-value-store.port';

type Preferences = (typeof import('@capacitor/preferences'))['Preferences'];

/** The phone's preferences, mirrored in memory so reads stay synchronous. */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private preferences: Preferences | null = null;

  async load(): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    this.preferences = Preferences;
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.values.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    // Not awaited: the map already holds the value, so a get right after this sees it.
    void this.preferences?.set({ key, value });
  }

  remove(key: string): void {
    this.values.delete(key);
    void this.preferences?.remove({ key });
  }

  /** One app instance owns the phone's preferences: nobody else writes them. */
  watch(): () => void {
    return () => undefined;
  }
}
