import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { HttpService } from '../core/http/http.service';
import { acceptedData, isList } from '../core/http/outcome';

export type OfferedWay = 'alipay' | 'wxpay' | 'mhpay';

const WAYS: readonly string[] = ['alipay', 'wxpay', 'mhpay'];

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
      map((methods) => methods.map((m) => m?.alias).filter((alias): alias is OfferedWay => typeof alias === 'string' && WAYS.includes(alias))),
    );
  }
}
