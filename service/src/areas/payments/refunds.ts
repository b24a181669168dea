import type { AreaContext } from '../../area';
import type { RefundState } from './provider';
import { payRequestOf } from './requests';

/**
 * Sends a paid payment's money back the way it came, once: the refund is written first (its
 * number fixed), then asked of the provider; asked again later, the provider's answer for the
 * same number is its state. Answers the state, or null when the payment has no provider that
 * refunds (the card, the demo's simulators).
 */
export async function refundPayment(ctx: AreaContext, tradeNo: string): Promise<RefundState | null> {
  const request = await payRequestOf(ctx.db, tradeNo);
  const provider = request && (request.payway === 'alipay' || request.payway === 'wxpay') ? ctx.pay[request.payway] : undefined;
  if (!request || !provider || provider.simulated) return null;
  const now = ctx.now();
  await ctx.db
    .insertInto('pay_refund')
    .values({ trade_no: tradeNo, refund_no: `rf${tradeNo}`, payway: request.payway, amount_fen: request.amount_fen, status: 'pending', created_at: now, checked_at: now })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .execute();
  const refund = await ctx.db.selectFrom('pay_refund').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
  if (refund.status !== 'pending') return refund.status as RefundState;
  let state: RefundState;
  try {
    // Asked again with the same number until it is back: the provider takes a number once, and
    // answers it with the refund's state (a first ask lost on the way is simply made again).
    state = await provider.refund({ tradeNo, refundNo: refund.refund_no, amountFen: refund.amount_fen, totalFen: request.amount_fen });
    if (state === 'pending' && refund.created_at < now) state = await provider.queryRefund({ tradeNo, refundNo: refund.refund_no });
  } catch (err) {
    ctx.log.warn(`${request.payway} refund ${refund.refund_no}: ${(err as Error).message}; asked again later`);
    return 'pending';
  }
  await ctx.db.updateTable('pay_refund').set({ status: state, checked_at: now }).where('id', '=', refund.id).where('status', '=', 'pending').execute();
  if (state === 'failed') ctx.log.error(`${request.payway} refused refund ${refund.refund_no} of ${refund.amount_fen} fen: a person must return it`);
  return state;
}

/** The paid payment of an order, through an app; undefined when it was paid otherwise. */
export async function paymentOf(ctx: AreaContext, kind: string, ref: string): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('pay_request').select('trade_no').where('subject_kind', '=', kind).where('subject_ref', '=', ref).where('status', '=', 'paid').executeTakeFirst();
  return row?.trade_no;
}

/** Payments that arrived too late for what they paid (requests 'refused'), each sent back. */
export async function refundLatePayments(ctx: AreaContext): Promise<void> {
  const late = await ctx.db
    .selectFrom('pay_request')
    .leftJoin('pay_refund', 'pay_refund.trade_no', 'pay_request.trade_no')
    .select('pay_request.trade_no')
    .where('pay_request.status', '=', 'refused')
    .where((eb) => eb.or([eb('pay_refund.id', 'is', null), eb('pay_refund.status', '=', 'pending')]))
    .execute();
  for (const { trade_no } of late) await refundPayment(ctx, trade_no);
}
