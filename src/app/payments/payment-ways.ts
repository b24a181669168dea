import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { HttpService } from '../core/http/http.service';
import { acceptedData, isList } from '../core/http/outcome';

export type OfferedWay = 'alipay' | 'wxpay' | 'mhpay';
/** The card is never a way to pay into itself. */
export type RechargeWay = Exclude<OfferedWay, 'mhpay'>;

const WAYS: readonly string[] = ['alipay', 'wxpay', 'mhpay'] satisfies OfferedWay[];

export function isOfferedWay(way: unknown): way is OfferedWay {
  return typeof way === 'string' && WAYS.includes(way);
}

/** What the sheets that choose a way to pay offer, and in which order. */
@Injectable({ providedIn: 'root' })
export class PaymentWays {
  private readonly httpService = inject(HttpService);

  /**
   * The ways the service takes money through now (`GET payment`: a way without a provider is
   * left out), in its order; nothing is emitted when the list cannot be read.
   */
  offered(): Observable<OfferedWay[]> {
    return this.httpService.get<{ alias?: unknown }[]>('payment', undefined, false, 'quiet').pipe(
      acceptedData(isList),
      map((methods) => methods.map((m) => m?.alias).filter(isOfferedWay)),
    );
  }
}
