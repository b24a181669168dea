import { z } from 'zod';
import type { AreaContext } from '../../area';
import { catalogueChanged } from '../../answers';
import { brokeUnique, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { idOf } from '../../ids';
import { yuan } from '../../money';
import { oneLine } from '../../text';
import { PHONE_RE } from '../account/schema';
import { hoursAt, opensText, storedWindows, weeklyHours } from '../catalogue/hours';
import type { StoreTable } from '../catalogue/schema';
import { ASAP, timedSlotsOf, type TimedSlot } from '../catalogue/slots';
import { withNewOrderno } from './orders';
import { PAY_WINDOW_MS, PAYSTATE } from './schema';
import { reserveStock } from './stock';

type StoreRow = Pick<StoreTable, 'storename' | 'storeopen' | 'deliverytype' | 'deliveryprice_fen' | 'opentime' | 'closetime'> & { id: number; hours: string };

const NOTE_MAX = 50;
/** Units of one goods in one order, however many lines the app sent it in. */
export const LINE_MAX = 999;

const flag = z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.literal('true'), z.literal('false')]).transform((v) => v === true || v === 1 || v === '1' || v === 'true');
const money = z.union([z.number(), z.string().regex(/^\d+(\.\d+)?$/)]).transform((v) => Math.round(Number(v) * 100));
const id = z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/)]).transform(Number);

export const orderInput = z.object({
  storeuser_id: z.unknown(),
  name: z.string({ error: '请填写收货人' }).trim().min(1, { error: '请填写收货人' }).max(20, { error: '收货人姓名过长' }).refine(...oneLine('收货人')),
  telphone: z.string({ error: '请填写联系电话' }).trim().regex(PHONE_RE, { error: '请输入正确的手机号' }),
  address: z.string({ error: '请选择收货地址' }).trim().min(1, { error: '请选择收货地址' }).max(120, { error: '收货地址过长' }).refine(...oneLine('收货地址')),
  sendtime: z.string().max(40).default(''),
  note: z
    .string()
    .trim()
    .default('')
    .refine((note) => [...note].length <= NOTE_MAX, { error: '留言最多50个字' }),
  goods: z
    .array(
      z.looseObject({
        id,
        sum: z.number({ error: '商品数量不正确' }).int().min(1).max(LINE_MAX),
        price: money,
        storeuser_id: id.optional(),
        goodsname: z.string().optional(),
      }),
      { error: '购物车是空的' },
    )
    .min(1, { error: '购物车是空的' })
    .max(200),
  deliverytype: flag.default(false),
  deliveryprice: money.default(0),
  totalmoney: money,
});

/** A pre-order's five minutes to accept start at the store's opening, or this long before its slot if that is later. */
export const PREORDER_ACCEPT_LEAD_MS = 60 * 60 * 1000;

/** "商家已打烊，明天10:30营业": the hours and the next opening, as the student plans by them. */
export function closedText(store: Pick<StoreRow, 'opentime' | 'closetime' | 'hours'>, now: number): string {
  const next = opensText(hoursAt(weeklyHours(store), now).opensAt, now);
  const windows = storedWindows(store.hours)?.map((w) => `${w.open}-${w.close}`).join('、') ?? `${store.opentime}-${store.closetime}`;
  return `商家已打烊，营业时间${windows}${next ? `，${next}` : ''}`;
}

/** The slots as the app reads them. */
export const shown = (slots: TimedSlot[]) => slots.map(({ startsAt: _startsAt, ...slot }) => slot);

/** A refusal naming one goods: answered with `error` 2 and the goods id, and the app drops it from every cart. */
export class GoodsRefusal extends Error {
  constructor(
    message: string,
    readonly goodsId: number,
  ) {
    super(message);
  }
}

function soldOutText(goodsname: string, left: number): string {
  return left <= 0 ? `「${goodsname}」已售罄，已为您移除` : `「${goodsname}」库存不足，仅剩${left}件`;
}

function isCartTaken(failure: unknown): boolean {
  return brokeUnique(failure, 'orders', 'orders_unpaid_cart', ['member_id', 'cartkey']);
}

/** The same store with the same goods, quantities and prices gives the same key, in any order. */
export function cartKey(storeId: number, lines: Map<number, { sum: number; price_fen: number }>): string {
  const parts = [...lines].sort(([a], [b]) => a - b).map(([id, line]) => `${id}x${line.sum}@${line.price_fen}`);
  return `${storeId}:${parts.join(',')}`;
}

/**
 * An order placed while the store is closed waits for it: its accept window starts when the store
 * opens, or a lead time before its slot when that is later. `hoursNow` may be a test's clock, so
 * the start is kept as a distance from the service's own.
 */
function preorderFields(hours: ReturnType<typeof hoursAt>, slot: TimedSlot, now: number, hoursNow: number) {
  if (hours.open || hours.opensAt === null) return { preorder: 0, accept_from: null };
  const from = Math.max(hours.opensAt, slot.startsAt - PREORDER_ACCEPT_LEAD_MS);
  return { preorder: 1, accept_from: now + Math.max(0, from - hoursNow) };
}

function refuseGoods(goodsId: number, message: string): never {
  throw new GoodsRefusal(message, goodsId);
}

export type OrderInput = z.output<typeof orderInput>;

/** The order to pay, as checkout reads it (`totalmoney` in yuan). */
export interface PlacedOrder {
  id: number;
  orderno: string;
  totalmoney: number;
}

export async function openStore(db: DB, storeParam: unknown): Promise<StoreRow> {
  const storeId = idOf(storeParam);
  const store = storeId !== null
    ? await db.selectFrom('store').select(['id', 'storename', 'storeopen', 'deliverytype', 'deliveryprice_fen', 'opentime', 'closetime', 'hours']).where('id', '=', storeId).executeTakeFirst()
    : undefined;
  if (!store) throw new Refusal('商家不存在');
  if (store.storeopen !== 1) throw new Refusal('商家暂停营业，请稍后再来');
  return store;
}


/**
 * Places a member's order from the cart the app sent, or brings up to date the unpaid order of the
 * same cart; refuses a goods the store no longer sells as it is with a `GoodsRefusal`.
 */
export async function placeOrder(ctx: AreaContext, memberId: number, input: OrderInput, hoursNow: number): Promise<PlacedOrder> {
  const { db } = ctx;
  const now = ctx.now();
  const store = await openStore(db, input.storeuser_id);

  const slots = await timedSlotsOf(db, store.id, hoursNow, weeklyHours(store));
  const slot = slots.find((s) => s.value === input.sendtime);
  const hours = hoursAt(weeklyHours(store), hoursNow);
  if (!hours.open && slots.length === 0) throw new Refusal(closedText(store, hoursNow));
  if (!slot && input.sendtime === ASAP.value && !hours.open) throw new Refusal(closedText(store, hoursNow));
  if (!slot) throw new Refusal(input.sendtime ? '该配送时间已不可选，请重新选择' : '请选择配送时间');
  const preorder = preorderFields(hours, slot, now, hoursNow);

  // One line per goods, whatever the app sent; quantities of repeated ids add up.
  const wanted = new Map<number, { sum: number; price_fen: number; storeuser_id?: number }>();
  for (const line of input.goods) {
    const seen = wanted.get(line.id);
    if (seen && seen.price_fen !== line.price) refuseGoods(line.id, '商品价格已变动，请重新选择');
    const sum = (seen?.sum ?? 0) + line.sum;
    if (sum > LINE_MAX) throw new Refusal(`每种商品每单最多${LINE_MAX}件`);
    wanted.set(line.id, { sum, price_fen: line.price, storeuser_id: line.storeuser_id });
  }
  const cartkey = cartKey(store.id, wanted);
  const reused = await reuseUnpaid(db, memberId, cartkey, input, slot, store, now, preorder);
  if (reused) return reused;

  const goods = await db
    .selectFrom('goods')
    .select(['id', 'storeuser_id', 'goodsname', 'goodsphoto', 'price_fen', 'stock', 'onsale', 'soldout_until'])
    .where('id', 'in', [...wanted.keys()])
    .execute();
  const byId = new Map(goods.map((g) => [g.id, g]));

  let goodsFen = 0;
  let totalsum = 0;
  for (const [goodsId, line] of wanted) {
    const item = byId.get(goodsId);
    if (!item || item.storeuser_id !== store.id || (line.storeuser_id !== undefined && line.storeuser_id !== store.id)) {
      refuseGoods(goodsId, '购物车中有不属于本店的商品，已为您移除');
    }
    if (item.onsale !== 1) refuseGoods(goodsId, `「${item.goodsname}」已下架，已为您移除`);
    if (item.soldout_until !== null && Number(item.soldout_until) > hoursNow) refuseGoods(goodsId, `「${item.goodsname}」今日已售罄，已为您移除`);
    if (item.price_fen !== line.price_fen) refuseGoods(goodsId, `「${item.goodsname}」价格已变动，请重新选择`);
    if (item.stock === 0) refuseGoods(goodsId, soldOutText(item.goodsname, 0));
    if (item.stock !== -1 && line.sum > item.stock) refuseGoods(goodsId, soldOutText(item.goodsname, item.stock));
    goodsFen += item.price_fen * line.sum;
    totalsum += line.sum;
  }

  const { deliveryFen, fields } = checkedDelivery(input, slot, store, goodsFen);

  const created = await withNewOrderno(now, (orderno) => db.transaction().execute(async (trx) => {
    // An expired unpaid order of the same cart no longer holds the cart's place.
    await trx
      .updateTable('orders')
      .set({ cartkey: null })
      .where('member_id', '=', memberId)
      .where('cartkey', '=', cartkey)
      .where('paystate', '=', PAYSTATE.UNPAID)
      .where('created_at', '<=', now - PAY_WINDOW_MS)
      .execute();
    const row = await trx
      .insertInto('orders')
      .values({
        orderno,
        member_id: memberId,
        storeuser_id: store.id,
        ...fields,
        goodsmoney_fen: goodsFen,
        totalsum,
        created_at: now,
        updated_at: now,
        stock_held: 1,
        cartkey,
        ...preorder,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let sort = 0;
    await trx
      .insertInto('order_line')
      .values(
        [...wanted].map(([goodsId, line]) => {
          const item = byId.get(goodsId)!;
          return { order_id: row.id, goods_id: goodsId, goodsname: item.goodsname, goodsphoto: item.goodsphoto, price_fen: item.price_fen, sum: line.sum, sort: sort++ };
        }),
      )
      .execute();
    // The check above read a moment ago; this takes the units or refuses, and rolls the order back.
    const short = await reserveStock(
      trx,
      [...wanted].map(([goodsId, line]) => ({ goodsId, goodsname: byId.get(goodsId)!.goodsname, sum: line.sum })),
    );
    if (short) refuseGoods(short.goodsId, soldOutText(short.goodsname, short.left));
    return row;
  })).catch((failure: unknown) => {
    // The same cart placed twice at once: the index lets one in, the other reuses it.
    if (!isCartTaken(failure)) throw failure;
    return null;
  });
  if (!created) {
    const again = await reuseUnpaid(db, memberId, cartkey, input, slot, store, now, preorder);
    if (again) return again;
    throw new Refusal('订单提交中，请稍后再试');
  }
  // The units are off the shelf: catalogue answers kept with the old stock are dropped.
  catalogueChanged(ctx);
  return { id: created.done.id, orderno: created.orderno, totalmoney: yuan(goodsFen + deliveryFen) };
}

/**
 * The delivery the student asked for, checked against the store and the amount the app showed,
 * and the columns a new or a reused order takes from it.
 */
function checkedDelivery(input: OrderInput, slot: { value: string; text: string }, store: StoreRow, goodsFen: number) {
  if (input.deliverytype && store.deliverytype !== 1) throw new Refusal('商户暂未开通配送上楼服务');
  const deliveryFen = input.deliverytype ? store.deliveryprice_fen : 0;
  if (input.deliveryprice !== deliveryFen) throw new Refusal('配送费已变动，请重新提交订单');
  if (input.totalmoney !== goodsFen + deliveryFen) throw new Refusal('订单金额有误，请重新提交订单');
  const fields = {
    name: input.name,
    telphone: input.telphone,
    address: input.address,
    sendtime_value: slot.value,
    sendtime_text: slot.text,
    note: input.note,
    deliverytype: input.deliverytype ? 1 : 0,
    deliveryprice_fen: deliveryFen,
    totalmoney_fen: goodsFen + deliveryFen,
  };
  return { deliveryFen, fields };
}

/**
 * The member's unpaid order of the same cart that can still be paid, brought up to date with
 * the new address, slot, note and delivery choice; null when there is none. The update is
 * conditional on the order still being unpaid, so a payment arriving meanwhile wins.
 */
async function reuseUnpaid(db: DB, memberId: number, cartkey: string, input: OrderInput, slot: { value: string; text: string }, store: StoreRow, now: number, preorder: ReturnType<typeof preorderFields>) {
  const open = await db
    .selectFrom('orders')
    .select(['id', 'orderno', 'goodsmoney_fen'])
    .where('member_id', '=', memberId)
    .where('cartkey', '=', cartkey)
    .where('paystate', '=', PAYSTATE.UNPAID)
    .where('created_at', '>', now - PAY_WINDOW_MS)
    .executeTakeFirst();
  if (!open) return null;
  const { deliveryFen, fields } = checkedDelivery(input, slot, store, open.goodsmoney_fen);
  const updated = await db
    .updateTable('orders')
    .set({ ...fields, ...preorder, updated_at: now })
    .where('id', '=', open.id)
    .where('paystate', '=', PAYSTATE.UNPAID)
    .where('created_at', '>', now - PAY_WINDOW_MS)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return null;
  return { id: open.id, orderno: open.orderno, totalmoney: yuan(open.goodsmoney_fen + deliveryFen) };
}

