import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { HttpService } from '../../core/http/http.service';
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

  paymentMethods() {
    return this.httpService.get<PaymentMethod[]>('payment', undefined, false);
  }

  /** The card's balance and password flag, for the card option; without the indicator. */
  card() {
    return this.httpService.get<{ usermoney?: unknown; haspaypwd?: unknown }>('card', undefined, false);
  }

  order(orderno: string) {
    return this.httpService.get<PayableOrder>(`order/${encodeURIComponent(orderno)}`, undefined, false);
  }

  /** Prepares the payment with the service and hands it to the chosen channel. */
  async pay(order: PayableOrder, payway: string): Promise<HandoffOutcome> {
    const answer = await firstValueFrom(
      this.httpService.get<PreparedPayment>(`payment/${encodeURIComponent(order.orderno)}`, { payway }),
      { defaultValue: undefined },
    );
    if (!answer) return 'unpaid';
    if (answer.error !== 0 || !PAYWAYS.includes(payway)) {
      await this.comm.alert('提示', answer.message ?? '');
      return 'unpaid';
    }
    const data = answer.data ?? {};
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
