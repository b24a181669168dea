import { Injectable, inject } from '@angular/core';
import { REFRESH_ORDER, WsService } from '../core/channel/ws.service';
import { HttpService } from '../core/http/http.service';
import { AppState } from '../core/platform/app-state/app-state.port';
import { PlatformInfo } from '../core/platform/runtime/platform-info';
import { Session } from '../core/session/session';
import { TabBadges } from '../core/shell/tab-badges';

/** The tab that lists the orders. */
export const ORDER_TAB = 1;
/** The service's list of the member's orders still to pay, with time left, newest first. */
export const WAITPAY = { page: 1, action: 'waitpay' } as const;

/** Seconds an order of a list answer has left to be paid; 0 when it cannot be paid (any more). */
function secondsLeft(order: unknown): number {
  if (order === null || typeof order !== 'object') return 0;
  const { paystate, paytimeleft } = order as { paystate?: { code?: unknown }; paytimeleft?: unknown };
  if (Number(paystate?.code) !== 0) return 0;
  const left = Number(paytimeleft);
  return Number.isFinite(left) && left > 0 ? Math.floor(left) : 0;
}

/**
 * Keeps the 订单 tab's badge at the number of orders the member can still pay: a student who
 * left the payment screen, or reloaded on it, finds the order waiting there. Asked again at
 * start, on login and logout, whenever an order changes or the app returns, when a payment
 * screen is left, and when the soonest of them runs out of time.
 */
@Injectable({ providedIn: 'root' })
export class UnpaidOrders {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(Session);
  private readonly ws = inject(WsService);
  private readonly appState = inject(AppState);
  private readonly platform = inject(PlatformInfo);
  private readonly badges = inject(TabBadges);
  private asked = 0;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private watching = false;

  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.session.changed.subscribe(() => this.recheck());
    this.ws.addMessageHandler((text) => {
      if (text === REFRESH_ORDER) this.recheck();
    });
    this.ws.reconnected.subscribe(() => this.recheck());
    this.appState.onResume(() => this.recheck());
    // After the first screen's own requests, in a task of its own.
    void this.platform.ready().then(() => setTimeout(() => this.recheck()));
  }

  recheck(): void {
    clearTimeout(this.expiry);
    const round = ++this.asked;
    // Only a record that says who it is: the badge never brings up the login screen by itself.
    if (!this.session.user()) {
      this.badges.set(ORDER_TAB, 0);
      return;
    }
    // Asked again by itself on every change: a failure (a lapsed login too) keeps the count and tells no one.
    this.httpService.get<unknown[]>('order', WAITPAY, false, 'quiet').subscribe((answer) => {
      if (round !== this.asked) return;
      const left = answer.error === 0 && Array.isArray(answer.data) ? answer.data.map(secondsLeft).filter((s) => s > 0) : [];
      this.badges.set(ORDER_TAB, left.length);
      if (left.length) this.expiry = setTimeout(() => this.recheck(), Math.min(...left) * 1000);
    });
  }
}
