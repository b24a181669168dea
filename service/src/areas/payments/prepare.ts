import type { AreaContext } from '../../area';
import { Refusal } from '../../envelope';
import type { AppPayArgs } from './provider';
import { nonce } from './signing';

export { ALIPAY_APP_ID, WECHAT_APP_ID, WECHAT_PARTNER_ID } from './simulated';

export const NO_PAYWAY_TEXT = '暂不支持该支付方式';
export const PROVIDER_DOWN_TEXT = '支付服务暂时不可用，请稍后再试或选择其他支付方式';

export interface AppPayment {
  /** A subject kind some area declares a settler for (`Area.settlers`). */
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
 * Records a prepared payment through a payment app and has its provider make what the app is
 * handed: for Alipay `{ info }` (the order string), for WeChat the request record itself. The
 * provider's notice (or, in the demo, a simulator) settles it later through the kind's settler.
 */
export async function prepareAppPayment(ctx: AreaContext, p: AppPayment): Promise<AppPayArgs> {
  const provider = ctx.pay[p.payway];
  if (!provider) throw new Refusal(NO_PAYWAY_TEXT);
  const tradeNo = (p.payway === 'alipay' ? 'ali' : 'wx') + nonce();
  await ctx.db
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
      app_ref: null,
    })
    .execute();
  let args: AppPayArgs;
  try {
    args = await provider.createAppPayment({ tradeNo, amountFen: p.amountFen, subject: p.subject, now: p.now });
  } catch (err) {
    // The provider refused or did not answer: the student may try again, or another way.
    ctx.log.warn(`${p.payway} payment ${tradeNo} not placed: ${(err as Error).message}`);
    throw new Refusal(PROVIDER_DOWN_TEXT);
  }
  // WeChat's record names the payment by its prepay id; the app asks about it by that name.
  const prepayid = 'info' in args ? undefined : args['prepayid'];
  if (prepayid && prepayid !== tradeNo) await ctx.db.updateTable('pay_request').set({ app_ref: prepayid }).where('trade_no', '=', tradeNo).execute();
  return args;
}
