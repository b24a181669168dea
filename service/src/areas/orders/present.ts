import type { RawBuilder } from 'kysely';
import type { OrderRecordAnswer } from '../../../../contract/orders';
import { engineOf, runReusable, sql, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { campusClock, dayName } from '../../campus-time';
import { yuan } from '../../money';
import { isExpired } from './orders';
import { PAY_WINDOW_MS, PAYSTATE, SENDSTATUS, type OrderLineRow, type OrderRow } from './schema';

/** A payment way's name as an order shows it once paid. */
export function paywayName(alias: string): string {
  return { alipay: '支付宝', wxpay: '微信支付', mhpay: '沐禾卡' }[alias] ?? '';
}

/**
 * Expiry is judged by the clock, so an order still stored as unpaid reads as timed out as soon as
 * its window has passed. An unknown code gives an empty text instead of an error.
 */
export function paystateText(order: Pick<OrderRow, 'paystate' | 'created_at'>, now: number): string {
  switch (order.paystate) {
    case PAYSTATE.UNPAID:
      return isExpired(order, now) ? '支付超时' : '待支付';
    case PAYSTATE.PAID:
      return '已支付';
    case PAYSTATE.REFUNDING:
      return '退款中';
    case PAYSTATE.REFUNDED:
      return '退款完成';
    case PAYSTATE.CANCELLED:
      return '已取消';
    default:
      return '';
  }
}

/**
 * The payment state goes first: an unpaid or cancelled order shows that, whatever its delivery
 * code says. Orders being refunded or already refunded fall through to the delivery text, so that
 * is where a cancellation by the store is told.
 */
export function sendstatusText(order: Pick<OrderRow, 'paystate' | 'sendstatus' | 'created_at'>, now: number): string {
  if (order.paystate === PAYSTATE.UNPAID) return paystateText(order, now);
  if (order.paystate === PAYSTATE.CANCELLED) return '订单已取消';
  switch (order.sendstatus) {
    case SENDSTATUS.WAITING:
      return '等待商家接单';
    case SENDSTATUS.ACCEPTED:
      return '商家已接单';
    case SENDSTATUS.SENDING:
      return '配送中';
    case SENDSTATUS.RECEIVED:
      return '已完成';
    case SENDSTATUS.STORE_CANCELLED:
      return '商家已取消订单';
    case SENDSTATUS.AUTO_CANCELLED:
      return '商家未接单，订单已自动取消';
    default:
      return '';
  }
}

export function payTimeLeft(order: Pick<OrderRow, 'paystate' | 'created_at'>, now: number): number {
  if (order.paystate !== PAYSTATE.UNPAID) return 0;
  // Rounds down, so during the last second the app sees 0 although `isExpired` is still false; the
  // count never promises more time than there is.
  return Math.max(0, Math.floor((order.created_at + PAY_WINDOW_MS - now) / 1000));
}

/** "预订单 · 明天11:00-11:30送达" from a slot value ("2025-09-02 11:00-11:30"), the day named as seen at `now`. */
export function preorderText(value: string, now: number): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\S+)$/.exec(value);
  return m ? `预订单 · ${dayName(campusClock(), now, m[1]!)}${m[2]}送达` : '预订单';
}

interface StoreInfo {
  storename: string;
  frontphoto: string;
}

/** The columns of an order its record shows: a page of records reads these alone. */
const RECORD_COLUMNS = [
  'id',
  'orderno',
  'storeuser_id',
  'paystate',
  'sendstatus',
  'totalsum',
  'totalmoney_fen',
  'goodsmoney_fen',
  'realpaymoney_fen',
  'deliveryprice_fen',
  'deliverytype',
  'created_at',
  'updated_at',
  'paid_at',
  'refund_created_at',
  'refund_updated_at',
  'refusenote',
  'sendtime_text',
  'sendtime_value',
  'preorder',
  'name',
  'telphone',
  'address',
  'note',
  'payway',
] as const satisfies readonly (keyof OrderRow)[];

type RecordColumns = Pick<OrderRow, (typeof RECORD_COLUMNS)[number]>;

/** The `OrderRecord` the app reads, in its detail form (the list reads a subset of it). */
export function presentOrder(order: RecordColumns, lines: Pick<OrderLineRow, 'goods_id' | 'goodsname' | 'goodsphoto' | 'sum' | 'price_fen'>[], store: StoreInfo | undefined, now: number, rated = false): OrderRecordAnswer {
  return {
    id: order.id,
    orderno: order.orderno,
    storeuser_id: order.storeuser_id,
    storeinfo: { storename: store?.storename ?? '', frontphoto: store?.frontphoto ?? '' },
    paystate: { code: order.paystate, text: paystateText(order, now) },
    sendstatus: { code: order.sendstatus, text: sendstatusText(order, now) },
    orderdetail: lines.map((l) => ({ goods_id: l.goods_id, goodsname: l.goodsname, goodsphoto: l.goodsphoto, sum: l.sum, price: yuan(l.price_fen) })),
    totalmoney: { totalsum: order.totalsum, totalmoney: yuan(order.totalmoney_fen) },
    goodsmoney: yuan(order.goodsmoney_fen),
    realpaymoney: yuan(order.realpaymoney_fen),
    createtime: campusClock().text(order.created_at),
    updatetime: campusClock().text(order.updated_at),
    paytime: campusClock().text(order.paid_at),
    refusenote: order.refusenote,
    deliveryprice: yuan(order.deliveryprice_fen),
    deliverytype: order.deliverytype,
    sendtime: order.sendtime_text,
    /** 1: placed while the store was closed; `preordertext` "预订单 · 明天11:00-11:30送达". */
    preorder: order.preorder,
    preordertext: order.preorder === 1 ? preorderText(order.sendtime_value, now) : '',
    name: order.name,
    telphone: order.telphone,
    address: order.address,
    note: order.note,
    payment: paywayName(order.payway),
    orderrefunddetail: { createtime: campusClock().text(order.refund_created_at), updatetime: campusClock().text(order.refund_updated_at) },
    /** Whether the student has rated it: a rated order offers no 评价. */
    rated,
    /** Seconds left to pay an unpaid order; 0 once it cannot be paid. */
    paytimeleft: payTimeLeft(order, now),
  };
}

export type OrderRecord = OrderRecordAnswer;

/** An order line as the record query brings it: [goods_id, goodsname, goodsphoto, sum, price_fen]. */
type LineTuple = [number, string, string, number, number];

/**
 * The order's lines as one JSON array, in their order, so the lines of a whole page of orders
 * come in the same query as the orders. PostgreSQL hands `json` over parsed; SQLite as text.
 */
function linesJson(db: DB): RawBuilder<LineTuple[] | string> {
  const order = sql.ref('orders.id');
  return engineOf(db) === 'postgres'
    ? sql`(select coalesce(json_agg(json_build_array(l.goods_id, l.goodsname, l.goodsphoto, l.sum, l.price_fen) order by l.sort, l.id), '[]'::json) from order_line l where l.order_id = ${order})`
    : sql`(select json_group_array(json_array(l.goods_id, l.goodsname, l.goodsphoto, l.sum, l.price_fen) order by l.sort, l.id) from order_line l where l.order_id = ${order})`;
}

/** What a record adds to an order's row (its store, whether it is rated, its lines), for a page of orders in one query. */
function recordParts(db: DB) {
  return db
    .selectFrom('orders')
    .leftJoin('store', 'store.id', 'orders.storeuser_id')
    .select(['store.storename', 'store.frontphoto'])
    .select((eb) => [
      eb.exists(eb.selectFrom('store_comment').select('store_comment.id').whereRef('store_comment.orderno', '=', 'orders.orderno')).as('rated'),
      linesJson(db).as('lines'),
    ]);
}

/** The orders' rows with their record's parts: pick and page them with `.where`, then `presentRecordRow`. */
export function selectOrderRecords(db: DB) {
  return recordParts(db).select(RECORD_COLUMNS.map((c) => `orders.${c}` as const));
}

type Parts = Awaited<ReturnType<ReturnType<typeof recordParts>['execute']>>[number];

function presentWithParts(order: RecordColumns, parts: Parts | undefined, now: number): OrderRecord {
  const lines = (typeof parts?.lines === 'string' ? (JSON.parse(parts.lines) as LineTuple[]) : (parts?.lines ?? [])).map(([goods_id, goodsname, goodsphoto, sum, price_fen]) => ({
    goods_id,
    goodsname,
    goodsphoto,
    sum,
    price_fen,
  }));
  const store = parts?.storename == null ? undefined : { storename: parts.storename, frontphoto: parts.frontphoto ?? '' };
  return presentOrder(order, lines, store, now, Boolean(parts?.rated));
}

export function presentRecordRow(row: RecordColumns & Parts, now: number): OrderRecord {
  return presentWithParts(row, row, now);
}

/** The caller's own order as its record; another member's order is answered as if it did not exist. */
export async function findOwnOrderRecord(db: DB, memberId: number, orderno: string, now: number): Promise<OrderRecord> {
  const [row] = await runReusable(db, 'order record', [orderno, memberId] as [string, number], (no, member) =>
    selectOrderRecords(db).where('orders.orderno', '=', no).where('orders.member_id', '=', member),
  );
  if (!row) throw new Refusal('订单不存在');
  return presentRecordRow(row, now);
}

/** Records for orders already read, in the given order, with one query more in all. */
export async function loadOrderRecords(db: DB, orders: OrderRow[], now: number): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const parts = await recordParts(db)
    .select('orders.id')
    .where(
      'orders.id',
      'in',
      orders.map((o) => o.id),
    )
    .execute();
  const byId = new Map(parts.map((p) => [p.id, p]));
  return orders.map((o) => presentWithParts(o, byId.get(o.id), now));
}

export async function loadOrderRecord(db: DB, order: OrderRow, now: number): Promise<OrderRecord> {
  const [record] = await loadOrderRecords(db, [order], now);
  // One order in gives exactly one record out, even when its store row is missing, so the
  // assertion holds.
  return record!;
}
