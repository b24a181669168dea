import { sql, type RawBuilder } from 'kysely';
import { DESK_TABS, STORE_ACTIONS, type DeskOrderAnswer, type DeskTab } from '../../../../contract/desk';
import { campusClock } from '../../campus-time';
import type { DB } from '../../db';
import { loadOrderRecords } from '../orders/present';
import { PAYSTATE as P, SENDSTATUS as S, type OrderRow } from '../orders/schema';
import { allows } from './lifecycle';
import { ACCEPT_WINDOW_MS } from './schema';

// The console's reads of a store's orders: its tabs, its day, one order as the desk shows it.

export { DESK_TABS, type DeskTab };

/** An open refund request on the order, in SQL. */
const openRefund = sql<boolean>`exists (select 1 from order_request r where r.order_id = orders.id and r.kind = 'refund' and r.handled_at is null)`;

/** Which of the store's paid orders a tab holds. */
function inTab(tab: DeskTab): RawBuilder<boolean> {
  switch (tab) {
    case 'waiting':
      return sql<boolean>`orders.paystate = ${P.PAID} and orders.sendstatus = ${S.WAITING}`;
    case 'accepted':
      return sql<boolean>`orders.paystate = ${P.PAID} and orders.sendstatus = ${S.ACCEPTED}`;
    case 'sending':
      return sql<boolean>`orders.paystate = ${P.PAID} and orders.sendstatus = ${S.SENDING}`;
    case 'refund':
      // Asked for and not yet granted, or granted and not yet back with the payer.
      return sql<boolean>`((orders.paystate = ${P.PAID} and ${openRefund}) or orders.paystate = ${P.REFUNDING})`;
    case 'all':
      return sql<boolean>`orders.paid_at is not null`;
  }
}

/** Midnight of the campus day `now` falls in, on the campus's clock. */
export function campusDayStart(now: number): number {
  const campus = campusClock();
  return campus.at(campus.local(now).date, 0);
}

/** The stores an account serves (all of them for an account of every store), with their orders still to deliver. */
export async function consoleStores(db: DB, only: number | null) {
  // Every school has a store of the same name: the school tells them apart.
  let query = db
    .selectFrom('store')
    .leftJoin('school', 'school.id', 'store.school_id')
    .select(['store.id', 'store.storename', 'school.name as schoolname'])
    .orderBy('store.id');
  if (only !== null) query = query.where('store.id', '=', only);
  const stores = await query.execute();
  let waitingQuery = db
    .selectFrom('orders')
    .select(['storeuser_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('paystate', '=', P.PAID)
    .where('sendstatus', 'in', [S.WAITING, S.ACCEPTED])
    .groupBy('storeuser_id');
  if (only !== null) waitingQuery = waitingQuery.where('storeuser_id', '=', only);
  const waiting = await waitingQuery.execute();
  const open = new Map(waiting.map((w) => [Number(w.storeuser_id), Number(w.n)]));
  return stores.map((s) => ({ id: Number(s.id), storename: s.storename, schoolname: s.schoolname ?? '', open: open.get(Number(s.id)) ?? 0 }));
}

export interface DeskOrderQuery {
  storeid: number;
  tab: DeskTab;
  filter: '' | 'preorder';
  /** An order number's start, or the last four digits of a phone number (or a whole short order number). */
  q: string;
}

/** A page of a tab, the newest paid first. */
export function deskOrderPage(db: DB, q: DeskOrderQuery, limit: number, offset: number): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll('orders').where('orders.storeuser_id', '=', q.storeid).where(inTab(q.tab));
  if (q.filter === 'preorder') query = query.where('orders.preorder', '=', 1);
  if (q.q !== '') {
    const term = q.q;
    query = query.where((eb) => (/^\d{4}$/.test(term) ? eb.or([eb('orders.telphone', 'like', `%${term}`), eb('orders.orderno', '=', term)]) : eb('orders.orderno', 'like', `${term}%`)));
  }
  return query.orderBy('orders.paid_at', 'desc').orderBy('orders.id', 'desc').limit(limit).offset(offset).execute();
}

/** Each tab's count, and the campus day's orders, takings and refunds (in fen) since `since`. */
export async function deskSummary(db: DB, storeid: number, since: number) {
  const counts = {} as Record<DeskTab, number>;
  for (const tab of DESK_TABS) {
    const row = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('orders.storeuser_id', '=', storeid)
      .where(inTab(tab))
      .executeTakeFirstOrThrow();
    counts[tab] = Number(row.n);
  }
  const paid = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('realpaymoney_fen').as('fen')])
    .where('storeuser_id', '=', storeid)
    .where('paid_at', '>=', since)
    .executeTakeFirstOrThrow();
  const kept = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>('realpaymoney_fen').as('fen'))
    .where('storeuser_id', '=', storeid)
    .where('paid_at', '>=', since)
    .where('paystate', '=', P.PAID)
    .executeTakeFirstOrThrow();
  const refunds = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('realpaymoney_fen').as('fen')])
    .where('storeuser_id', '=', storeid)
    .where('refund_created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return {
    counts,
    orders: Number(paid.n),
    keptFen: Number(kept.fen ?? 0),
    refunds: Number(refunds.n),
    refundFen: Number(refunds.fen ?? 0),
  };
}

export function orderByNo(db: DB, orderno: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('orderno', '=', orderno).executeTakeFirst();
}

/** The store's orders among these numbers. */
export function storeOrdersNamed(db: DB, storeid: number, ordernos: string[]): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('storeuser_id', '=', storeid).where('orderno', 'in', ordernos).execute();
}

/** The console's view of some of a store's orders: the app's record, the requests, what may be done, when it is auto-cancelled. */
export async function presentDeskOrders(db: DB, rows: OrderRow[], now: number): Promise<DeskOrderAnswer[]> {
  const records = await loadOrderRecords(db, rows, now);
  const requests = rows.length
    ? await db
        .selectFrom('order_request')
        .select(['order_id', 'kind', 'handled_at', 'reason'])
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : [];
  return rows.map((row, i) => {
    const mine = requests.filter((r) => Number(r.order_id) === Number(row.id));
    const open = mine.find((r) => r.kind === 'refund' && r.handled_at === null);
    const refundAsked = open !== undefined;
    const waiting = row.paystate === P.PAID && row.sendstatus === S.WAITING;
    return {
      ...records[i]!,
      note: row.note,
      storeid: Number(row.storeuser_id),
      reminders: mine.filter((r) => r.kind === 'reminder').length,
      refundAsked,
      refundReason: open?.reason ?? '',
      actions: STORE_ACTIONS.filter((a) => allows(a, row) && (a !== 'refund' || refundAsked)),
      /** Milliseconds since the epoch when the service cancels it unaccepted; null once accepted. */
      // A pre-order's five minutes start at its `accept_from`.
      autoCancelAt: waiting && row.paid_at !== null ? Math.max(Number(row.paid_at), Number(row.accept_from ?? 0)) + ACCEPT_WINDOW_MS : null,
      now,
    };
  });
}

