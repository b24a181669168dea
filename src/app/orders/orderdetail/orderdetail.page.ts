/*
 * Loads one order by its number into a signal, from which the computed fields derive the states
 * and actions offered for it. loadData does all the reading: on init, after a member change while
 * someone is logged in, after a channel reconnect, on a refresh notice and once a cancel request
 * has been answered. The channel handler lives only between entering and leaving the view, and its
 * release function doubles as the sign that the page is on show. Cancelling and ordering again
 * each hold a busy signal that turns a second tap away.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WsService } from '../../core/channel/ws.service';
import { NavService } from '../../core/navigation/nav.service';
import { Session } from '../../core/session/session';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { MoneyPipe, lineTotal } from '../../core/values/money';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { ConfirmDialog } from '../../core/ui/confirm';
import { ASK_CANCEL, PAID, REFRESH_ORDER, REFUNDED, canOrderAgain, isCancelled, isPayable, neverPaid } from '../order-record';
import { OrdersService } from '../orders.service';
import { OrderRecord } from '../orders.types';
import { ReorderService } from '../reorder.service';

/** One order in full; reloads itself when the channel says orders changed. */
@Component({
  selector: 'page-orderdetail',
  templateUrl: './orderdetail.page.html',
  styleUrl: './orderdetail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonItem, IonLabel, IonNote, ImageUrlPipe, MoneyPipe, SkeletonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage implements OnInit, OnDestroy {
  private readonly orders = inject(OrdersService);
  private readonly wsService = inject(WsService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly reorder = inject(ReorderService);
  private readonly session = inject(Session);
  private readonly confirm = inject(ConfirmDialog);

  readonly orderno = input<string>();

  protected readonly order = signal<OrderRecord | null>(null);
  /**
   * Null until an order is loaded, so comparisons with a state code stay false on an empty page.
   */
  protected readonly pay = computed(() => this.order()?.paystate.code ?? null);
  protected readonly send = computed(() => this.order()?.sendstatus.code ?? null);
  protected readonly cancelled = computed(() => {
    const order = this.order();
    return order !== null && isCancelled(order);
  });
  protected readonly refunded = computed(() => this.pay() === REFUNDED);
  /** Unpaid and still payable: 去支付 and 取消订单. */
  protected readonly payable = computed(() => {
    const order = this.order();
    return order !== null && isPayable(order);
  });
  /**
   * A paid order can be cancelled only while its send code is exactly 0; an unpaid one follows
   * payable. With no order loaded both sides are false.
   */
  protected readonly canCancel = computed(() => (this.pay() === PAID && this.send() === 0) || this.payable());
  protected readonly cancelling = signal(false);
  /**
   * Held as fields because a template reaches only members of its component, not imported
   * functions.
   */
  protected readonly canOrderAgain = canOrderAgain;
  protected readonly neverPaid = neverPaid;
  protected readonly lineTotal = lineTotal;
  protected readonly reordering = signal(false);
  /**
   * Set from entering the view until leaving it; null means no handler is registered.
   */
  private releaseHandler: (() => void) | null = null;
  /** Counts the member changes, so an answer asked for by the member before is dropped. */
  private member = 0;

  /**
   * The subscriptions are made here because inject() needs an injection context; both end when the
   * component is destroyed.
   */
  constructor() {
    // The order belongs to the member who opened it: drop it, and ask again as whoever is now in.
    this.session.changed.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      // Raised before the reload, so the new request captures the new number: an answer asked for
      // under 0 no longer matches 1.
      this.member++;
      this.order.set(null);
      if (this.session.isLoggedIn()) this.loadData();
    });
    // Notices sent while the channel was away are lost: the shown order catches up once it is back.
    this.wsService.reconnected.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      // A page that has been left holds no handler and skips this reload.
      if (this.releaseHandler) this.loadData();
    });
  }

  /**
   * Inputs are set by now; in the constructor orderno() would still be undefined.
   */
  ngOnInit(): void {
    this.loadData();
  }

  ionViewWillEnter(): void {
    // The ??= keeps an existing registration, so entering twice without leaving does not make each
    // notice load the order twice.
    this.releaseHandler ??= this.wsService.addMessageHandler((text) => {
      if (text === REFRESH_ORDER) this.loadData();
    });
    if (!this.wsService.ws) void this.wsService.onconnect();
  }

  ionViewWillLeave(): void {
    this.releaseHandler?.();
    // Clearing the field makes a second call harmless, which ngOnDestroy relies on.
    this.releaseHandler = null;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  loadData(): void {
    const orderno = this.orderno();
    if (!orderno) return;
    const member = this.member;
    this.orders.order(orderno).subscribe((found) => {
      // A refused or silent answer leaves the order already on show in place.
      if (found.kind === 'order' && member === this.member) this.order.set(found.order);
    });
  }

  protected async doCancelOrder(orderno: string): Promise<void> {
    if (this.cancelling()) return;
    // Set before the first await, so a second tap is turned away even while the question is still
    // open.
    this.cancelling.set(true);
    if (!(await this.confirm.ask(ASK_CANCEL))) {
      // No request follows a declined question, so the flag has to be lowered here.
      this.cancelling.set(false);
      return;
    }
    this.orders.option(orderno, 'cancelorder').subscribe((outcome) => {
      this.cancelling.set(false);
      // Without an answer there is nothing to report, and the reload below is skipped too.
      if (outcome.kind === 'silent') return;
      if (outcome.kind === 'refused') void this.comm.alert('提示', outcome.message ?? '');
      else if (outcome.order) this.order.set(outcome.order);
      // The answer may be stale by the time it is read: show the order as it is now.
      this.loadData();
    });
  }

  protected async orderAgain(order: OrderRecord): Promise<void> {
    if (this.reordering()) return;
    this.reordering.set(true);
    try {
      const outcome = await this.reorder.orderAgain(order);
      if (outcome.notice) void this.comm.showToast(outcome.notice);
      // Compared with null, not by truthiness, since the value is a store id. A notice and an
      // opened cart can come together when only part of the order went in.
      if (outcome.open !== null) void this.nav.push('page-storecart', { id: outcome.open });
    } finally {
      // Runs on failure too; otherwise a thrown error would leave ordering again blocked on this
      // page.
      this.reordering.set(false);
    }
  }

  protected gotoPayment(orderno: string): void {
    void this.nav.push('page-payment', { orderno });
  }

  protected gotoRefundDetail(orderno: string): void {
    void this.nav.push('page-refunddetail', { orderno });
  }
}
