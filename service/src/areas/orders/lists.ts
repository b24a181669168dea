import type { Expression, OrderByDirection } from 'kysely';
import { runReusable, sql, type DB } from '../../db';
import { selectOrderRecords } from './present';
import { PAY_WINDOW_MS, PAYSTATE, SENDSTATUS } from './schema';

export const ORDER_PAGE_SIZE = 10;

/** The order tab's lists: every order, those to rate, those still to pay. */
export type OrderList = 'orders' | 'waitcomments' | 'waitpay';

/** One page of a member's orders, newest first; in the full list the ones still payable come first. */
export async function memberOrders(db: DB, memberId: number, list: OrderList, page: number, now: number) {
  const offset = (page - 1) * ORDER_PAGE_SIZE;
  // 待评价 does not look at the time left to pay.
  const values = (list === 'waitcomments' ? [memberId, offset] : [memberId, offset, now - PAY_WINDOW_MS]) as [number, number, number];
  return runReusable(db, `order list/${list}`, values, (memberId, offset, payableSince) => {
    // Still to pay, with time left: the orders a student must see first.
    const payOpen = sql<boolean>`(orders.paystate = ${PAYSTATE.UNPAID} and orders.created_at > ${payableSince})`;
    const newestFirst: [Expression<unknown>, OrderByDirection][] = [
      ...(list === 'orders' ? [[sql`case when ${payOpen} then 0 else 1 end`, 'asc'] as [Expression<unknown>, OrderByDirection]] : []),
      [sql.ref('orders.created_at'), 'desc'],
      [sql.ref('orders.id'), 'desc'],
    ];
    let ids = db.selectFrom('orders').select('orders.id').where('orders.member_id', '=', memberId);
    if (list === 'waitcomments') {
      ids = ids
        .where('orders.paystate', '=', PAYSTATE.PAID)
        .where('orders.sendstatus', '=', SENDSTATUS.RECEIVED)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('store_comment').select('store_comment.id').whereRef('store_comment.orderno', '=', 'orders.orderno'))));
    } else if (list === 'waitpay') {
      ids = ids.where('orders.paystate', '=', PAYSTATE.UNPAID).where('orders.created_at', '>', payableSince);
    }
    // The page is picked by id first: sorted by more than the index gives, SQLite would build
    // the record of every order of the student before keeping ten.
    let records = selectOrderRecords(db).where('orders.id', 'in', newestFirst.reduce((qb, [by, direction]) => qb.orderBy(by, direction), ids).limit(ORDER_PAGE_SIZE).offset(offset));
    for (const [by, direction] of newestFirst) records = records.orderBy(by, direction);
    return records;
  });
}
