import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { HttpService } from '../../core/http/http.service';
import { Refused, acceptedData, isList } from '../../core/http/outcome';
import { NavService } from '../../core/navigation/nav.service';
import { CommService } from '../../core/ui/comm.service';
import { CartService } from '../cart.service';
import { HandoffOutcome, PaymentHandoff } from '../../payments/payment-handoff';
import { PayableOrder, PaymentMethod, PreparedPayment, Payway } from './checkout.types';
import { ORDER_TEXTS } from '../../payments/payment-texts';

const PAYWAYS: readonly string[] = ['alipay', 'wxpay', 'mhpay'];

/** Paying an order that the checkout placed, and what follows a payment. */
@Injectable({ providedIn: 'root' })
export class OrderPaymentService {
  private readonly httpService = inject(HttpService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly cart = inject(CartService);
  private readonly handoff = inject(PaymentHandoff);

  paymentMethods(): Observable<PaymentMethod[]> {
    return this.httpService.get<PaymentMethod[]>('payment', undefined, false).pipe(acceptedData(isList));
  }

  /** The card's balance for the card option, null when the card says none; without the indicator. */
  cardBalance(): Observable<number | null> {
    return this.httpService.get<{ usermoney?: unknown }>('card', undefined, false).pipe(
      map((answer) => {
        const money = Number(answer.data?.usermoney);
        return answer.error === 0 && Number.isFinite(money) ? money : null;
      }),
    );
  }

  /** The order to pay, or the service's reason why it cannot be paid. */
  order(orderno: string): Observable<{ kind: 'order'; order: PayableOrder } | Refused> {
    return this.httpService
      .get<PayableOrder>(`order/${encodeURIComponent(orderno)}`, undefined, false)
      .pipe(map((answer) => (answer.error === 0 && answer.data ? { kind: 'order', order: answer.data } : { kind: 'refused', message: answer.message })));
  }

  /** Prepares the payment with the service and hands it to the chosen channel. */
  async pay(order: PayableOrder, payway: string): Promise<HandoffOutcome> {
    const data = await this.handoff.prepare(this.httpService.get<PreparedPayment>(`payment/${encodeURIComponent(order.orderno)}`, { payway }), PAYWAYS.includes(payway));
    if (!data) return 'unpaid';
    const followUp = () => this.afterPayment(order);
    switch (payway as Payway) {
      case 'alipay':
        return this.handoff.alipay(String(data.info ?? ''), ORDER_TEXTS, followUp);
      case 'wxpay':
        return this.handoff.wxpay(data, ORDER_TEXTS, followUp);
      case 'mhpay':
        return this.handoff.card(
          {
            title: '需支付¥ ' + String(data.paymoney ?? ''),
            pay: (payPwd) => this.httpService.post('mhpay', { payPwd, orderno: data.orderno }),
          },
          followUp,
        );
    }
  }

  /**
   * The store's cart is dropped, the stack holding the payment returns to its root and the order
   * tab shows the order. A payment made above the tabs first returns the root stack to them.
   */
  async afterPayment(order: PayableOrder): Promise<void> {
    this.cart.modifyStoreCart(order.storeuser_id);
    if (await this.nav.rootStackAboveTabs()) await this.nav.popRootToTabs();
    else await this.nav.popToRoot();
    await this.nav.selectTab(1);
    await this.nav.push('page-orderdetail', { orderno: order.orderno });
  }
}
