import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config.token';
import { HttpService } from '../../http/http.service';
import { Overlays } from '../../ui/overlays';
import { byPlatform } from '../runtime/runtime';
import { BrowserAlipay } from './alipay.browser';
import { CapacitorAlipay } from './alipay.capacitor';
import { payStateReader } from './pay-state';

/** What the Alipay app answers; only `resultStatus` is read ("9000" paid, "8000" being processed). */
export interface AlipayResult {
  resultStatus: string;
  result?: string;
  memo?: string;
}

/**
 * The Alipay app. `pay` hands it the order string the service signed and resolves with its
 * result once the user comes back; it rejects with a reason when the hand-over itself fails.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const apiBase = inject(APP_CONFIG).apiBase;
    const overlays = inject(Overlays);
    const readState = payStateReader(inject(HttpService));
    return byPlatform<Alipay>(() => new CapacitorAlipay(), () => new BrowserAlipay(apiBase, () => overlays.actionSheet(), readState));
  },
})
export abstract class Alipay {
  abstract pay(orderString: string): Promise<AlipayResult>;
}
