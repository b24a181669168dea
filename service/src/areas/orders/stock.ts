import { sql, type DB } from '../../db';
import { PAY_WINDOW_MS, PAYSTATE } from './schema';

export interface StockShortage {
  goodsId: number;
  goodsname: string;
  /** What is left now: 0 sold out, above 0 fewer than asked. */
  left: number;
}

/**
 * Takes the units of each line off its goods' stock inside the caller's transaction. Each is one
 * conditional statement, so orders placed at the same moment cannot both take the last units;
 * stock -1 (unlimited) is left as it is. Answers the first goods that is short, or null.
 */
export async function reserveStock(trx: DB, lines: { goodsId: number; goodsname: string; sum: number }[]): Promise<StockShortage | null> {
  // Rows in one order of ids everywhere, so two orders of the same goods wait for each other
  // rather than each hold one row the other needs.
  for (const line of [...lines].sort((a, b) => a.goodsId - b.goodsId)) {
    const taken = await trx
      .updateTable('goods')
      .set({ stock: sql<number>`case when stock = -1 then -1 else stock - ${line.sum} end` })
      .where('id', '=', line.goodsId)
      .where((eb) => eb.or([eb('stock', '=', -1), eb('stock', '>=', line.sum)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) continue;
    const now = await trx.selectFrom('goods').select('stock').where('id', '=', line.goodsId).executeTakeFirst();
    return { goodsId: line.goodsId, goodsname: line.goodsname, left: Math.max(0, now?.stock ?? 0) };
  }
  return null;
}

/**
 * Gives an order's units back to stock, once: the order's `stock_held` flag is cleared in the
 * same conditional statement, so a cancel and an expiry racing for it give back only one time.
 */
export async function releaseStock(trx: DB, orderId: number, onlyUnpaid = false): Promise<boolean> {
  let clear = trx.updateTable('orders').set({ stock_held: 0 }).where('id', '=', orderId).where('stock_held', '=', 1);
  if (onlyUnpaid) clear = clear.where('paystate', '=', PAYSTATE.UNPAID);
  const cleared = await clear.executeTakeFirst();
  if (Number(cleared.numUpdatedRows) !== 1) return false;
  const lines = await trx.selectFrom('order_line').select(['goods_id', 'sum']).where('order_id', '=', orderId).orderBy('goods_id').execute();
  for (const line of lines) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', line.sum) }))
      .where('id', '=', line.goods_id)
      .where('stock', '!=', -1)
      .execute();
  }
  return true;
}

/** Gives back the stock of unpaid orders whose time to pay has run out; answers how many. */
export async function releaseExpired(db: DB, now: number): Promise<number> {
  const expired = await db
    .selectFrom('orders')
    .select('id')
    .where('stock_held', '=', 1)
    .where('paystate', '=', PAYSTATE.UNPAID)
    .where('created_at', '<=', now - PAY_WINDOW_MS)
    .execute();
  let released = 0;
  for (const { id } of expired) {
    // Paid meanwhile (a notice just in time): its stock stays taken. One conditional write, so a
    // payment on another connection cannot slip in between a check and the release.
    const done = await db.transaction().execute((trx) => releaseStock(trx, id, true));
    if (done) released++;
  }
  return released;
}
