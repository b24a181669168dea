import { randomInt } from 'node:crypto';
import { campusClock } from '../../campus-time';
import { brokeUnique, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { PAY_WINDOW_MS, PAYSTATE, type OrderRow } from './schema';

/** "20250901160000" + 6 random digits: sortable by time, not guessable from its neighbours. */
export function newOrderno(now: number): string {
  return campusClock().local(now).stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Draws of a number before giving up: at a thousand orders in one second, eight clashes in a row take longer than the universe has lasted. */
const ORDERNO_DRAWS = 8;

/**
 * Runs `insert` with a new order number, and again with another whenever the number's unique
 * index refuses it: numbers drawn in the same second repeat now and then under load.
 */
export async function withNewOrderno<T>(now: number, insert: (orderno: string) => Promise<T>): Promise<{ orderno: string; done: T }> {
  for (let draw = 1; ; draw++) {
    const orderno = newOrderno(now);
    try {
      return { orderno, done: await insert(orderno) };
    } catch (failure) {
      if (draw >= ORDERNO_DRAWS || !brokeUnique(failure, 'orders', 'orders_orderno_key', ['orderno'])) throw failure;
    }
  }
}

/** The caller's own order; another member's order is answered as if it did not exist. */
export async function findOwnOrder(db: DB, memberId: number, orderno: string): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('orderno', '=', orderno)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!order) throw new Refusal('订单不存在');
  return order;
}

export function isExpired(order: Pick<OrderRow, 'created_at'>, now: number): boolean {
  return now - order.created_at >= PAY_WINDOW_MS;
}

/** Refuses an order that can no longer be paid. */
export function assertPayable(order: OrderRow, now: number): void {
  if (order.paystate === PAYSTATE.CANCELLED) throw new Refusal('订单已取消，请重新下单');
  if (order.paystate !== PAYSTATE.UNPAID) throw new Refusal('订单已支付，请勿重复支付');
  if (isExpired(order, now)) throw new Refusal('订单已超过支付时间，请重新下单');
}

/**
 * Marks an order paid, inside the caller's transaction. One conditional statement, so an order
 * is paid once whatever arrives twice; when nothing matched, the refusal says why.
 */
export async function markOrderPaid(trx: DB, orderno: string, amountFen: number, payway: string, now: number): Promise<void> {
  const done = await trx
    .updateTable('orders')
    .set({ paystate: PAYSTATE.PAID, payway, realpaymoney_fen: amountFen, paid_at: now, updated_at: now })
    .where('orderno', '=', orderno)
    .where('paystate', '=', PAYSTATE.UNPAID)
    .where('totalmoney_fen', '=', amountFen)
    .where('created_at', '>', now - PAY_WINDOW_MS)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  const order = await trx.selectFrom('orders').selectAll().where('orderno', '=', orderno).executeTakeFirst();
  if (!order) throw new Refusal('订单不存在');
  assertPayable(order, now);
  throw new Refusal('支付金额与订单金额不符');
}

/** Test mode: moves an order's times `ms` back, as if placed that much earlier; false for no such order. */
export async function ageOrder(db: DB, orderno: string, ms: number): Promise<boolean> {
  const done = await db
    .updateTable('orders')
    .set((eb) => ({
      created_at: eb('created_at', '-', ms),
      updated_at: eb('updated_at', '-', ms),
      paid_at: eb('paid_at', '-', ms),
      accept_from: eb('accept_from', '-', ms),
    }))
    .where('orderno', '=', orderno)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
