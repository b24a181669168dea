import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { MoneyPipe } from '../../core/values/money';
import { OrderPayment, PayableOrder, PaymentMethod, PayingCard } from '../../payments/order-payment';
import { CartService } from '../cart.service';
import { Countdown, PAY_SECONDS } from './countdown';
import { UnpaidOrders } from '../../payments/unpaid-orders';

export const EXPIRED_TOAST = '订单支付时间已过';

@Component({
  selector: 'page-payment',
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonThumbnail,
    IonRadio,
    IonFooter,
    IonButton,
    MoneyPipe,
    ImageUrlPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentPage implements OnInit, OnDestroy {
  private readonly payments = inject(OrderPayment);
  private readonly cart = inject(CartService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly unpaid = inject(UnpaidOrders);
  private readonly countdown = new Countdown();

  /**
   * Read in ngOnInit, as Angular has not yet set inputs while the class is being constructed.
   */
  readonly orderno = input<string>();

  protected readonly payInfo = signal({ orderno: '', payway: 'alipay' });
  protected readonly paymentList = signal<PaymentMethod[] | undefined>(undefined);
  protected readonly orderInfo = signal<PayableOrder | undefined>(undefined);
  protected readonly times = signal('');
  /** The card's balance, shown beside the card option; null until known. */
  protected readonly cardBalance = signal<number | null>(null);
  /** The last read of the card, which a payment by card goes by; undefined until it answers. */
  private card: PayingCard | undefined;
  private wasLeft = false;
  /** True from a tap on "确认支付" until that payment is over. */
  protected readonly paying = signal(false);

  ngOnInit(): void {
    this.payInfo.set({ orderno: String(this.orderno() ?? ''), payway: 'alipay' });
    this.daojishi();
    this.payments.paymentMethods().subscribe((methods) => this.paymentList.set(methods));
    this.loadOrder();
  }

  /** Back from a screen above (the card page, to set a password): the time and the balance anew. */
  ionViewWillEnter(): void {
    // Ionic also calls this hook on the first display, when ngOnInit has already done the work;
    // without the check everything would be requested twice.
    if (!this.wasLeft) return;
    this.wasLeft = false;
    this.daojishi();
    this.loadOrder();
  }

  private loadOrder(): void {
    this.payments.card().subscribe((card) => {
      this.card = card;
      this.cardBalance.set(card.balance);
    });
    this.payments.order(this.payInfo().orderno).subscribe((found) => {
      if (found.kind === 'order') {
        this.orderInfo.set(found.order);
        // An order placed earlier (去支付, or the same cart submitted again) has less time left.
        const left = found.order.paytimeleft;
        if (typeof left === 'number' && Number.isFinite(left)) this.countdown.limit(left);
      } else {
        void this.comm.showToast(found.message);
        void this.nav.pop();
      }
    });
  }

  ionViewWillLeave(): void {
    this.wasLeft = true;
    this.countdown.stop();
    // Paid or left to pay later: the 订单 tab's badge says which.
    this.unpaid.recheck();
  }

  /**
   * Also covers a page that is destroyed without having been left first.
   */
  ngOnDestroy(): void {
    this.countdown.stop();
  }

  /**
   * Starts again from 900 seconds; start() clears a timer still running, so two never tick at
   * once.
   */
  protected daojishi(): void {
    this.countdown.start(
      PAY_SECONDS,
      (text) => this.times.set(text),
      () => {
        void this.comm.showToast(EXPIRED_TOAST);
        void this.nav.pop();
      },
    );
  }

  protected choosePayway(payway: unknown): void {
    this.payInfo.update((info) => ({ ...info, payway: String(payway) }));
  }

  protected async toPayment(): Promise<void> {
    const order = this.orderInfo() ?? { orderno: this.payInfo().orderno, storeuser_id: '' };
    if (this.paying()) return;
    this.paying.set(true);
    try {
      await this.payments.pay(order, this.payInfo().payway, this.card, () => this.showPaidOrder(order));
    } finally {
      this.paying.set(false);
    }
  }

  /**
   * The store's cart is dropped, the stack holding this screen returns to its root and the order
   * tab shows the order. Paid above the tabs, the root stack first returns to them.
   */
  private async showPaidOrder(order: PayableOrder): Promise<void> {
    this.cart.modifyStoreCart(order.storeuser_id);
    if (await this.nav.rootStackAboveTabs()) await this.nav.popRootToTabs();
    else await this.nav.popToRoot();
    await this.nav.selectTab(1);
    await this.nav.push('page-orderdetail', { orderno: order.orderno });
  }
}
