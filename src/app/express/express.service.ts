import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { HandoffOutcome, PaymentHandoff } from '../payments/payment-handoff';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { LocalStore } from '../core/storage/local-store';
import { CommService } from '../core/ui/comm.service';
import { CONTACT_KEYS, ExpressPayway, ExpressRecord } from './express.types';
import { EXPRESS_TEXTS } from '../payments/payment-texts';

/** The record with its keys in the order the service reads them. */
export function expressBody(r: ExpressRecord): ExpressRecord {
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
  private readonly comm = inject(CommService);
  private readonly handoff = inject(PaymentHandoff);

  status(): Observable<ApiEnvelope> {
    return this.httpService.get('express', { type: 'getStatus' }, false);
  }

  money(): Observable<ApiEnvelope<{ money?: unknown }>> {
    return this.httpService.get('express', { type: 'getMoney' }, false);
  }

  companies(): Observable<ApiEnvelope<unknown>> {
    return this.httpService.get('express', { type: 'getExpress' }, false);
  }

  send(record: ExpressRecord): Observable<ApiEnvelope> {
    return this.httpService.post('express?type=send', expressBody(record));
  }

  take(record: ExpressRecord): Observable<ApiEnvelope<{ expressid?: unknown }>> {
    return this.httpService.post('express?type=take', expressBody(record));
  }

  /** The contact of the last accepted request; null for a key never written. */
  storedContact(): Pick<ExpressRecord, 'name' | 'tel' | 'address'> {
    return {
      name: this.store.readText(CONTACT_KEYS.name),
      tel: this.store.readText(CONTACT_KEYS.tel),
      address: this.store.readText(CONTACT_KEYS.address),
    };
  }

  keepContact(record: ExpressRecord): void {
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
    const answer = await firstValueFrom(this.httpService.get<Record<string, unknown>>(path, { payment: payway }), { defaultValue: undefined });
    if (!answer) return 'unpaid';
    if (answer.error !== 0) {
      await this.comm.alert('提示', answer.message ?? '');
      return 'unpaid';
    }
    const data = answer.data ?? {};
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
