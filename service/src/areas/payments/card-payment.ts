import type { AreaContext } from '../../area';
import { cardOf, checkPayPassword, debitCard } from '../card/card';
import { tellDesk } from '../orders/desk';
import { assertPayable, findOwnOrder, markOrderPaid } from '../orders/orders';

/**
 * Pays a member's own order with the 沐禾卡: the password checked first, then the debit and the
 * order marked paid in one transaction, so neither happens without the other. The store's
 * console rings once it is paid.
 */
export async function payOrderByCard(ctx: AreaContext, memberId: number, orderno: string, payPwd: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const order = await findOwnOrder(db, memberId, orderno);
  assertPayable(order, now);
  const card = await cardOf(db, memberId, now);
  await checkPayPassword(db, card, payPwd, now);
  await db.transaction().execute(async (trx) => {
    await debitCard(trx, card.id, order.totalmoney_fen, order.orderno, '订单支付', now);
    await markOrderPaid(trx, order.orderno, order.totalmoney_fen, 'mhpay', now);
  });
  tellDesk(ctx, Number(order.storeuser_id), order.orderno, 'new');
}
