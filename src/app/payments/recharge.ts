import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { HttpService } from '../core/http/http.service';
import { FollowUp, PaymentHandoff, PaymentOutcome, outcomeOf } from './payment-handoff';
import { RECHARGE_TEXTS } from './payment-texts';
import { PaymentWays, RechargeWay } from './payment-ways';
import type { RechargeQuery } from '../../../contract/card';

/** Recharging the card through a payment app. */
@Injectable({ providedIn: 'root' })
export class CardRecharge {
  private readonly httpService = inject(HttpService);
  private readonly handoff = inject(PaymentHandoff);
  private readonly ways = inject(PaymentWays);

  /** The payment apps the service takes money through now, in its list's order; nothing when it cannot be read. */
  offeredWays(): Observable<RechargeWay[]> {
    return this.ways.offered().pipe(map((ways) => ways.filter((way): way is RechargeWay => way !== 'mhpay')));
  }

  /** Recharges by the chosen option; the service knows the amount from its id. `credited` runs after a success. */
  async recharge(way: RechargeWay, id: RechargeQuery['id'], credited: FollowUp): Promise<PaymentOutcome> {
    const prepared = await this.handoff.prepared(this.httpService.get<Record<string, unknown>>('recharge', { payment: way, id } satisfies RechargeQuery));
    if (prepared.kind !== 'prepared') return prepared;
    const data = prepared.data;
    return outcomeOf(way === 'alipay' ? await this.handoff.alipay(String(data['info'] ?? ''), RECHARGE_TEXTS, credited) : await this.handoff.wxpay(data, RECHARGE_TEXTS, credited));
  }
}
