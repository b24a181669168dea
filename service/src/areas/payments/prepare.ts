import type { DB } from '../../db';
import { nonce, sign, yuanText } from './signing';

export const ALIPAY_APP_ID = 'mhx-campus-demo';
export const WECHAT_APP_ID = 'wxmhxcampusdemo';
export const WECHAT_PARTNER_ID = '1900000109';

export interface AppPayment {
  /** A subject kind with a settler registered (`registerSettler`). */
  kind: string;
  ref: string;
  memberId: number;
  payway: 'alipay' | 'wxpay';
  amountFen: number;
  /** What the payment app shows the payer. */
  subject: string;
  now: number;
}

/**
 * Records a prepared payment through a payment app and signs what the app is handed: for
 * Alipay `{ info }` (the order string), for WeChat the request record itself. The simulators
 * settle it later through the kind's settler.
 */
export async function prepareAppPayment(db: DB, p: AppPayment): Promise<{ info: string } | Record<string, string>> {
  const tradeNo = (p.payway === 'alipay' ? 'ali' : 'wx') + nonce();
  await db
    .insertInto('pay_request')
    .values({
      trade_no: tradeNo,
      subject_kind: p.kind,
      subject_ref: p.ref,
      member_id: p.memberId,
      payway: p.payway,
      amount_fen: p.amountFen,
      status: 'open',
      created_at: p.now,
      settled_at: null,
    })
    .execute();
  if (p.payway === 'alipay') {
    const fields: Record<string, string> = {
      app_id: ALIPAY_APP_ID,
      out_trade_no: tradeNo,
      total_amount: yuanText(p.amountFen),
      subject: p.subject,
      timestamp: String(p.now),
      sign_type: 'HMAC-SHA256',
    };
    fields['sign'] = sign(fields);
    return { info: new URLSearchParams(fields).toString() };
  }
  const fields: Record<string, string> = {
    appid: WECHAT_APP_ID,
    partnerid: WECHAT_PARTNER_ID,
    prepayid: tradeNo,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(p.now / 1000)),
  };
  fields['sign'] = sign(fields);
  return fields;
}
