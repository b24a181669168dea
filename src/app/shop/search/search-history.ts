import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../core/storage/local-store';

export const SEACHKEYDATA = 'SEACHKEYDATA';
export const HISTORY_SIZE = 10;

/** A new keyword goes to the front; one already kept stays where it is; the oldest beyond ten drop. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  if (history.includes(keyword)) return [...history];
  return [keyword, ...history].slice(0, HISTORY_SIZE);
}

/** The searched keywords kept on the device, newest first. */
@Injectable({ providedIn: 'root' })
export class SearchHistory {
  private readonly store = inject(LocalStore);

  /** Anything but a JSON list of texts counts as no history. */
  read(): string[] {
    const value = this.store.readRecord<unknown>(SEACHKEYDATA);
    return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : [];
  }

  add(keyword: string): string[] {
    const history = withKeyword(this.read(), keyword);
    this.store.writeRecord(SEACHKEYDATA, history);
    return history;
  }

  clear(): void {
    this.store.remove(SEACHKEYDATA);
  }
}
