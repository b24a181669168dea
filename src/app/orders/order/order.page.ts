/*
 * Shows one member's orders in the chosen segment and turns card taps into navigation, a question
 * to confirm or a server action. Entering the screen, pulling, switching segment, a REFRESH_ORDER
 * message and a returned channel lead to `doRefresh`, which gives the current segment to the
 * `OrderList`. Server actions go through `act`, which marks the order number in `pending`, reports
 * the outcome, reloads and lifts the mark; `orderAgain` uses the same marks. The message handler
 * is held between the enter and leave events, and a change of session empties both the list and
 * the marks.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, receiptOutline } from 'ionicons/icons';
import { WsService } from '../../core/channel/ws.service';
import { NavService } from '../../core/navigation/nav.service';
import { Session } from '../../core/session/session';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { MoneyPipe } from '../../core/values/money';
import { Completable, LIST_SETTLE_MS } from '../../core/ui/paged-list';
import { ListEndComponent } from '../../core/ui/list-end.component';
import { ConfirmDialog } from '../../core/ui/confirm';
import { ASK_CANCEL, ASK_CONFIRM, ASK_REFUND, CardButton, REFRESH_ORDER, REFUND_REASONS, cardButtons, isPayable, neverPaid } from '../order-record';
import { OrdersService } from '../orders.service';
import { ReorderService } from '../reorder.service';
import { OrderAction, OrderRecord, OrderSegment } from '../orders.types';
import { OrderList } from './order-list';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { bodyAfterFirstFrames } from '../../core/ui/body-later';

/** Label and colour of each card button; `once` buttons wait for their answer before the next tap. */
const BUTTON_LOOK: Record<CardButton, { label: string; colour: 'warning' | 'light'; once: boolean }> = {
  pay: { label: '去支付', colour: 'warning', once: false },
  reorder: { label: '再来一单', colour: 'warning', once: true },
  refunddetail: { label: '退款详情', colour: 'warning', once: false },
  reminder: { label: '催单', colour: 'warning', once: true },
  askcancelorder: { label: '申请退款', colour: 'light', once: true },
  cancelorder: { label: '取消订单', colour: 'light', once: true },
  confirmorder: { label: '确认收货', colour: 'warning', once: true },
  comment: { label: '评价', colour: 'warning', once: false },
};

/** The order tab: the student's orders in two segments, reloaded on every activation and change. */
@Component({
  selector: 'page-order',
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  imports: [SkeletonComponent, 
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    ImageUrlPipe,
    MoneyPipe,
    ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage implements OnDestroy {
  private readonly wsService = inject(WsService);
  private readonly orders = inject(OrdersService);
  private readonly comm = inject(CommService);
  private readonly confirm = inject(ConfirmDialog);
  private readonly nav = inject(NavService);
  private readonly session = inject(Session);
  private readonly reorder = inject(ReorderService);
  private readonly content = viewChild(IonContent);

  protected readonly segorders = signal<OrderSegment>('orders');
  /**
   * The loader is a callback, so the list decides when to ask for which page while this screen
   * supplies the service.
   */
  protected readonly list = new OrderList((page, action, showLoading) => this.orders.page(page, action, showLoading), inject(LIST_SETTLE_MS));
  /** The list comes once the tab is on screen. */
  protected readonly body = bodyAfterFirstFrames();
  /**
   * Both are read from `list`, so they must stay below it: field initializers run from top to
   * bottom.
   */
  protected readonly orderInfo = this.list.orders;
  protected readonly haveOrder = this.list.haveOrder;
  /** Order numbers with an action on its way; their buttons wait for the answer. */
  protected readonly pending = signal<ReadonlySet<string>>(new Set());
  /**
   * Undefined until the first enter, which sets it to whether a member is logged in.
   */
  isLogin: boolean | undefined;

  /**
   * A template can reach members of its class but not imported functions, hence these aliases.
   */
  protected readonly buttons = cardButtons;
  protected readonly payable = isPayable;
  protected readonly neverPaid = neverPaid;
  protected readonly look = BUTTON_LOOK;
  /** Whether this is the screen being shown; set by the toolkit's enter and leave events. */
  private shown = false;
  /**
   * Non-null while the message handler is registered; calling it takes the handler off again.
   */
  private releaseHandler: (() => void) | null = null;

  constructor() {
    addIcons({ arrowDown, receiptOutline });
    // Nothing of one member stays on screen for the next; the shown list reloads for the new one.
    this.session.changed.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      this.list.clear();
      // A mark left by the previous member would keep `act` and `orderAgain` blocked for that
      // order number. An answer that arrives later deletes a key that is no longer in the set,
      // which does nothing.
      this.pending.set(new Set());
      // Ionic fires no enter event for a screen that is already shown, so the enter steps are run
      // by hand. After a logout the list just stays empty.
      if (this.shown && this.session.isLoggedIn()) this.ionViewWillEnter();
    });
    // Notices sent while the channel was away are lost: the shown list catches up once it is back.
    this.wsService.reconnected.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      if (this.shown && this.session.isLoggedIn()) this.doRefresh();
    });
  }

  /**
   * Runs on each activation. The login check comes first, so without a member no handler is
   * registered and no orders are requested; otherwise the handler is in place before the list is
   * loaded.
   */
  ionViewWillEnter(): void {
    this.shown = true;
    if (!this.session.isLoggedIn()) {
      this.isLogin = false;
      this.list.clear();
      this.session.loginRequired();
      void this.nav.selectTab(2);
      return;
    }
    this.isLogin = true;
    // `??=` registers just when no handler is held, so a second enter without a leave between
    // them, as after a change of member, does not make one message reload twice.
    this.releaseHandler ??= this.wsService.addMessageHandler((text) => {
      if (text === REFRESH_ORDER) this.doRefresh();
    });
    // Connecting is not awaited: the list loads below whether or not the channel comes up.
    if (!this.wsService.ws) void this.wsService.onconnect();
    this.doRefresh();
  }

  /**
   * Can be called repeatedly: once the handler is released the field is null and the optional call
   * does nothing.
   */
  ionViewWillLeave(): void {
    this.shown = false;
    this.releaseHandler?.();
    this.releaseHandler = null;
  }

  /**
   * Covers a screen destroyed without a leave event, which would otherwise leave its handler
   * registered with the service.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /**
   * The pull gesture passes its refresher on to the list; the other callers have none to pass.
   */
  doRefresh(refresher?: Completable | null): void {
    this.list.refresh(this.segorders(), refresher);
  }

  /** After an action's answer, whatever it was, the list shows the orders as they are now. */
  private reloadAfterAction(): void {
    this.list.refresh(this.segorders(), null, true);
  }

  /**
   * The target of Ionic's refresh event is the refresher element, which has the `complete` method;
   * the double cast is needed because `EventTarget` does not declare it.
   */
  protected pulled(event: Event): void {
    this.doRefresh(event.target as unknown as Completable);
  }

  /**
   * The value comes untyped from the segment control. The guard drops anything but the two known
   * segments and narrows the type for the signal, which must be set before `doRefresh` reads it.
   */
  protected segmentChange(value: unknown): void {
    if (value !== 'orders' && value !== 'waitcomments') return;
    this.segorders.set(value);
    // The view query is undefined until the content has been rendered, hence the optional call.
    void this.content()?.scrollToTop();
    this.doRefresh();
  }

  protected isPending(order: OrderRecord): boolean {
    return this.pending().has(order.orderno);
  }

  /**
   * `return void` drops the promise of the methods that ask first. A new `CardButton` makes the
   * compiler demand an entry in `BUTTON_LOOK`, but not a case here: without one the tap would
   * silently do nothing.
   */
  protected tap(button: CardButton, order: OrderRecord): void {
    switch (button) {
      case 'pay':
        return this.gotoPayment(order.orderno);
      case 'refunddetail':
        return this.orderRefundDetail(order.orderno);
      case 'comment':
        return this.doCommentOrder(order);
      case 'reminder':
        return this.doReminder(order);
      case 'askcancelorder':
        return void this.doAskRefundOrder(order);
      case 'cancelorder':
        return void this.doCancelOrder(order);
      case 'confirmorder':
        return void this.doConfirmOrder(order);
      case 'reorder':
        return void this.orderAgain(order);
    }
  }

  doReminder(order: OrderRecord): void {
    this.act(order, 'reminder', 'toast');
  }

  /**
   * Null means the question was dismissed, and nothing is sent; any chosen reason travels with the
   * action.
   */
  async doAskRefundOrder(order: OrderRecord): Promise<void> {
    const reason = await this.confirm.ask(ASK_REFUND, { choices: REFUND_REASONS, okText: '申请退款' });
    if (reason !== null) this.act(order, 'askcancelorder', 'toast', reason);
  }

  /**
   * With 'replace' the order in the answer takes its place in the list at once, ahead of the
   * reload that follows.
   */
  async doCancelOrder(order: OrderRecord): Promise<void> {
    if (await this.confirm.ask(ASK_CANCEL)) this.act(order, 'cancelorder', 'replace');
  }

  async doConfirmOrder(order: OrderRecord): Promise<void> {
    if (await this.confirm.ask(ASK_CONFIRM)) this.act(order, 'confirmorder', 'replace');
  }

  /**
   * Hands over the whole record rather than its number, because the comment screen reads the order
   * from its input.
   */
  doCommentOrder(order: OrderRecord): void {
    void this.nav.push('page-ordercomment', { order });
  }

  /**
   * Shares `pending` with `act`, so while a reorder is under way a cancel or reminder for the same
   * order is ignored, and the other way round.
   */
  async orderAgain(order: OrderRecord): Promise<void> {
    const key = order.orderno;
    if (this.pending().has(key)) return;
    // A new set is needed each time: a signal compares by reference, so adding to the old one
    // would not update the buttons.
    this.pending.update((set) => new Set(set).add(key));
    try {
      const outcome = await this.reorder.orderAgain(order);
      // The two results are independent: an order with some goods gone can show a notice and still
      // open the store's cart.
      if (outcome.notice) void this.comm.showToast(outcome.notice);
      if (outcome.open !== null) void this.nav.push('page-storecart', { id: outcome.open });
    } finally {
      // In `finally`, so that a failed reorder does not leave the order's buttons waiting for
      // good.
      this.pending.update((set) => {
        const next = new Set(set);
        next.delete(key);
        return next;
      });
    }
  }

  /** The payment screen counts down the time the order has left. */
  gotoPayment(orderno: string): void {
    void this.nav.push('page-payment', { orderno });
  }

  orderRefundDetail(orderno: string): void {
    void this.nav.push('page-refunddetail', { orderno });
  }

  protected gotoOrderDetail(orderno: string): void {
    void this.nav.push('page-orderdetail', { orderno });
  }

  protected gotoStore(storeuserId: number | string): void {
    void this.nav.push('page-storedetail', { id: storeuserId });
  }

  protected gotohome(): void {
    void this.nav.selectTab(0);
  }

  /**
   * Sends one action for an order and ignores a second while the first is unanswered: two quick
   * taps on a reminder for NO5 add NO5 once, and the second returns at the check. `onSuccess`
   * chooses between showing the answer's message and putting the returned order into the list.
   */
  private act(order: OrderRecord, type: OrderAction, onSuccess: 'toast' | 'replace', reason?: string): void {
    const key = order.orderno;
    if (this.pending().has(key)) return;
    this.pending.update((set) => new Set(set).add(key));
    this.orders.option(key, type, reason).subscribe((outcome) => {
      // A refusal alerts, with an empty text if it carries none. A 'replace' action whose answer
      // has no order shows nothing here and relies on the reload.
      if (outcome.kind === 'refused') void this.comm.alert('提示', outcome.message ?? '');
      else if (outcome.kind === 'done' && onSuccess === 'toast') void this.comm.showToast(outcome.message);
      else if (outcome.kind === 'done' && outcome.order) this.list.replace(outcome.order);
      // A silent outcome gives no message and no reload, but the mark is still lifted below so the
      // button can be tapped again.
      if (outcome.kind !== 'silent') this.reloadAfterAction();
      this.pending.update((set) => {
        const next = new Set(set);
        next.delete(key);
        return next;
      });
    });
  }
}
