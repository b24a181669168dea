/*
 * Builds payment records carrying the service's own HMAC signature and answers the other provider
 * calls locally, with no network. In a demo the `paysim` routes verify such a record, find the
 * request by the trade number in it and settle it.
 */
import { nonce, sign, yuanText } from './signing';
import type { PaymentProvider } from './provider';

export const ALIPAY_APP_ID = 'mhx-campus-demo';
export const WECHAT_APP_ID = 'wxmhxcampusdemo';
export const WECHAT_PARTNER_ID = '1900000109';

/**
 * Demo and test without a configured provider: HMAC-signed payments that the service's own
 * simulators settle (`paysim/`); a refund is back at once.
 */
export function simulatedProvider(payway: 'alipay' | 'wxpay'): PaymentProvider {
  return {
    payway,
    simulated: true,
    async createAppPayment(p) {
      if (payway === 'alipay') {
        const fields: Record<string, string> = {
          app_id: ALIPAY_APP_ID,
          out_trade_no: p.tradeNo,
          total_amount: yuanText(p.amountFen),
          subject: p.subject,
          timestamp: String(p.now),
          sign_type: 'HMAC-SHA256',
        };
        fields['sign'] = sign(fields);
        return { info: new URLSearchParams(fields).toString() };
      }
      // The trade number doubles as the prepay id, since the WeChat simulator looks the request up
      // by it. The time is in whole seconds: 1999 ms becomes "1".
      const fields: Record<string, string> = {
        appid: WECHAT_APP_ID,
        partnerid: WECHAT_PARTNER_ID,
        prepayid: p.tradeNo,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(p.now / 1000)),
      };
      fields['sign'] = sign(fields);
      return fields;
    },
    readNotice: async () => null,
    noticeAnswer: (ok) => ({ status: ok ? 200 : 400, type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'failure' }),
    queryPayment: async () => ({ state: 'unknown' }),
    refund: async () => 'done',
    queryRefund: async () => 'done',
  };
}
