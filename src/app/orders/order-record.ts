import { OrderLine, OrderRecord, RateRecord } from './orders.types';

type Loose = Record<string, unknown>;

/**
 * Anything but a plain object, null and arrays included, becomes an empty object, so nested fields
 * can be read without further checks.
 */
function record(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

/**
 * Numbers are accepted as well, so an order number sent as 123 becomes "123".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Numeric text is converted, "12.5" to 12.5. Blank text, "abc", null and infinite values give 0.
 */
function num(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * Keeps the type it was sent in, so 41 and "41" remain different under strict comparison; an empty
 * string means no id.
 */
function id(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/**
 * An order from the service in the shape the screens read, or null when it has no order number.
 * Missing parts become empty values, so a sparse or odd answer never breaks a screen.
 */
export function toOrderRecord(value: unknown): OrderRecord | null {
  const raw = record(value);
  const orderno = text(raw['orderno']);
  if (!orderno) return null;
  const store = record(raw['storeinfo']);
  const pay = record(raw['paystate']);
  const send = record(raw['sendstatus']);
  const total = record(raw['totalmoney']);
  const refund = record(raw['orderrefunddetail']);
  const lines: OrderLine[] = Array.isArray(raw['orderdetail'])
    ? raw['orderdetail'].map((line) => {
        const l = record(line);
        const goods = id(l['goods_id']);
        const parsed: OrderLine = { goodsname: text(l['goodsname']), sum: num(l['sum']), price: num(l['price']) };
        return goods === '' ? parsed : { goods_id: goods, ...parsed };
      })
    : [];
  const deliverytype = raw['deliverytype'];
  return {
    id: id(raw['id']),
    orderno,
    storeuser_id: id(raw['storeuser_id']),
    storeinfo: { frontphoto: text(store['frontphoto']), storename: text(store['storename']) },
    paystate: { code: num(pay['code']), text: text(pay['text']) },
    sendstatus: { code: num(send['code']), text: text(send['text']) },
    orderdetail: lines,
    totalmoney: { totalsum: num(total['totalsum']), totalmoney: num(total['totalmoney']) },
    // Shown as the record gives it in the list and the refund detail.
    realpaymoney: typeof raw['realpaymoney'] === 'number' || typeof raw['realpaymoney'] === 'string' ? raw['realpaymoney'] : '',
    updatetime: text(raw['updatetime']),
    createtime: text(raw['createtime']),
    refusenote: text(raw['refusenote']),
    deliveryprice: num(raw['deliveryprice']),
    deliverytype: deliverytype === 0 || deliverytype === 1 || deliverytype === '0' || deliverytype === '1' ? Number(deliverytype) : null,
    sendtime: text(raw['sendtime']),
    preordertext: text(raw['preordertext']),
    name: text(raw['name']),
    telphone: text(raw['telphone']),
    address: text(raw['address']),
    note: text(raw['note']),
    payment: text(raw['payment']),
    orderrefunddetail: { createtime: text(refund['createtime']), updatetime: text(refund['updatetime']) },
    rated: raw['rated'] === true || raw['rated'] === 1,
    paytimeleft: Math.max(0, Math.floor(num(raw['paytimeleft']))),
  };
}

/** The orders of a list answer; entries that are not orders are left out. */
export function toOrderRecords(data: unknown): OrderRecord[] {
  return Array.isArray(data) ? data.map(toOrderRecord).filter((o): o is OrderRecord => o !== null) : [];
}

export function toRateRecords(data: unknown): RateRecord[] {
  if (!Array.isArray(data)) return [];
  // Unlike orders, odd entries are not dropped: a null gives a record of empty values, so the
  // result is as long as the input. A `star` of 130 is cut to 100.
  return data.map((value) => {
    const raw = record(value);
    const user = record(raw['userinfo']);
    return {
      storeuser_id: id(raw['storeuser_id']),
      storeinfo: { storename: text(record(raw['storeinfo'])['storename']) },
      userinfo: { userphoto: text(user['userphoto']), nickname: text(user['nickname']) },
      star: Math.min(100, Math.max(0, num(raw['star']))),
      createtime: text(raw['createtime']),
      note: text(raw['note']),
    };
  });
}

/** The questions asked before a step that cannot be undone. */
export const ASK_CANCEL = '确定取消该订单？';
export const ASK_CONFIRM = '确认已收到商品？';
export const ASK_REFUND = '请选择退款原因';
/**
 * `as const` keeps the exact texts in the type, so a union of the reasons can be derived from it.
 */
export const REFUND_REASONS = ['不想要了', '商品信息填写错误', '商家配送太慢', '其他原因'] as const;

export { REFRESH_ORDER } from '../core/channel/ws.service';

/**
 * These four are values of `paystate.code`. Delivery codes are a separate scale, where -1 has
 * another meaning.
 */
export const UNPAID = 0;
export const PAID = 1;
export const REFUNDING = -1;
export const REFUNDED = 2;

/** The buttons of an order card, in the order they are shown. */
export type CardButton = 'pay' | 'refunddetail' | 'reminder' | 'askcancelorder' | 'cancelorder' | 'confirmorder' | 'comment' | 'reorder';

/** An unpaid order the service still takes payment for. */
export function isPayable(order: Pick<OrderRecord, 'paystate'> & { paytimeleft?: number }): boolean {
  // An absent time counts as 0. A record lacking both payment state and time therefore reads as
  // unpaid but is not payable.
  return order.paystate.code === UNPAID && (order.paytimeleft ?? 0) > 0;
}

export function cardButtons(order: Pick<OrderRecord, 'paystate' | 'sendstatus'> & { rated?: boolean; paytimeleft?: number }): CardButton[] {
  const pay = order.paystate.code;
  const send = order.sendstatus.code;
  if (isPayable(order)) return ['pay', 'cancelorder'];
  if (pay === REFUNDING || pay === REFUNDED) return ['refunddetail', 'reorder'];
  if (neverPaid(order)) return ['reorder'];
  if (pay !== PAID) return [];
  const buttons: CardButton[] = [];
  if (send === 1) buttons.push('reminder');
  if (send === 1 || send === 2) buttons.push('askcancelorder');
  if (send === 0) buttons.push('cancelorder');
  if (send === 2) buttons.push('confirmorder');
  if (send === 3 && !order.rated) buttons.push('comment');
  if (canOrderAgain(order)) buttons.push('reorder');
  return buttons;
}

/** Cancelled by the student before it was paid. */
export const CANCELLED_UNPAID = -2;

/** Never paid and no longer payable: cancelled before payment, or its time to pay ran out. */
export function neverPaid(order: Pick<OrderRecord, 'paystate'> & { paytimeleft?: number }): boolean {
  return order.paystate.code === CANCELLED_UNPAID || (order.paystate.code === UNPAID && !isPayable(order));
}

export function isCancelled(order: Pick<OrderRecord, 'paystate'>): boolean {
  return order.paystate.code === REFUNDING || order.paystate.code === REFUNDED;
}

/**
 * Values of `sendstatus.code`, which `canOrderAgain` consults for paid orders.
 */
const RECEIVED = 3;
const STORE_CANCELLED = -1;
const AUTO_CANCELLED = -2;

/** Completed (received) and cancelled orders offer "再来一单", also those cancelled before payment. */
export function canOrderAgain(order: Pick<OrderRecord, 'paystate' | 'sendstatus'> & { paytimeleft?: number }): boolean {
  if (isCancelled(order) || neverPaid(order)) return true;
  const send = order.sendstatus.code;
  return order.paystate.code === PAID && (send === RECEIVED || send === STORE_CANCELLED || send === AUTO_CANCELLED);
}
