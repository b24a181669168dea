import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.port';
import { SCHOOL_KEY, SchoolRecord } from './records';

/**
 * Records kept as JSON texts in the key-value store. Nothing is cached: each read goes to the
 * store, so every reader sees the latest write.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly store = inject(KeyValueStore);

  has(key: string): boolean {
    return this.store.get(key) !== null;
  }

  /** The parsed record, or null when the key is missing or holds text that is not JSON. */
  readRecord<T>(key: string): T | null {
    const text = this.store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  writeRecord(key: string, record: unknown): void {
    this.store.set(key, JSON.stringify(record));
  }

  readText(key: string): string | null {
    return this.store.get(key);
  }

  writeText(key: string, text: string): void {
    this.store.set(key, text);
  }

  remove(key: string): void {
    this.store.remove(key);
  }

  /** Calls `listener` when another writer (another tab) changes or removes this key. */
  watch(key: string, listener: () => void): () => void {
    return this.store.watch((changed) => {
      if (changed === key || changed === '') listener();
    });
  }

  /** The chosen school, or null when none is stored or the stored one cannot be a school. */
  school(): SchoolRecord | null {
    const school = this.readRecord<SchoolRecord>(SCHOOL_KEY);
    return isSchoolRecord(school) ? school : null;
  }

  setSchool(school: SchoolRecord): void {
    this.writeRecord(SCHOOL_KEY, school);
  }
}

/** A school needs an id the service can look up and a name to show; anything else is no school. */
export function isSchoolRecord(value: unknown): value is SchoolRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { id, name } = value as Record<string, unknown>;
  const idOk = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
  return idOk && typeof name === 'string';
}
