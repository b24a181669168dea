import type { DB } from '../../db';
import { paywayName } from '../payments/methods';
import { campusClock, dayName } from '../../campus-time';
import { isExpired } from './orders';
import { PAY_WINDOW_MS, PAYSTATE, SENDSTATUS, type OrderLineRow, type OrderRow } from './schema';

const yuan = (fen: number): number => Math.round(fen) / 100;

/** "2025-09-01 16:00:00" in campus time; '' for no time. */
export function campusTime(ms: number | null): string {
  return campusClock().text(ms);
}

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

/** The `OrderRecord` the app reads, in its detail form (the list reads a subset of it). */
export function presentOrder(order: OrderRow, lines: OrderLineRow[], store: StoreInfo | undefined, now: number, rated = false) {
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
    createtime: campusTime(order.created_at),
    updatetime: campusTime(order.updated_at),
    paytime: campusTime(order.paid_at),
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
    orderrefunddetail: { createtime: campusTime(order.refund_created_at), updatetime: campusTime(order.refund_updated_at) },
    /** Whether the student has rated it: a rated order offers no 评价. */
    rated,
    /** Seconds left to pay an unpaid order; 0 once it cannot be paid. */
    paytimeleft: payTimeLeft(order, now),
  };
}

export type OrderRecord = ReturnType<typeof presentOrder>;

/** Records for several orders at once, in the given order, with three extra queries in all. */
export async function loadOrderRecords(db: DB, orders: OrderRow[], now: number): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom('order_line')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const stores = await db
    .selectFrom('store')
    .select(['id', 'storename', 'frontphoto'])
    .where('id', 'in', [...new Set(orders.map((o) => o.storeuser_id))])
    .execute();
  const storeById = new Map(stores.map((s) => [s.id, s]));
  const rated = await db
    .selectFrom('store_comment')
    .select('orderno')
    .where(
      'orderno',
      'in',
      orders.map((o) => o.orderno),
    )
    .execute();
  const ratedOrders = new Set(rated.map((r) => r.orderno));
  return orders.map((o) =>
    presentOrder(
      o,
      lines.filter((l) => l.order_id === o.id),
      storeById.get(o.storeuser_id),
      now,
      ratedOrders.has(o.orderno),
    ),
  );
}

export async function loadOrderRecord(db: DB, order: OrderRow, now: number): Promise<OrderRecord> {
  const [record] = await loadOrderRecords(db, [order], now);
  return record!;
}
