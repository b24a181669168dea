import { Signal, WritableSignal, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../../core/http/api-envelope';
import { Completable, LoadMore, PagedList } from '../../core/ui/paged-list';
import { toOrderRecords } from '../order-record';
import { OrderRecord, OrderSegment } from '../orders.types';

type FetchPage = (page: number, action: OrderSegment, showLoading: boolean) => Observable<ApiEnvelope<unknown>>;

/**
 * The order tab's list, one segment at a time. A refresh starts a new list, so a slow page can
 * never list an order twice or in the wrong segment.
 */
export class OrderList {
  readonly haveOrder = signal(false);
  private action: OrderSegment = 'orders';
  // Only the tab's first load shows the indicator.
  private showLoading = true;
  private readonly pages: PagedList<unknown, OrderRecord>;
  readonly orders: WritableSignal<OrderRecord[]>;
  readonly loadMore: Signal<LoadMore>;
  /** Page 1 is on its way with no cards on screen (the tab shows a skeleton). */
  readonly waiting: Signal<boolean>;

  constructor(fetch: FetchPage, settleMs: number) {
    this.pages = new PagedList({
      fetch: (page) => {
        const showLoading = this.showLoading;
        this.showLoading = false;
        return fetch(page, this.action, showLoading);
      },
      rows: toOrderRecords,
      settleMs,
      onPage: () => this.haveOrder.set(true),
    });
    this.orders = this.pages.items;
    this.loadMore = this.pages.loadMore;
    this.waiting = this.pages.waiting;
  }

  /**
   * Loads page 1 anew. `keep` leaves the cards on screen until the answer replaces them, for a
   * reload after an action, where an empty list in between would only flicker.
   */
  refresh(action: OrderSegment, control?: Completable | null, keep = false): void {
    this.action = action;
    this.pages.refresh(control, keep);
  }

  next(control?: Completable | null): void {
    this.pages.next(control);
  }

  /** Forgets every order shown and drops the answers still on their way (another member's). */
  clear(): void {
    this.pages.clear();
    this.haveOrder.set(false);
  }

  /** An order an action gave back takes the place of the entry with the same id. */
  replace(order: OrderRecord): void {
    this.orders.update((list) => list.map((entry) => (entry.id === order.id ? order : entry)));
  }
}
