import type { FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { z } from 'zod';
import { catalogueChanged } from '../../answers';
import type { Api, AreaContext } from '../../area';
import { campusClock, DAY_MINUTES, minuteOf } from '../../campus-time';
import { hoursClock } from '../../test-clock';
import { hoursAt, openSpans, storedWindows, storeNow, weeklyHours, windowsRefusal, WINDOWS_MAX, type WeeklyHours } from '../catalogue/hours';
import type { DB } from '../../db';
import { ok, parseInput, Refusal } from '../../envelope';
import { PHOTO_BODY_LIMIT } from '../../limits';
import { oneLine } from '../../text';
import { decodePhoto, picturePath, storePhoto } from '../account/photo';
import { idInput } from '../../ids';
import { loadOrderRecords } from '../orders/present';
import { PAYSTATE as P, SENDSTATUS as S, type OrderRow } from '../orders/schema';
import { mayServe, type ConsoleCaller, type ConsoleSessions } from './console-auth';
import { DESK_PATH, DeskHub } from './desk';
import { allows, changeOrder, type StoreAction } from './lifecycle';
import { ACCEPT_WINDOW_MS } from './schema';

/** A page of a tab; 待接单 comes whole. */
export const DESK_PAGE_SIZE = 20;
export const DESK_PAGE_MAX = 100;
/** Waiting orders listed at most: far above what five minutes can bring one store. */
export const WAITING_MAX = 1_000;
/** Orders one 批量接单 may name. */
export const BATCH_MAX = 100;
const REASON_MAX = 50;
const SEARCH_MAX = 40;

export const DESK_TABS = ['waiting', 'accepted', 'sending', 'refund', 'all'] as const;
export type DeskTab = (typeof DESK_TABS)[number];
/** What an empty first page of a tab says. */
export const EMPTY_TAB: Record<DeskTab, string> = { waiting: '暂无待接单的订单', accepted: '暂无待发货的订单', sending: '暂无配送中的订单', refund: '暂无退款订单', all: '该商家暂无订单' };

const STORE_ACTIONS: StoreAction[] = ['accept', 'send', 'cancel', 'refund', 'refunded'];

const page = z.coerce.number().int().min(1).max(100_000).catch(1).default(1);
const listQuery = z.object({
  storeid: idInput('请选择商家'),
  tab: z.enum(DESK_TABS, { error: '订单分类不正确' }).default('all'),
  /** `preorder`: only the orders placed while the store was closed. */
  filter: z.enum(['', 'preorder']).catch('').default(''),
  page,
  size: z.coerce.number().int().min(1).max(DESK_PAGE_MAX).catch(DESK_PAGE_SIZE).default(DESK_PAGE_SIZE),
  q: z
    .string()
    .trim()
    .max(SEARCH_MAX, { error: '请输入订单号或手机号后四位' })
    .regex(/^[0-9A-Za-z]*$/, { error: '请输入订单号或手机号后四位' })
    .default(''),
});
const storeOnly = z.object({ storeid: idInput('请选择商家') });
const actionInput = z.strictObject({
  action: z.enum(['accept', 'send', 'cancel', 'refund', 'refunded'], { error: '不支持的操作' }),
  reason: z.string().trim().max(REASON_MAX, { error: '取消原因最多50个字' }).default(''),
});
const batchInput = z.strictObject({
  storeid: idInput('请选择商家'),
  ordernos: z.array(z.string().min(1).max(40), { error: '请选择订单' }).min(1, { error: '请选择订单' }).max(BATCH_MAX, { error: `一次最多接${BATCH_MAX}单` }),
});

/** Store settings and goods as the desk changes them. */
export const FEE_MAX = 100;
export const MIN_ORDER_MAX = 1000;
export const PRICE_MAX = 10_000;
export const STOCK_MAX = 99_999;
export const GOODS_DESK_PAGE = 20;
export const PREP_MAX_MINUTES = 120;
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Where a window closes, in minutes from its day's midnight (past 24:00 when it runs into the next day). */
function closingMinute(w: { open: string; close: string }): number {
  const [open, close] = [minuteOf(w.open) ?? 0, minuteOf(w.close) ?? 0];
  return close > open ? close : close + DAY_MINUTES;
}

/** Yuan with at most two decimals, from 0 to `max`. */
export const yuanInput = (max: number, what: string) =>
  z.coerce
    .number({ error: `${what}不正确` })
    .min(0, { error: `${what}不能小于0` })
    .max(max, { error: `${what}最多${max}元` })
    .refine((v) => Math.abs(Math.round(v * 100) - v * 100) < 1e-6, { error: `${what}最多两位小数` });

/** A day's opening windows, the same every day; `keptHours` then checks how they fit together. */
export const windowsInput = z
  .array(z.strictObject({ open: z.string().regex(HHMM, { error: '营业时间格式为 08:00' }), close: z.string().regex(HHMM, { error: '营业时间格式为 08:00' }) }), { error: '营业时段不正确' })
  .max(WINDOWS_MAX, { error: `每天最多${WINDOWS_MAX}个营业时段` });

/** The store columns that hold a day's windows; refuses windows that overlap, are equal or are none. */
export function keptHours(windows: readonly { open: string; close: string }[]): { opentime: string; closetime: string; hours: string } {
  const refusal = windowsRefusal(windows);
  if (refusal) throw new Refusal(refusal);
  // The app reads one pair of times: the first opening and the last closing of the day.
  const ordered = [...windows].sort((a, b) => a.open.localeCompare(b.open));
  const last = ordered.reduce((a, w) => (closingMinute(w) > closingMinute(a) ? w : a));
  return { opentime: ordered[0]!.open, closetime: last.close, hours: windows.length > 1 ? JSON.stringify(ordered) : '' };
}

const settingsInput = z.strictObject({
  storeid: idInput('请选择商家'),
  /** One window every day; `windows` sets several instead. */
  opentime: z.string().regex(HHMM, { error: '营业时间格式为 08:00' }).optional(),
  closetime: z.string().regex(HHMM, { error: '营业时间格式为 08:00' }).optional(),
  windows: windowsInput.optional(),
  paused: z.boolean({ error: '请选择是否暂停营业' }),
  /** While paused: the campus time it opens again by itself ('' for a pause until further notice). */
  resumeat: z.union([z.literal(''), z.string().regex(HHMM, { error: '恢复营业时间格式为 08:00' })]).default(''),
  deliveryprice: yuanInput(FEE_MAX, '配送费'),
  startdeliveryprice: yuanInput(MIN_ORDER_MAX, '起送价'),
  prep: z.coerce
    .number({ error: '备餐时间不正确' })
    .int({ error: '备餐时间为整分钟' })
    .min(0, { error: '备餐时间不能小于0' })
    .max(PREP_MAX_MINUTES, { error: `备餐时间最多${PREP_MAX_MINUTES}分钟` })
    .default(0),
});
const goodsQuery = z.object({
  storeid: idInput('请选择商家'),
  page,
  q: z.string().trim().max(SEARCH_MAX, { error: '关键词最多40个字' }).default(''),
});
export const GOODS_NAME_MAX = 30;
export const CLASS_NAME_MAX = 10;
export const UNITS_MAX = 4;
export const GOODS_CODE_MAX = 20;
const chars = (s: string) => [...s].length;
const goodsName = z
  .string({ error: '请输入商品名称' })
  .trim()
  .min(1, { error: '请输入商品名称' })
  .refine((s) => chars(s) <= GOODS_NAME_MAX, { error: `商品名称最多${GOODS_NAME_MAX}个字` })
  .refine(...oneLine('商品名称'));
const className = z
  .string({ error: '请输入商品分类' })
  .trim()
  .min(1, { error: '请输入商品分类' })
  .refine((s) => chars(s) <= CLASS_NAME_MAX, { error: `商品分类最多${CLASS_NAME_MAX}个字` })
  .refine(...oneLine('商品分类'));
const units = z
  .string({ error: '单位不正确' })
  .trim()
  .refine((s) => chars(s) <= UNITS_MAX, { error: `单位最多${UNITS_MAX}个字` })
  .refine(...oneLine('单位'));
const goodsCode = z
  .string({ error: '商品编码不正确' })
  .trim()
  .max(GOODS_CODE_MAX, { error: '商品编码不正确' })
  .regex(/^[0-9A-Za-z]*$/, { error: '商品编码不正确' });
const goodsPrice = yuanInput(PRICE_MAX, '价格').refine((v) => v > 0, { error: '价格须大于0' });
const newGoodsInput = z.strictObject({
  storeid: idInput('请选择商家'),
  goodsname: goodsName,
  price: goodsPrice,
  classname: className,
  goodsphoto: picturePath.default(''),
  stock: z.number({ error: '库存不正确' }).int({ error: '库存为整数' }).min(-1, { error: '库存不正确' }).max(STOCK_MAX, { error: `库存最多${STOCK_MAX}` }).default(-1),
  onsale: z.boolean({ error: '请选择是否上架' }).default(true),
  units: units.default(''),
  goodscode: goodsCode.default(''),
});
/** Any of these changes one goods. */
const goodsInput = z.strictObject({
  onsale: z.boolean().optional(),
  soldout: z.boolean().optional(),
  /** -1: unlimited. */
  stock: z.coerce.number({ error: '库存不正确' }).int({ error: '库存为整数' }).min(-1, { error: '库存不正确' }).max(STOCK_MAX, { error: `库存最多${STOCK_MAX}` }).optional(),
  price: goodsPrice.optional(),
  goodsname: goodsName.optional(),
  classname: className.optional(),
  goodsphoto: picturePath.optional(),
  units: units.optional(),
  goodscode: goodsCode.optional(),
});
const pictureInput = z.strictObject({ picture: z.string({ error: '请上传JPG或PNG格式的图片' }) });

/** Last in the store's order. */
async function nextSort(db: DB, table: 'goods' | 'goods_class', storeId: number): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.max<number>('sort').as('top')).where('storeuser_id', '=', storeId).executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

/** The store's category of that name, made (last) when it has none. */
async function classNamed(db: DB, storeId: number, name: string): Promise<number> {
  const existing = await db.selectFrom('goods_class').select('id').where('storeuser_id', '=', storeId).where('classname', '=', name).orderBy('id').executeTakeFirst();
  if (existing) return Number(existing.id);
  const made = await db
    .insertInto('goods_class')
    .values({ storeuser_id: storeId, classname: name, sort: await nextSort(db, 'goods_class', storeId) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(made.id);
}

/** The next instant the campus clock reads `hhmm`, after `now`. */
export function nextTimeOf(hhmm: string, now: number): number {
  const campus = campusClock();
  const minute = Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
  const today = campus.at(campus.local(now).date, minute);
  return today > now ? today : campus.at(campus.addDays(campus.local(now).date, 1), minute);
}

/** When "今日售罄" ends: the store's next opening after the one it is in (the next campus midnight without hours). */
export function nextOpening(hours: WeeklyHours, now: number): number {
  const campus = campusClock();
  const midnight = (at: number) => campus.at(campus.addDays(campus.local(at).date, 1), 0);
  const h = hoursAt(hours, now, campus);
  if (!h.open) return h.opensAt ?? midnight(now);
  if (h.closesAt === null) return midnight(now);
  const closes = h.closesAt;
  const next = openSpans(hours, now, campus).find(([start]) => start >= closes);
  return next ? next[0] : midnight(closes);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guard. */
    consoleCaller: ConsoleCaller | null;
  }
}

const whoIs = (req: FastifyRequest): ConsoleCaller => req.consoleCaller!;

/** Refuses a store the caller's account does not serve. */
function serveOnly(req: FastifyRequest, storeId: number): void {
  if (!mayServe(whoIs(req), storeId)) throw new Refusal('无权查看该商家', 403, 403);
}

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

function presentDeskGoods(
  r: { id: number; goodsname: string; goodscode: string; goodsphoto: string; classname: string | null; price_fen: number; stock: number; onsale: number; soldout_until: number | null },
  now: number,
) {
  const until = r.soldout_until === null ? null : Number(r.soldout_until);
  return {
    id: Number(r.id),
    goodsname: r.goodsname,
    goodscode: r.goodscode,
    goodsphoto: r.goodsphoto,
    classname: r.classname ?? '',
    price: r.price_fen / 100,
    /** -1: unlimited. */
    stock: r.stock,
    onsale: r.onsale === 1,
    /** "今日售罄" until the store's next opening. */
    soldout: until !== null && until > now,
    soldoutUntil: until !== null && until > now ? campusClock().text(until).slice(5, 16) : '',
  };
}

/** The merchant console's calls, each behind a store account's session and its store. */
export function registerConsoleApi(api: Api, ctx: AreaContext, sessions: ConsoleSessions): void {
  const { db } = ctx;
  api.decorateRequest('consoleCaller', null);
  const requireConsole = async (req: FastifyRequest) => {
    const caller = await sessions.caller(req.headers['x-console-token']);
    if (!caller) throw new Refusal('请先登陆商家后台', 401, 401);
    req.consoleCaller = caller;
  };

  /** Goods as the 商品 page lists them, with their category's name. */
  const deskGoods = () =>
    db
      .selectFrom('goods')
      .select(['id', 'goodsname', 'goodscode', 'goodsphoto', 'price_fen', 'stock', 'onsale', 'soldout_until', (eb) => eb.selectFrom('goods_class').select('classname').whereRef('goods_class.id', '=', 'goods.class_id').limit(1).as('classname')]);

  const desk = new DeskHub(ctx, sessions);
  ctx.upgrades.set(DESK_PATH, desk);
  api.addHook('preClose', async () => desk.close());

  /** The console's view of some of a store's orders: the app's record, the requests, what may be done, when it is auto-cancelled. */
  async function present(rows: OrderRow[]) {
    const now = ctx.now();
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

  api.post('/console/login', async (req) => {
    const body = (req.body ?? {}) as { account?: unknown; password?: unknown };
    const { token, caller } = await sessions.login(body.account, body.password, req.ip);
    return ok({ token, account: caller.name, storeid: caller.store }, '登陆成功');
  });

  api.get('/console/me', { preHandler: requireConsole }, async (req) => {
    const who = whoIs(req);
    return ok({ account: who.name, storeid: who.store }, '获取成功');
  });

  api.get('/console/stores', { preHandler: requireConsole }, async (req) => {
    const who = whoIs(req);
    // Every school has a store of the same name: the school tells them apart.
    let query = db
      .selectFrom('store')
      .leftJoin('school', 'school.id', 'store.school_id')
      .select(['store.id', 'store.storename', 'school.name as schoolname'])
      .orderBy('store.id');
    if (who.store !== null) query = query.where('store.id', '=', who.store);
    const stores = await query.execute();
    let waitingQuery = db
      .selectFrom('orders')
      .select(['storeuser_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('paystate', '=', P.PAID)
      .where('sendstatus', 'in', [S.WAITING, S.ACCEPTED])
      .groupBy('storeuser_id');
    if (who.store !== null) waitingQuery = waitingQuery.where('storeuser_id', '=', who.store);
    const waiting = await waitingQuery.execute();
    const open = new Map(waiting.map((w) => [Number(w.storeuser_id), Number(w.n)]));
    return ok(stores.map((s) => ({ id: Number(s.id), storename: s.storename, schoolname: s.schoolname ?? '', open: open.get(Number(s.id)) ?? 0 })), '获取成功');
  });

  api.get('/console/orders', { preHandler: requireConsole }, async (req) => {
    const q = parseInput(listQuery, req.query);
    serveOnly(req, q.storeid);
    // Nothing the store must act on is ever on a page it has not opened.
    const whole = q.tab === 'waiting' && q.q === '';
    if (whole && q.page > 1) throw new Refusal('没有更多了');
    let query = db.selectFrom('orders').selectAll('orders').where('orders.storeuser_id', '=', q.storeid).where(inTab(q.tab));
    if (q.filter === 'preorder') query = query.where('orders.preorder', '=', 1);
    if (q.q !== '') {
      const term = q.q;
      query = query.where((eb) => (/^\d{4}$/.test(term) ? eb.or([eb('orders.telphone', 'like', `%${term}`), eb('orders.orderno', '=', term)]) : eb('orders.orderno', 'like', `${term}%`)));
    }
    const size = whole ? WAITING_MAX : q.size;
    const rows = await query
      .orderBy('orders.paid_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(size)
      .offset(whole ? 0 : (q.page - 1) * size)
      .execute();
    if (rows.length === 0) throw new Refusal(q.page === 1 ? (q.q ? '没有找到订单' : q.filter === 'preorder' ? '该商家暂无预订单' : EMPTY_TAB[q.tab]) : '没有更多了');
    return ok(await present(rows), '获取成功');
  });

  api.get('/console/summary', { preHandler: requireConsole }, async (req) => {
    const { storeid } = parseInput(storeOnly, req.query);
    serveOnly(req, storeid);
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
    const since = campusDayStart(ctx.now());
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
    const yuan = (fen: unknown) => Math.round(Number(fen ?? 0)) / 100;
    return ok(
      {
        counts,
        today: { orders: Number(paid.n), revenue: yuan(kept.fen), refunds: Number(refunds.n), refundMoney: yuan(refunds.fen) },
      },
      '获取成功',
    );
  });

  /** The order by its number, if the caller's account serves its store; otherwise as if it did not exist. */
  async function ownOrder(req: FastifyRequest, orderno: string): Promise<OrderRow> {
    const order = await db.selectFrom('orders').selectAll().where('orderno', '=', orderno).executeTakeFirst();
    if (!order || !mayServe(whoIs(req), Number(order.storeuser_id))) throw new Refusal('订单不存在');
    return order;
  }

  api.get('/console/orders/:orderno', { preHandler: requireConsole }, async (req) => {
    const order = await ownOrder(req, (req.params as { orderno: string }).orderno);
    return ok((await present([order]))[0], '获取成功');
  });

  api.post('/console/orders/:orderno', { preHandler: requireConsole }, async (req) => {
    const input = parseInput(actionInput, req.body);
    const order = await ownOrder(req, (req.params as { orderno: string }).orderno);
    if (input.action === 'cancel' && input.reason === '') throw new Refusal('请填写取消原因');
    const { order: changed, message } = await changeOrder(ctx, order.id, input.action, input.reason);
    return ok((await present([changed]))[0], message);
  });

  api.get('/console/store', { preHandler: requireConsole }, async (req) => {
    const { storeid } = parseInput(storeOnly, req.query);
    serveOnly(req, storeid);
    const store = await db.selectFrom('store').selectAll().where('id', '=', storeid).executeTakeFirst();
    if (!store) throw new Refusal('商家不存在');
    const state = storeNow(store, hoursClock(ctx, req));
    return ok(
      {
        storename: store.storename,
        opentime: store.opentime,
        closetime: store.closetime,
        windows: storedWindows(store.hours) ?? [{ open: store.opentime, close: store.closetime }],
        paused: store.storeopen !== 1,
        pausedUntil: store.storeopen !== 1 && store.paused_until !== null ? campusClock().text(Number(store.paused_until)).slice(5, 16) : '',
        deliveryprice: store.deliveryprice_fen / 100,
        startdeliveryprice: store.startdeliveryprice_fen / 100,
        prep: store.prep_minutes,
        state: state.state,
        nextopen: state.nextopen,
      },
      '获取成功',
    );
  });

  api.post('/console/store', { preHandler: requireConsole }, async (req) => {
    const input = parseInput(settingsInput, req.body);
    serveOnly(req, input.storeid);
    const windows = input.windows ?? (input.opentime && input.closetime ? [{ open: input.opentime, close: input.closetime }] : []);
    const hours = keptHours(windows);
    // Resumes at the next time the campus clock shows it, today or tomorrow; the sweep runs on the real clock.
    const resume = input.paused && input.resumeat ? nextTimeOf(input.resumeat, ctx.now()) : null;
    const done = await db
      .updateTable('store')
      .set({
        ...hours,
        storeopen: input.paused ? 0 : 1,
        paused_until: resume,
        deliveryprice_fen: Math.round(input.deliveryprice * 100),
        startdeliveryprice_fen: Math.round(input.startdeliveryprice * 100),
        prep_minutes: input.prep,
      })
      .where('id', '=', input.storeid)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('商家不存在');
    return ok(undefined, input.paused ? (resume === null ? '已保存，店铺暂停营业中' : `已保存，店铺暂停营业至${campusClock().text(resume).slice(5, 16)}`) : '已保存');
  });

  api.get('/console/goods', { preHandler: requireConsole }, async (req) => {
    const q = parseInput(goodsQuery, req.query);
    serveOnly(req, q.storeid);
    let query = deskGoods().where('storeuser_id', '=', q.storeid);
    if (q.q) {
      // LIKE has no escape character unless it is named.
      const term = `%${q.q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      query = query.where((eb) => eb.or([sql<boolean>`goods.goodsname like ${term} escape '\\'`, eb('goodscode', '=', q.q)]));
    }
    const rows = await query
      .orderBy('sort')
      .orderBy('id')
      .limit(GOODS_DESK_PAGE)
      .offset((q.page - 1) * GOODS_DESK_PAGE)
      .execute();
    if (rows.length === 0) throw new Refusal(q.page === 1 ? (q.q ? '没有找到商品' : '暂无商品') : '没有更多了');
    const now = hoursClock(ctx, req);
    return ok(rows.map((r) => presentDeskGoods(r, now)), '获取成功');
  });

  api.get('/console/goods/classes', { preHandler: requireConsole }, async (req) => {
    const { storeid } = parseInput(storeOnly, req.query);
    serveOnly(req, storeid);
    const rows = await db.selectFrom('goods_class').select(['id', 'classname']).where('storeuser_id', '=', storeid).orderBy('sort').orderBy('id').execute();
    return ok(rows.map((r) => ({ id: Number(r.id), classname: r.classname })), '获取成功');
  });

  // An empty store has no goods: it enters its own, into a category of its own by name.
  api.post('/console/goods', { preHandler: requireConsole }, async (req) => {
    const input = parseInput(newGoodsInput, req.body);
    serveOnly(req, input.storeid);
    if (!(await db.selectFrom('store').select('id').where('id', '=', input.storeid).executeTakeFirst())) throw new Refusal('商家不存在');
    const id = await db.transaction().execute(async (trx) => {
      const classId = await classNamed(trx, input.storeid, input.classname);
      const row = await trx
        .insertInto('goods')
        .values({
          storeuser_id: input.storeid,
          class_id: classId,
          goodsname: input.goodsname,
          goodscode: input.goodscode,
          goodsphoto: input.goodsphoto,
          price_fen: Math.round(input.price * 100),
          stock: input.stock,
          sales: 0,
          units: input.units,
          content: '',
          recommend: 0,
          onsale: input.onsale ? 1 : 0,
          sort: await nextSort(trx, 'goods', input.storeid),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
    const row = await deskGoods().where('id', '=', id).executeTakeFirstOrThrow();
    return ok(presentDeskGoods(row, hoursClock(ctx, req)), '已添加');
  });

  // The session is checked before the picture is read: nobody else makes the service take 3 MB.
  api.post('/console/pictures', { onRequest: requireConsole, bodyLimit: PHOTO_BODY_LIMIT }, async (req) => {
    const { picture } = parseInput(pictureInput, req.body);
    return ok({ url: await storePhoto(ctx.config.uploadDir, decodePhoto(picture)) }, '上传成功');
  });

  api.post('/console/goods/:id', { preHandler: requireConsole }, async (req) => {
    const input = parseInput(goodsInput, req.body);
    const id = Number((req.params as { id: string }).id);
    const goods = Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('goods').select(['id', 'storeuser_id']).where('id', '=', id).executeTakeFirst() : undefined;
    if (!goods || !mayServe(whoIs(req), Number(goods.storeuser_id))) throw new Refusal('商品不存在');
    const now = hoursClock(ctx, req);
    let soldoutUntil: number | null | undefined;
    if (input.soldout === true) {
      const store = await db.selectFrom('store').select(['opentime', 'closetime', 'hours']).where('id', '=', goods.storeuser_id).executeTakeFirstOrThrow();
      soldoutUntil = nextOpening(weeklyHours(store), now);
    } else if (input.soldout === false) soldoutUntil = null;
    const changes = {
      ...(input.onsale === undefined ? {} : { onsale: input.onsale ? 1 : 0 }),
      ...(soldoutUntil === undefined ? {} : { soldout_until: soldoutUntil }),
      ...(input.stock === undefined ? {} : { stock: input.stock }),
      ...(input.price === undefined ? {} : { price_fen: Math.round(input.price * 100) }),
      ...(input.goodsname === undefined ? {} : { goodsname: input.goodsname }),
      ...(input.goodsphoto === undefined ? {} : { goodsphoto: input.goodsphoto }),
      ...(input.units === undefined ? {} : { units: input.units }),
      ...(input.goodscode === undefined ? {} : { goodscode: input.goodscode }),
      ...(input.classname === undefined ? {} : { class_id: await classNamed(db, Number(goods.storeuser_id), input.classname) }),
    };
    if (Object.keys(changes).length === 0) throw new Refusal('没有要修改的内容');
    await db.updateTable('goods').set(changes).where('id', '=', goods.id).execute();
    // The database stamps every change but one of stock alone.
    catalogueChanged(ctx);
    const row = await deskGoods().where('id', '=', goods.id).executeTakeFirstOrThrow();
    return ok(presentDeskGoods(row, now), '已保存');
  });

  api.post('/console/accept', { preHandler: requireConsole }, async (req) => {
    const input = parseInput(batchInput, req.body);
    serveOnly(req, input.storeid);
    const rows = await db.selectFrom('orders').selectAll().where('storeuser_id', '=', input.storeid).where('orderno', 'in', input.ordernos).execute();
    const accepted: string[] = [];
    const refused: { orderno: string; message: string }[] = [];
    for (const orderno of input.ordernos) {
      const row = rows.find((r) => r.orderno === orderno);
      if (!row) {
        refused.push({ orderno, message: '订单不存在' });
        continue;
      }
      try {
        await changeOrder(ctx, row.id, 'accept');
        accepted.push(orderno);
      } catch (failure) {
        if (!(failure instanceof Refusal)) throw failure;
        refused.push({ orderno, message: failure.message });
      }
    }
    return ok({ accepted, refused }, refused.length ? `已接单${accepted.length}单，${refused.length}单未能接单` : `已接单${accepted.length}单`);
  });
}
