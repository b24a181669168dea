import type { ServiceMode } from '../../mode';
import { AlipayProvider, type AlipaySettings } from './alipay';
import type { PaymentProvider } from './provider';
import { simulatedProvider } from './simulated';
import { WxpayProvider, type WxpaySettings } from './wxpay';

export type PaymentProviders = Partial<Record<'alipay' | 'wxpay', PaymentProvider>>;

/** The providers' settings; a way left out has no provider. */
export interface PaymentSettings {
  alipay?: AlipaySettings | null;
  wxpay?: WxpaySettings | null;
}

/** A configured provider where set; else the demo's simulators, and in production nothing. */
export function paymentProviders(settings: PaymentSettings | undefined, mode: ServiceMode, now: () => number): PaymentProviders {
  const pay: PaymentProviders = {};
  if (settings?.alipay) pay.alipay = new AlipayProvider(settings.alipay, now);
  if (settings?.wxpay) pay.wxpay = new WxpayProvider(settings.wxpay, now);
  if (mode !== 'production') {
    pay.alipay ??= simulatedProvider('alipay');
    pay.wxpay ??= simulatedProvider('wxpay');
  }
  return pay;
}
