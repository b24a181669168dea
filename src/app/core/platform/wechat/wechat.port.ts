import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config.token';
import { HttpService } from '../../http/http.service';
import { Overlays } from '../../ui/overlays';
import { byPlatform } from '../runtime/runtime';
import { BrowserWechat } from './wechat.browser';
import { payStateReader } from '../alipay/pay-state';
import { CapacitorWechat } from './wechat.capacitor';

/**
 * The WeChat app. Both calls reject with a reason when the app cannot be asked; a payment the
 * user abandons or that fails is a rejection too.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const apiBase = inject(APP_CONFIG).apiBase;
    const overlays = inject(Overlays);
    const readState = payStateReader(inject(HttpService));
    return byPlatform<Wechat>(() => new CapacitorWechat(), () => new BrowserWechat(apiBase, () => overlays.actionSheet(), readState));
  },
})
export abstract class Wechat {
  abstract isInstalled(): Promise<boolean>;
  /** Hands over the payment request record exactly as the service gave it. */
  abstract sendPaymentRequest(request: unknown): Promise<void>;
}
