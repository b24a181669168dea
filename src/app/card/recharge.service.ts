import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { PaymentWays } from '../payments/payment-ways';
import { HandoffOutcome, PaymentHandoff } from '../payments/payment-handoff';
import { HttpService } from '../core/http/http.service';
import { RechargeOption, RechargeWay } from './card.types';
import { RECHARGE_TEXTS } from '../payments/payment-texts';

/** Recharging the card through a payment app; the card itself is never a way to pay into it. */
@Injectable({ providedIn: 'root' })
export class RechargeService {
  private readonly httpService = inject(HttpService);
  private readonly handoff = inject(PaymentHandoff);
  private readonly ways = inject(PaymentWays);

  /** The payment apps the service takes money through now, in its list's order; nothing when it cannot be read. */
  offeredWays(): Observable<RechargeWay[]> {
    return this.ways.offered().pipe(map((ways) => ways.filter((way): way is RechargeWay => way !== 'mhpay')));
  }

  /** Recharges by the chosen option; the service knows the amount from its id. `credited` runs after a success. */
  async recharge(way: RechargeWay, id: RechargeOption['id'], credited: () => void): Promise<HandoffOutcome> {
    const data = await this.handoff.prepare(this.httpService.get<Record<string, unknown>>('recharge', { payment: way, id }));
    if (!data) return 'unpaid';
    return way === 'alipay' ? this.handoff.alipay(String(data['info'] ?? ''), RECHARGE_TEXTS, credited) : this.handoff.wxpay(data, RECHARGE_TEXTS, credited);
  }
}
