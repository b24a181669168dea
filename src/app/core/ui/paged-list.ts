import { InjectionToken, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../http/api-envelope';

/** Whether more pages may follow, and the line shown once the list ended. */
export interface LoadMore {
  load: boolean;
  message: string;
}

/** How long a list waits before it completes its pull-to-refresh or infinite-scroll control. */
export const LIST_SETTLE_MS = new InjectionToken<number>('LIST_SETTLE_MS', { factory: () => 200 });

/** The toolkit's refresher or infinite scroll, or anything else that wants to hear a page is done. */
export interface Completable {
  complete(): void | Promise<void>;
}

export interface PagedListOptions<A, T> {
  fetch(page: number): Observable<ApiEnvelope<A>>;
  /** The entries of a successful answer. */
  rows(data: A | undefined): T[];
  /**
   * 'before': the page number is raised before the next page is asked for;
   * 'after': only once a page succeeded.
   */
  advance: 'before' | 'after';
  settleMs: number;
  /** Sees every successful answer that belongs to the current list. */
  onPage?(data: A | undefined): void;
}

/**
 * One paged list: entries so far, the load-more record, the page number. A refresh starts a new
 * list; answers that belong to an earlier one are dropped, and every control handed in is
 * completed, also when its request failed without an answer.
 */
export class PagedList<A, T> {
  readonly items = signal<T[]>([]);
  readonly loadMore = signal<LoadMore>({ load: true, message: '' });
  /** Page 1 of the current list is on its way (the screen shows a skeleton). */
  readonly waiting = signal(false);
  private page = 1;
  private generation = 0;

  constructor(private readonly options: PagedListOptions<A, T>) {}

  get currentPage(): number {
    return this.page;
  }

  /** Empties the list and asks for page 1; the answer is applied as soon as it arrives. */
  refresh(control?: Completable | null): void {
    const generation = ++this.generation;
    this.items.set([]);
    this.loadMore.set({ load: true, message: '' });
    this.page = 1;
    this.waiting.set(true);
    this.options.fetch(1).subscribe({
      next: (answer) => {
        if (generation === this.generation) this.apply(answer);
      },
      complete: () => {
        if (generation === this.generation) this.waiting.set(false);
        this.settle(control);
      },
    });
  }

  /** Asks for the next page; its answer is applied after the settle delay. */
  next(control?: Completable | null): void {
    const generation = this.generation;
    const before = this.options.advance === 'before';
    if (before) this.page++;
    const requested = this.page;
    let answer: ApiEnvelope<A> | undefined;
    this.options.fetch(requested).subscribe({
      next: (value) => (answer = value),
      complete: () =>
        setTimeout(() => {
          if (generation === this.generation) {
            if (answer) this.apply(answer);
            // Without an answer, ask for the same page again next time rather than skip it.
            else if (before && this.page === requested) this.page--;
          }
          void control?.complete();
        }, this.options.settleMs),
    });
  }

  private apply(answer: ApiEnvelope<A>): void {
    if (answer.error === 0) {
      this.options.onPage?.(answer.data);
      const rows = this.options.rows(answer.data);
      if (rows.length) this.items.update((items) => [...items, ...rows]);
      if (this.options.advance === 'after') this.page++;
    } else {
      this.loadMore.set({ load: false, message: answer.message ?? '' });
    }
  }

  private settle(control?: Completable | null): void {
    if (control) setTimeout(() => void control.complete(), this.options.settleMs);
  }
}

/** The list an answer's data holds, or nothing when it holds no list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
