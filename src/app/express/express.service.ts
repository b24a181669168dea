import { Injectable, inject } from '@angular/core';
import { Observable, filter, map } from 'rxjs';
import { HandoffOutcome, PaymentHandoff } from '../payments/payment-handoff';
import { Refused, Silent, decide, refused, toOutcome } from '../core/http/outcome';
import { Id } from '../core/values/id';
import { HttpService } from '../core/http/http.service';
import { LocalStore } from '../core/storage/local-store';
import { CONTACT_KEYS, ExpressPayway, ExpressRecord } from './express.types';
import { EXPRESS_TEXTS } from '../payments/payment-texts';

/** The record with its keys in the order the service reads them. */
export function expressBody(r: ExpressRecord): ExpressRecord {
  // A fresh literal fixes the key order, which JSON output keeps, however the caller's object was
  // built; properties outside these eight are not sent.
  return {
    schoolname: r.schoolname,
    name: r.name,
    tel: r.tel,
    address: r.address,
    expresscompany: r.expresscompany,
    expresstype: r.expresstype,
    expresscode: r.expresscode,
    paymoney: r.paymoney,
  };
}

/** The parcel errands: requests, their fee and its payment, and the last contact kept on the phone. */
@Injectable({ providedIn: 'root' })
export class ExpressService {
  private readonly httpService = inject(HttpService);
  private readonly store = inject(LocalStore);
  private readonly handoff = inject(PaymentHandoff);

  /** The service's note when it turns students away from the errands now (error 1); nothing otherwise. */
  turnedAway(): Observable<string> {
    return this.httpService.get('express', { type: 'getStatus' }, false).pipe(
      filter((answer) => answer.error === 1),
      map((answer) => answer.message ?? ''),
    );
  }

  /** The fee of a take request. */
  fee(): Observable<number> {
    return this.httpService.get<{ money?: unknown }>('express', { type: 'getMoney' }, false).pipe(
      filter((answer) => answer.error === 0),
      map((answer) => Number(answer.data?.money)),
      filter((money) => Number.isFinite(money)),
    );
  }

  companies(): Observable<{ kind: 'companies'; names: string[] } | Refused | Silent> {
    return this.httpService.get<unknown>('express', { type: 'getExpress' }, false).pipe(
      toOutcome((answer) => {
        if (answer.error !== 0) return refused(answer);
        const list: unknown[] = Array.isArray(answer.data) ? answer.data : [];
        return { kind: 'companies' as const, names: list.filter((c): c is string => typeof c === 'string') };
      }),
    );
  }

  /** A send request; once accepted, its contact is kept for the next one. */
  send(record: ExpressRecord): Promise<{ kind: 'sent'; message?: string } | Refused | Silent> {
    return decide(this.httpService.post('express?type=send', expressBody(record)), (answer) => {
      if (answer.error !== 0) return refused(answer);
      this.keepContact(record);
      return { kind: 'sent' as const, message: answer.message };
    });
  }

  /** A take request; once accepted, its contact is kept and its fee is to be paid. */
  take(record: ExpressRecord): Promise<{ kind: 'taken'; expressid: Id } | Refused | Silent> {
    return decide(this.httpService.post<{ expressid?: unknown }>('express?type=take', expressBody(record)), (answer) => {
      if (answer.error !== 0) return refused(answer);
      this.keepContact(record);
      return { kind: 'taken' as const, expressid: answer.data?.expressid as Id };
    });
  }

  /** The contact of the last accepted request; null for a key never written. */
  storedContact(): Pick<ExpressRecord, 'name' | 'tel' | 'address'> {
    return {
      name: this.store.readText(CONTACT_KEYS.name),
      tel: this.store.readText(CONTACT_KEYS.tel),
      address: this.store.readText(CONTACT_KEYS.address),
    };
  }

  private keepContact(record: ExpressRecord): void {
    this.store.writeText(CONTACT_KEYS.name, record.name ?? '');
    this.store.writeText(CONTACT_KEYS.tel, record.tel ?? '');
    this.store.writeText(CONTACT_KEYS.address, record.address ?? '');
  }

  /**
   * Pays a take request the chosen way. `fee` is the fee the form showed, which the card dialog
   * names; `paid` runs once the payment went through.
   */
  async pay(expressid: string | number, payway: ExpressPayway, fee: number, paid: () => void): Promise<HandoffOutcome> {
    const path = `express/${encodeURIComponent(String(expressid))}`;
    const data = await this.handoff.prepare(this.httpService.get<Record<string, unknown>>(path, { payment: payway }));
    if (!data) return 'unpaid';
    switch (payway) {
      case 'alipay':
        return this.handoff.alipay(String(data['info'] ?? ''), EXPRESS_TEXTS, paid);
      case 'wxpay':
        return this.handoff.wxpay(data, EXPRESS_TEXTS, paid);
      case 'mhpay': {
        const payPath = `express/${encodeURIComponent(String(data['expressid'] ?? ''))}`;
        return this.handoff.card({ title: '需支付¥ ' + String(fee), pay: (payPwd) => this.httpService.put(payPath, { payPwd }) }, paid);
      }
    }
  }
}
