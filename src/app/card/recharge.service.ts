import { Injectable, inject } from '@angular/core';
import { HandoffOutcome, PaymentHandoff } from '../payments/payment-handoff';
import { HttpService } from '../core/http/http.service';
import { RechargeOption, RechargeWay } from './card.types';
import { RECHARGE_TEXTS } from '../payments/payment-texts';

/** Recharging the card through a payment app; the card itself is never a way to pay into it. */
@Injectable({ providedIn: 'root' })
export class RechargeService {
  private readonly httpService = inject(HttpService);
  private readonly handoff = inject(PaymentHandoff);

  /** Recharges by the chosen option; the service knows the amount from its id. `credited` runs after a success. */
  async recharge(way: RechargeWay, id: RechargeOption['id'], credited: () => void): Promise<HandoffOutcome> {
    const data = await this.handoff.prepare(this.httpService.get<Record<string, unknown>>('recharge', { payment: way, id }));
    if (!data) return 'unpaid';
    return way === 'alipay' ? this.handoff.alipay(String(data['info'] ?? ''), RECHARGE_TEXTS, credited) : this.handoff.wxpay(data, RECHARGE_TEXTS, credited);
  }
}
