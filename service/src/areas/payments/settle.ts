import type { AreaContext } from '../../area';
import { Refusal } from '../../envelope';

/**
 * A provider's notice that a prepared payment was made. The same notice twice changes nothing;
 * a notice for a subject that can no longer be paid closes the request and is refused.
 */
export async function settlePayRequest(ctx: Pick<AreaContext, 'db' | 'settlers'>, tradeNo: string, now: number): Promise<void> {
  const refused = await ctx.db.transaction().execute(async (trx) => {
    // Claimed with a conditional write: the same notice sent again at once waits here for this
    // one to end, then finds the request no longer open.
    const request = await trx
      .updateTable('pay_request')
      .set({ settled_at: now })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!request) {
      const known = await trx.selectFrom('pay_request').select('status').where('trade_no', '=', tradeNo).executeTakeFirst();
      if (!known) return new Refusal('交易不存在');
      return known.status === 'paid' ? null : new Refusal('交易已关闭');
    }
    const settler = ctx.settlers.get(request.subject_kind);
    if (!settler) return new Refusal('交易不存在');
    try {
      await settler(trx, request.subject_ref, request.amount_fen, request.payway, now);
    } catch (failure) {
      if (!(failure instanceof Refusal)) throw failure;
      await trx.updateTable('pay_request').set({ status: 'refused', settled_at: now }).where('id', '=', request.id).execute();
      return failure;
    }
    await trx.updateTable('pay_request').set({ status: 'paid', settled_at: now }).where('id', '=', request.id).execute();
    return null;
  });
  if (refused) throw refused;
}
