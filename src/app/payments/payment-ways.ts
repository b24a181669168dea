import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { HttpService } from '../core/http/http.service';
import { acceptedData, isList } from '../core/http/outcome';
import type { RechargeQuery } from '../../../contract/card';
import { PAYWAYS, type Payway } from '../../../contract/payments';

/** The card is never a way to pay into itself. */
export type RechargeWay = RechargeQuery['payment'];

/** One of the ways both programs know, whatever its source (a sheet's choice, an answer). */
export function isPayway(way: unknown): way is Payway {
  return (PAYWAYS as readonly unknown[]).includes(way);
}

/** What the sheets that choose a way to pay offer, and in which order. */
@Injectable({ providedIn: 'root' })
export class PaymentWays {
  private readonly httpService = inject(HttpService);

  /**
   * The ways the service takes money through now (`GET payment`: a way without a provider is
   * left out), in its order; nothing is emitted when the list cannot be read.
   */
  offered(): Observable<Payway[]> {
    return this.httpService.get<{ alias?: unknown }[]>('payment', undefined, false, 'quiet').pipe(
      acceptedData(isList),
      map((methods) => methods.map((m) => m?.alias).filter(isPayway)),
    );
  }
}
