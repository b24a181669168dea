import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { HttpService } from '../core/http/http.service';
import { Refused, acceptedData, isList } from '../core/http/outcome';
import { FollowUp, PaymentHandoff, PaymentOutcome, outcomeOf } from './payment-handoff';
import { ORDER_TEXTS } from './payment-texts';
import { isPayway } from './payment-ways';
import { ReadOf } from '../core/http/answer-reading';
import type { OrderRecordAnswer } from '../../../contract/orders';
import type { PaymentMethod, Payway } from '../../../contract/payments';

export type { PaymentMethod };

/** The fields of an order that paying reads. */
export type PayableOrder = ReadOf<
  OrderRecordAnswer,
  {
    orderno: string;
    storeuser_id: number | string;
    storeinfo?: { frontphoto?: string; storename?: string };
    totalmoney?: { totalmoney?: number; totalsum?: number };
    /** Seconds the service still takes payment for; an order paid later than placed has less than 15 minutes. */
    paytimeleft?: number;
  }
>;

/** What `payment/{orderno}` answers, by pay way. */
export interface PreparedPayment {
  /** Alipay: the signed order string. */
  info?: string;
  /** Card: the amount and the order to send with the password. */
  paymoney?: number | string;
  orderno?: string;
  [field: string]: unknown;
}

/**
 * The card as a payment screen needs it, from one read: the balance beside the card option and
 * whether a password is set (null: the card could not say).
 */
export interface PayingCard {
  balance: number | null;
  hasPayPassword: boolean | null;
}

export function toPayingCard(answer: { error: number; data?: { usermoney?: unknown; haspaypwd?: unknown } }): PayingCard {
  const money = Number(answer.data?.usermoney);
  const accepted = answer.error === 0;
  return {
    balance: accepted && Number.isFinite(money) ? money : null,
    hasPayPassword: accepted && typeof answer.data?.haspaypwd === 'boolean' ? answer.data.haspaypwd : null,
  };
}

/** Paying an order: its methods, the card, the order itself and the payment. */
@Injectable({ providedIn: 'root' })
export class OrderPayment {
  private readonly httpService = inject(HttpService);
  private readonly handoff = inject(PaymentHandoff);

  paymentMethods(): Observable<PaymentMethod[]> {
    return this.httpService.get<PaymentMethod[]>('payment', undefined, false).pipe(acceptedData(isList));
  }

  /** The card for the card option and for paying by card; without the indicator. */
  card(): Observable<PayingCard> {
    return this.httpService.get<{ usermoney?: unknown; haspaypwd?: unknown }>('card', undefined, false).pipe(map(toPayingCard));
  }

  /** The order to pay, or the service's reason why it cannot be paid. */
  order(orderno: string): Observable<{ kind: 'order'; order: PayableOrder } | Refused> {
    return this.httpService
      .get<PayableOrder>(`order/${encodeURIComponent(orderno)}`, undefined, false)
      .pipe(map((answer) => (answer.error === 0 && answer.data ? { kind: 'order', order: answer.data } : { kind: 'refused', message: answer.message })));
  }

  /**
   * Prepares the payment with the service and hands it to the chosen way. `card` is the screen's
   * read of the card, so paying by card reads it no second time (undefined: not read yet).
   * `paid` is the screen's next step; it runs before the card's success message, which then
   * shows over where it led.
   */
  async pay(order: PayableOrder, payway: string, card: PayingCard | undefined, paid: FollowUp): Promise<PaymentOutcome> {
    const way: Payway | null = isPayway(payway) ? payway : null;
    const prepared = await this.handoff.prepared(this.httpService.get<PreparedPayment>(`payment/${encodeURIComponent(order.orderno)}`, { payway }), way !== null);
    if (prepared.kind !== 'prepared' || way === null) return prepared.kind === 'refused' ? prepared : { kind: 'unpaid' };
    const data = prepared.data;
    switch (way) {
      case 'alipay':
        return outcomeOf(await this.handoff.alipay(String(data.info ?? ''), ORDER_TEXTS, paid));
      case 'wxpay':
        return outcomeOf(await this.handoff.wxpay(data, ORDER_TEXTS, paid));
      case 'mhpay':
        return outcomeOf(
          await this.handoff.card(
            {
              title: '需支付¥ ' + String(data.paymoney ?? ''),
              pay: (payPwd) => this.httpService.post('mhpay', { payPwd, orderno: data.orderno }),
              hasPayPassword: card?.hasPayPassword,
            },
            paid,
          ),
        );
    }
  }
}
