import { InjectionToken, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../http/api-envelope';

/** Whether more pages may follow, and the line shown once the list ended. */
export interface LoadMore {
  load: boolean;
  message: string;
}

/**
 * How long a list waits before it shows a page asked for by a trigger and completes the
 * trigger, so the list does not jump under the finger.
 */
export const SETTLE_MS = 200;
export const LIST_SETTLE_MS = new InjectionToken<number>('LIST_SETTLE_MS', { factory: () => SETTLE_MS });

/** The toolkit's refresher or infinite scroll, or anything else that wants to hear a page is done. */
export interface Completable {
  complete(): unknown;
}

export interface PagedListOptions<A, T> {
  /** `first`: the first request since the list started or was refreshed. */
  fetch(page: number, first: boolean): Observable<ApiEnvelope<A>>;
  /** The entries of a successful answer. */
  rows(data: A | undefined): T[];
  settleMs: number;
  /** Sees every successful answer that belongs to the current list. */
  onPage?(data: A | undefined): void;
}

const OPEN: LoadMore = { load: true, message: '' };

/**
 * One paged list: entries so far, the load-more record, the page number. One page is on its way
 * at a time, so pages arrive in order; the page number moves on only after a page came back, and
 * the first refusal ends the list with its message. A refresh starts a new list: answers that
 * belong to an earlier one are dropped. Every control handed in is completed, also when its
 * request failed without an answer.
 */
export class PagedList<A, T> {
  readonly items = signal<T[]>([]);
  readonly loadMore = signal<LoadMore>(OPEN);
  /** Page 1 of the current list is on its way (the screen shows a skeleton). */
  readonly waiting = signal(false);
  /** Pages listed so far. */
  private page = 0;
  private generation = 0;
  private busy = false;
  private asked = false;

  constructor(private readonly options: PagedListOptions<A, T>) {}

  /** A page of the current list is on its way. */
  get loading(): boolean {
    return this.busy;
  }

  /**
   * Asks for page 1 of a new list and shows it as soon as it arrives. `keep` leaves the entries
   * on screen until a successful answer replaces them, for a reload where an empty list in
   * between would only flicker.
   */
  refresh(control?: Completable | null, keep = false): void {
    this.restart(keep);
    this.request(this.generation, control, { keep, settle: false });
  }

  /** Asks for the next page (page 1 of a list not yet started) and shows it after the settle delay. */
  next(control?: Completable | null): void {
    // A trigger while a page is on its way fires again once the list has grown.
    if (this.busy || !this.loadMore().load) {
      void control?.complete();
      return;
    }
    this.request(this.generation, control, { keep: false, settle: true });
  }

  /** Forgets the entries and drops every answer still on its way. */
  clear(): void {
    this.restart(false);
    this.busy = false;
    this.waiting.set(false);
  }

  /** A new list: answers still on their way belong to the old one. */
  private restart(keep: boolean): void {
    this.generation++;
    if (!keep) this.items.set([]);
    this.loadMore.set(OPEN);
    this.page = 0;
    this.asked = false;
  }

  private request(generation: number, control: Completable | null | undefined, how: { keep: boolean; settle: boolean }): void {
    const page = this.page + 1;
    const first = !this.asked;
    this.asked = true;
    this.busy = true;
    if (first && !how.keep) this.waiting.set(true);
    let answer: ApiEnvelope<A> | undefined;
    const show = () => {
      if (generation !== this.generation) return;
      this.busy = false;
      if (first) this.waiting.set(false);
      if (answer) this.apply(answer, page);
    };
    this.options.fetch(page, first).subscribe({
      next: (value) => (answer = value),
      complete: () => {
        if (!how.settle) show();
        if (how.settle || control)
          setTimeout(() => {
            if (how.settle) show();
            void control?.complete();
          }, this.options.settleMs);
      },
    });
  }

  private apply(answer: ApiEnvelope<A>, page: number): void {
    if (answer.error !== 0) {
      this.loadMore.set({ load: false, message: answer.message ?? '' });
      return;
    }
    this.options.onPage?.(answer.data);
    const rows = this.options.rows(answer.data);
    // Page 1 replaces what a kept list still shows.
    if (page === 1) this.items.set(rows);
    else if (rows.length) this.items.update((items) => [...items, ...rows]);
    this.page = page;
  }
}

/** The list an answer's data holds, or nothing when it holds no list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
