import type { AreaContext } from '../../area';
import { catalogueChanged } from '../../answers';
import type { StoreAction } from '../../../../contract/desk';
import { REFRESH_ORDER, type ChannelNotice } from '../../channel';
import type { ExpressionBuilder } from 'kysely';
import { engineOf, isUniqueViolation, type DB, type Tables } from '../../db';
import { Refusal } from '../../envelope';
import { refundToCard } from '../card/card';
import { sendstatusText } from '../orders/present';
import { releaseExpired, releaseStock } from '../orders/stock';
import { PAYSTATE as P, SENDSTATUS as S, type OrderRow } from '../orders/schema';
import { tellDesk, type DeskEvent } from './desk';
import { paymentOf, refundLatePayments, refundPayment } from '../payments/refunds';
import { ACCEPT_WINDOW_MS, REFUND_SETTLE_MS } from './schema';

/** What the student may do from the app. */
export type MemberAction = 'reminder' | 'askcancelorder' | 'cancelorder' | 'confirmorder';
/** What the store does from the console. */
export type { StoreAction };
/** What `cancelorder` does to an order that was never paid. */
export type UnpaidAction = 'cancelunpaid';
/** What the service does by itself when time runs out. */
export type ServiceAction = 'autocancel' | 'settle';
export type Action = MemberAction | UnpaidAction | StoreAction | ServiceAction;

interface Rule {
  /** The payment state the order must be in, and its delivery states (null: any). */
  pay: number;
  send: readonly number[] | null;
  /** The new state; null for a request that changes no state. */
  to: { paystate?: number; sendstatus?: number } | null;
  /** Words for a refusal: "…，不能<verb>". */
  verb: string;
  done: string;
  startsRefund?: boolean;
  completesRefund?: boolean;
  returnsStock?: boolean;
  notice?: (store: string, reason: string) => Omit<ChannelNotice, 'orderno'>;
}

/**
 * The order's state machine. Every change is one conditional UPDATE on the state it starts
 * from, so two changes racing for one order cannot both apply.
 */
export const RULES: Record<Action, Rule> = {
  reminder: { pay: P.PAID, send: [S.ACCEPTED], to: null, verb: '催单', done: '已为您催单，商家会尽快处理' },
  askcancelorder: { pay: P.PAID, send: [S.ACCEPTED, S.SENDING], to: null, verb: '申请退款', done: '退款申请已提交，请等待商家处理' },
  cancelorder: { pay: P.PAID, send: [S.WAITING], to: { paystate: P.REFUNDING }, verb: '取消订单', done: '订单已取消，款项将原路退回', startsRefund: true, returnsStock: true },
  cancelunpaid: { pay: P.UNPAID, send: [S.WAITING], to: { paystate: P.CANCELLED }, verb: '取消订单', done: '订单已取消', returnsStock: true },
  confirmorder: { pay: P.PAID, send: [S.SENDING], to: { sendstatus: S.RECEIVED }, verb: '确认收货', done: '已确认收货' },
  accept: {
    pay: P.PAID,
    send: [S.WAITING],
    to: { sendstatus: S.ACCEPTED },
    verb: '接单',
    done: '已接单',
    notice: (store) => ({ type: 'storeHasAccept', text: `「${store}」已接单，正在为您准备商品` }),
  },
  send: {
    pay: P.PAID,
    send: [S.ACCEPTED],
    to: { sendstatus: S.SENDING },
    verb: '发货',
    done: '已发货',
    notice: (store) => ({ type: 'storeHasSend', text: `「${store}」已发货，请留意收货` }),
  },
  cancel: {
    pay: P.PAID,
    send: [S.WAITING, S.ACCEPTED],
    to: { paystate: P.REFUNDING, sendstatus: S.STORE_CANCELLED },
    verb: '取消订单',
    done: '订单已取消',
    startsRefund: true,
    returnsStock: true,
    notice: (store, reason) => ({ type: 'storeCancelOrder', text: `「${store}」取消了您的订单：${reason}。款项将原路退回` }),
  },
  refund: {
    pay: P.PAID,
    send: [S.ACCEPTED, S.SENDING],
    to: { paystate: P.REFUNDING },
    verb: '退款',
    done: '已同意退款',
    startsRefund: true,
    notice: (store) => ({ type: 'refundAccept', text: `「${store}」已同意您的退款申请，款项将原路退回` }),
  },
  refunded: { pay: P.REFUNDING, send: null, to: { paystate: P.REFUNDED }, verb: '完成退款', done: '退款已到账', completesRefund: true, notice: refundDone },
  autocancel: {
    pay: P.PAID,
    send: [S.WAITING],
    to: { paystate: P.REFUNDING, sendstatus: S.AUTO_CANCELLED },
    verb: '自动取消',
    done: '订单已自动取消',
    startsRefund: true,
    returnsStock: true,
    notice: (store) => ({ type: 'storeCancelOrder', text: `「${store}」未能及时接单，订单已自动取消，款项将原路退回` }),
  },
  settle: { pay: P.REFUNDING, send: null, to: { paystate: P.REFUNDED }, verb: '完成退款', done: '退款已到账', completesRefund: true, notice: refundDone },
};

/** The money is back: the end of every cancel and refund, which the student waits for. */
function refundDone(store: string): Omit<ChannelNotice, 'orderno'> {
  return { type: 'refundDone', text: `「${store}」订单的退款已到账，请查收` };
}

export function allows(action: Action, order: Pick<OrderRow, 'paystate' | 'sendstatus'>): boolean {
  const rule = RULES[action];
  return order.paystate === rule.pay && (rule.send === null || rule.send.includes(order.sendstatus));
}

/** Why the order's state does not allow the action, in the student's words. */
export function refusalText(action: Action, order: OrderRow, now: number): string {
  const rule = RULES[action];
  if (order.paystate === P.UNPAID) return '订单尚未支付';
  if (order.paystate === P.CANCELLED) return '订单已取消';
  if (order.paystate === P.REFUNDED) return '订单已取消，退款已完成';
  if (order.paystate === P.REFUNDING) return '订单已取消，正在退款';
  if (action === 'cancelorder' && order.sendstatus !== S.WAITING) return '商家已接单，不能取消订单，可申请退款';
  return `${sendstatusText(order, now)}，不能${rule.verb}`;
}

export interface Outcome {
  order: OrderRow;
  message: string;
}

/**
 * Applies an action to an order, or refuses it with the reason. After a state change the owner
 * is told on the channel: the notice, where there is one, then "refreshOrder".
 */
export async function changeOrder(ctx: AreaContext, orderId: number, action: Action, reason = ''): Promise<Outcome> {
  const rule = RULES[action];
  if (action === 'refunded') await refundedThroughProvider(ctx, orderId);
  const now = ctx.now();
  const order = await ctx.db.transaction().execute(async (trx) => {
    const current = await claimOrder(trx, orderId, action);
    if (!current) throw new Refusal(SERVICE_ACTIONS.has(action) ? '订单状态已变化，请刷新后再试' : '订单不存在');
    if (!allows(action, current)) throw new Refusal(refusalText(action, current, now));
    if (rule.to === null) {
      await recordRequest(trx, current, action, now, reason);
      return current;
    }
    if (action === 'refund' && !(await openRefundRequest(trx, current.id))) throw new Refusal('该订单没有待处理的退款申请');

    let update = trx
      .updateTable('orders')
      .set({
        ...rule.to,
        updated_at: now,
        ...(action === 'cancel' ? { refusenote: reason } : {}),
        ...(rule.startsRefund ? { refund_created_at: now } : {}),
        ...(rule.completesRefund ? { refund_updated_at: now } : {}),
      })
      .where('id', '=', current.id)
      .where('paystate', '=', current.paystate)
      .where('sendstatus', '=', current.sendstatus);
    if (action === 'autocancel') update = update.where('paid_at', '<=', now - ACCEPT_WINDOW_MS).where(acceptWindowOver(now));
    const changed = await update.executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后再试');

    if (rule.completesRefund && current.payway === 'mhpay') await refundToCard(trx, current.member_id, current.realpaymoney_fen, current.orderno, now);
    // Cancelled before it left the store: its units are on the shelf again.
    if (rule.returnsStock) await releaseStock(trx, current.id);
    // An open refund request is settled by any change that takes the order out of delivery.
    if (rule.to.paystate !== undefined || rule.to.sendstatus === S.RECEIVED) {
      await trx.updateTable('order_request').set({ handled_at: now }).where('order_id', '=', current.id).where('kind', '=', 'refund').where('handled_at', 'is', null).execute();
    }
    return trx.selectFrom('orders').selectAll().where('id', '=', current.id).executeTakeFirstOrThrow();
  });
  if (rule.returnsStock) catalogueChanged(ctx);
  if (rule.to !== null) await tellOwner(ctx, order, rule, reason);
  tellDesk(ctx, Number(order.storeuser_id), order.orderno, DESK_EVENTS[action] ?? 'change');
  return { order, message: rule.done };
}

/**
 * A store completing a refund of an order paid through a provider: the money goes back through
 * it, and the refund is complete only once the provider says so (the sweep completes it then).
 */
async function refundedThroughProvider(ctx: AreaContext, orderId: number): Promise<void> {
  const order = await ctx.db.selectFrom('orders').select(['orderno', 'paystate']).where('id', '=', orderId).executeTakeFirst();
  if (order?.paystate !== P.REFUNDING) return;
  const tradeNo = await paymentOf(ctx, 'order', order.orderno);
  const state = tradeNo ? await refundPayment(ctx, tradeNo) : null;
  if (state !== null && state !== 'done') throw new Refusal('款项正在原路退回，到账后自动完成退款');
}

/** What the store's open consoles hear of an action; any other is a 'change'. */
const DESK_EVENTS: Partial<Record<Action, DeskEvent>> = { reminder: 'reminder', askcancelorder: 'refund', cancelorder: 'cancel', cancelunpaid: 'cancel', autocancel: 'cancel' };

const SERVICE_ACTIONS: ReadonlySet<Action> = new Set<ServiceAction>(['autocancel', 'settle']);

/**
 * Reads the order for a change. On PostgreSQL the row is locked until the change commits, so
 * what was checked still holds when it is written; the service's own actions skip an order
 * another instance is changing, which then acts on it alone (SQLite has one writer at a time).
 */
async function claimOrder(trx: DB, orderId: number, action: Action): Promise<OrderRow | undefined> {
  const query = trx.selectFrom('orders').selectAll().where('id', '=', orderId);
  if (engineOf(trx) !== 'postgres') return query.executeTakeFirst();
  return SERVICE_ACTIONS.has(action) ? query.forUpdate().skipLocked().executeTakeFirst() : query.forUpdate().executeTakeFirst();
}

async function openRefundRequest(trx: DB, orderId: number): Promise<boolean> {
  const open = await trx.selectFrom('order_request').select('id').where('order_id', '=', orderId).where('kind', '=', 'refund').where('handled_at', 'is', null).executeTakeFirst();
  return open !== undefined;
}

async function recordRequest(trx: DB, order: OrderRow, action: Action, now: number, reason: string): Promise<void> {
  const kind = action === 'reminder' ? 'reminder' : 'refund';
  const asked = new Refusal('已提交退款申请，请等待商家处理');
  if (kind === 'refund' && (await openRefundRequest(trx, order.id))) throw asked;
  try {
    await trx.insertInto('order_request').values({ order_id: order.id, kind, reason: kind === 'refund' ? reason : '', created_at: now, handled_at: null }).execute();
  } catch (err) {
    // Another request for the same order wrote its refund request first.
    if (isUniqueViolation(err)) throw asked;
    throw err;
  }
}

async function tellOwner(ctx: AreaContext, order: OrderRow, rule: Rule, reason: string): Promise<void> {
  const owner = await ctx.db.selectFrom('member').select('username').where('id', '=', order.member_id).executeTakeFirst();
  if (!owner) return;
  if (rule.notice) {
    const store = await ctx.db.selectFrom('store').select('storename').where('id', '=', order.storeuser_id).executeTakeFirst();
    // The order's number lets the app open the order from the notice.
    ctx.channel.notifyUser(owner.username, { ...rule.notice(store?.storename ?? '商家', reason), orderno: order.orderno });
  }
  ctx.channel.notifyUser(owner.username, REFRESH_ORDER);
}

/** A pre-order's five minutes run from its `accept_from`, not from its payment. */
function acceptWindowOver(now: number) {
  return (eb: ExpressionBuilder<Tables, 'orders'>) => eb.or([eb('accept_from', 'is', null), eb('accept_from', '<=', now - ACCEPT_WINDOW_MS)]);
}

/**
 * Cancels the paid orders the store left waiting too long and completes the refunds that are
 * due. Each order goes through `changeOrder`, so one that moved meanwhile is simply skipped.
 */
export async function sweep(ctx: AreaContext): Promise<number> {
  const now = ctx.now();
  const overdue = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('paystate', '=', P.PAID)
    .where('sendstatus', '=', S.WAITING)
    .where('paid_at', '<=', now - ACCEPT_WINDOW_MS)
    .where(acceptWindowOver(now))
    .execute();
  const refunding = await ctx.db.selectFrom('orders').select(['id', 'orderno', 'refund_created_at']).where('paystate', '=', P.REFUNDING).execute();
  const due: { id: number }[] = [];
  for (const order of refunding) {
    // Paid through a provider: the money goes back through it, and is back once it says so.
    const tradeNo = await paymentOf(ctx, 'order', order.orderno);
    const state = tradeNo ? await refundPayment(ctx, tradeNo) : null;
    if (state === null ? (order.refund_created_at ?? now) <= now - REFUND_SETTLE_MS : state === 'done') due.push(order);
  }
  await refundLatePayments(ctx);
  let changed = await releaseExpired(ctx.db, now);
  if (changed > 0) catalogueChanged(ctx);
  // A pause set to end at a time ends here.
  const reopened = await ctx.db.updateTable('store').set({ storeopen: 1, paused_until: null }).where('storeopen', '=', 0).where('paused_until', '<=', now).executeTakeFirst();
  changed += Number(reopened.numUpdatedRows);
  for (const [rows, action] of [
    [overdue, 'autocancel'],
    [due, 'settle'],
  ] as const) {
    for (const { id } of rows) {
      try {
        await changeOrder(ctx, id, action);
        changed++;
      } catch (failure) {
        if (!(failure instanceof Refusal)) throw failure;
      }
    }
  }
  return changed;
}
