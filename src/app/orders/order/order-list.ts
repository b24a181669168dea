import { signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../../core/http/api-envelope';
import { Completable, SETTLE_MS } from '../../core/ui/serial-pages';
import { toOrderRecords } from '../order-record';
import { LoadMore, OrderRecord, OrderSegment } from '../orders.types';

type FetchPage = (page: number, action: OrderSegment, showLoading: boolean) => Observable<ApiEnvelope<unknown>>;

/**
 * The order tab's list. Every refresh starts a new generation; an answer that belongs to an earlier
 * one is dropped, so a slow page can never list an order twice or in the wrong segment.
 */
export class OrderList {
  readonly orders = signal<OrderRecord[]>([]);
  readonly loadMore = signal<LoadMore>({ load: true, message: '' });
  readonly haveOrder = signal(false);
  /** Page 1 is on its way with no cards on screen (the tab shows a skeleton). */
  readonly waiting = signal(false);
  private showLoading = true;
  private page = 1;
  private action: OrderSegment = 'orders';
  private generation = 0;
  private firstPagePending = false;

  constructor(private readonly fetch: FetchPage) {}

  /**
   * Loads page 1 anew. `keep` leaves the cards on screen until the answer replaces them, for a
   * reload after an action, where an empty list in between would only flicker.
   */
  refresh(action: OrderSegment, control?: Completable | null, keep = false): void {
    const generation = ++this.generation;
    if (!keep) this.orders.set([]);
    this.loadMore.set({ load: true, message: '' });
    this.page = 1;
    this.action = action;
    this.firstPagePending = true;
    this.waiting.set(!keep);
    this.fetch(1, action, this.showLoading).subscribe({
      next: (answer) => {
        if (generation !== this.generation) return;
        if (keep && answer.error === 0) this.orders.set([]);
        this.apply(answer);
      },
      complete: () => {
        if (generation === this.generation) {
          this.firstPagePending = false;
          this.waiting.set(false);
        }
        setTimeout(() => {
          this.showLoading = false;
          void control?.complete();
        }, SETTLE_MS);
      },
    });
  }

  next(control?: Completable | null): void {
    // Page 2 must not overtake page 1; the trigger fires again once the list has grown.
    if (this.firstPagePending) {
      void control?.complete();
      return;
    }
    const generation = this.generation;
    const requested = ++this.page;
    let answer: ApiEnvelope<unknown> | undefined;
    this.fetch(requested, this.action, false).subscribe({
      next: (value) => (answer = value),
      complete: () =>
        setTimeout(() => {
          if (generation === this.generation) {
            if (answer) this.apply(answer);
            // Without an answer ask for the same page next time rather than skip it.
            else if (this.page === requested) this.page--;
          }
          void control?.complete();
        }, SETTLE_MS),
    });
  }

  /** Forgets every order shown and drops the answers still on their way (another member's). */
  clear(): void {
    this.generation++;
    this.firstPagePending = false;
    this.waiting.set(false);
    this.orders.set([]);
    this.haveOrder.set(false);
    this.loadMore.set({ load: true, message: '' });
    this.page = 1;
  }

  /** An order an action gave back takes the place of the entry with the same id. */
  replace(order: OrderRecord): void {
    this.orders.update((list) => list.map((entry) => (entry.id === order.id ? order : entry)));
  }

  private apply(answer: ApiEnvelope<unknown>): void {
    if (answer.error === 0) {
      this.haveOrder.set(true);
      const rows = toOrderRecords(answer.data);
      if (rows.length) this.orders.update((list) => [...list, ...rows]);
    } else {
      this.loadMore.set({ load: false, message: answer.message ?? '' });
    }
  }
}
