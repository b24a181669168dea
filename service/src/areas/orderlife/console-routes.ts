import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { catalogueChanged } from '../../answers';
import type { Api, AreaContext } from '../../area';
import { campusClock, DAY_MINUTES, minuteOf } from '../../campus-time';
import { ok, Refusal } from '../../envelope';
import { idInput, idOf } from '../../ids';
import { PHOTO_BODY_LIMIT } from '../../limits';
import { yuan } from '../../money';
import { pageNumber } from '../../paging';
import { hoursClock } from '../../test-clock';
import { oneLine } from '../../text';
import { decodePhoto, picturePath, storePhoto } from '../account/photo';
import { storedWindows, storeNow, weeklyHours, windowsRefusal, WINDOWS_MAX } from '../catalogue/hours';
import { mayServe, type ConsoleCaller, type ConsoleSessions } from './console-auth';
import { DESK_PATH, DeskHub } from './desk';
import { addGoods, changeGoods, classNamed, deskGoods, goodsClasses, goodsOwner, goodsPage, nextOpening, nextTimeOf, presentDeskGoods, saveStoreSettings, storeHours, storeOf, type GoodsChanges } from './desk-goods';
import { campusDayStart, consoleStores, deskOrderPage, deskSummary, DESK_TABS, orderByNo, presentDeskOrders, storeOrdersNamed, type DeskTab } from './desk-orders';
import { changeOrder } from './lifecycle';

export { GOODS_DESK_PAGE, nextOpening, nextTimeOf } from './desk-goods';
export { campusDayStart, DESK_TABS, type DeskTab } from './desk-orders';

/** A page of a tab; 待接单 comes whole. */
export const DESK_PAGE_SIZE = 20;
export const DESK_PAGE_MAX = 100;
/** Waiting orders listed at most: far above what five minutes can bring one store. */
export const WAITING_MAX = 1_000;
/** Orders one 批量接单 may name. */
export const BATCH_MAX = 100;
const REASON_MAX = 50;
const SEARCH_MAX = 40;

/** What an empty first page of a tab says. */
export const EMPTY_TAB: Record<DeskTab, string> = { waiting: '暂无待接单的订单', accepted: '暂无待发货的订单', sending: '暂无配送中的订单', refund: '暂无退款订单', all: '该商家暂无订单' };

const listQuery = z.object({
  storeid: idInput('请选择商家'),
  tab: z.enum(DESK_TABS, { error: '订单分类不正确' }).default('all'),
  /** `preorder`: only the orders placed while the store was closed. */
  filter: z.enum(['', 'preorder']).catch('').default(''),
  page: pageNumber,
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
  page: pageNumber,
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
/** The sign-in form is read as sent: what is missing or not a text is judged by the sign-in itself. */
const loginInput = z.object({ account: z.unknown(), password: z.unknown() }).catch({ account: undefined, password: undefined });
const ordernoParams = z.object({ orderno: z.string() });
const goodsParams = z.object({ id: z.string() });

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

/** The merchant console's calls, each behind a store account's session and its store. */
export function registerConsoleApi(api: Api, ctx: AreaContext, sessions: ConsoleSessions): void {
  const { db } = ctx;
  api.decorateRequest('consoleCaller', null);
  // Checked before the input, so a stranger is told to sign in whatever it sent.
  const requireConsole = async (req: FastifyRequest) => {
    const caller = await sessions.caller(req.headers['x-console-token']);
    if (!caller) throw new Refusal('请先登陆商家后台', 401, 401);
    req.consoleCaller = caller;
  };

  const desk = new DeskHub(ctx, sessions);
  ctx.upgrades.set(DESK_PATH, desk);
  api.addHook('preClose', async () => desk.close());

  const present = (rows: Parameters<typeof presentDeskOrders>[1]) => presentDeskOrders(db, rows, ctx.now());

  api.post('/console/login', { schema: { body: loginInput } }, async (req) => {
    const { token, caller } = await sessions.login(req.body.account, req.body.password, req.ip);
    return ok({ token, account: caller.name, storeid: caller.store }, '登陆成功');
  });

  api.get('/console/me', { preValidation: requireConsole }, async (req) => {
    const who = whoIs(req);
    return ok({ account: who.name, storeid: who.store }, '获取成功');
  });

  api.get('/console/stores', { preValidation: requireConsole }, async (req) => ok(await consoleStores(db, whoIs(req).store), '获取成功'));

  api.get('/console/orders', { preValidation: requireConsole, schema: { querystring: listQuery } }, async (req) => {
    const q = req.query;
    serveOnly(req, q.storeid);
    // Nothing the store must act on is ever on a page it has not opened.
    const whole = q.tab === 'waiting' && q.q === '';
    if (whole && q.page > 1) throw new Refusal('没有更多了');
    const size = whole ? WAITING_MAX : q.size;
    const rows = await deskOrderPage(db, q, size, whole ? 0 : (q.page - 1) * size);
    if (rows.length === 0) throw new Refusal(q.page === 1 ? (q.q ? '没有找到订单' : q.filter === 'preorder' ? '该商家暂无预订单' : EMPTY_TAB[q.tab]) : '没有更多了');
    return ok(await present(rows), '获取成功');
  });

  api.get('/console/summary', { preValidation: requireConsole, schema: { querystring: storeOnly } }, async (req) => {
    const { storeid } = req.query;
    serveOnly(req, storeid);
    const day = await deskSummary(db, storeid, campusDayStart(ctx.now()));
    return ok(
      {
        counts: day.counts,
        today: { orders: day.orders, revenue: yuan(day.keptFen), refunds: day.refunds, refundMoney: yuan(day.refundFen) },
      },
      '获取成功',
    );
  });

  /** The order by its number, if the caller's account serves its store; otherwise as if it did not exist. */
  async function ownOrder(req: FastifyRequest, orderno: string) {
    const order = await orderByNo(db, orderno);
    if (!order || !mayServe(whoIs(req), Number(order.storeuser_id))) throw new Refusal('订单不存在');
    return order;
  }

  api.get('/console/orders/:orderno', { preValidation: requireConsole, schema: { params: ordernoParams } }, async (req) => {
    const order = await ownOrder(req, req.params.orderno);
    return ok((await present([order]))[0], '获取成功');
  });

  api.post('/console/orders/:orderno', { preValidation: requireConsole, schema: { params: ordernoParams, body: actionInput } }, async (req) => {
    const input = req.body;
    const order = await ownOrder(req, req.params.orderno);
    if (input.action === 'cancel' && input.reason === '') throw new Refusal('请填写取消原因');
    const { order: changed, message } = await changeOrder(ctx, order.id, input.action, input.reason);
    return ok((await present([changed]))[0], message);
  });

  api.get('/console/store', { preValidation: requireConsole, schema: { querystring: storeOnly } }, async (req) => {
    const { storeid } = req.query;
    serveOnly(req, storeid);
    const store = await storeOf(db, storeid);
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
        deliveryprice: yuan(store.deliveryprice_fen),
        startdeliveryprice: yuan(store.startdeliveryprice_fen),
        prep: store.prep_minutes,
        state: state.state,
        nextopen: state.nextopen,
      },
      '获取成功',
    );
  });

  api.post('/console/store', { preValidation: requireConsole, schema: { body: settingsInput } }, async (req) => {
    const input = req.body;
    serveOnly(req, input.storeid);
    const windows = input.windows ?? (input.opentime && input.closetime ? [{ open: input.opentime, close: input.closetime }] : []);
    const hours = keptHours(windows);
    // Resumes at the next time the campus clock shows it, today or tomorrow; the sweep runs on the real clock.
    const resume = input.paused && input.resumeat ? nextTimeOf(input.resumeat, ctx.now()) : null;
    const saved = await saveStoreSettings(db, input.storeid, {
      ...hours,
      storeopen: input.paused ? 0 : 1,
      paused_until: resume,
      deliveryprice_fen: Math.round(input.deliveryprice * 100),
      startdeliveryprice_fen: Math.round(input.startdeliveryprice * 100),
      prep_minutes: input.prep,
    });
    if (!saved) throw new Refusal('商家不存在');
    return ok(undefined, input.paused ? (resume === null ? '已保存，店铺暂停营业中' : `已保存，店铺暂停营业至${campusClock().text(resume).slice(5, 16)}`) : '已保存');
  });

  api.get('/console/goods', { preValidation: requireConsole, schema: { querystring: goodsQuery } }, async (req) => {
    const q = req.query;
    serveOnly(req, q.storeid);
    const rows = await goodsPage(db, q.storeid, q.q, q.page);
    if (rows.length === 0) throw new Refusal(q.page === 1 ? (q.q ? '没有找到商品' : '暂无商品') : '没有更多了');
    const now = hoursClock(ctx, req);
    return ok(rows.map((r) => presentDeskGoods(r, now)), '获取成功');
  });

  api.get('/console/goods/classes', { preValidation: requireConsole, schema: { querystring: storeOnly } }, async (req) => {
    const { storeid } = req.query;
    serveOnly(req, storeid);
    const rows = await goodsClasses(db, storeid);
    return ok(rows.map((r) => ({ id: Number(r.id), classname: r.classname })), '获取成功');
  });

  // An empty store has no goods: it enters its own, into a category of its own by name.
  api.post('/console/goods', { preValidation: requireConsole, schema: { body: newGoodsInput } }, async (req) => {
    const input = req.body;
    serveOnly(req, input.storeid);
    if (!(await storeOf(db, input.storeid))) throw new Refusal('商家不存在');
    const id = await addGoods(db, { ...input, price_fen: Math.round(input.price * 100) });
    const row = await deskGoods(db).where('id', '=', id).executeTakeFirstOrThrow();
    return ok(presentDeskGoods(row, hoursClock(ctx, req)), '已添加');
  });

  // The session is checked before the picture is read: nobody else makes the service take 3 MB.
  api.post('/console/pictures', { onRequest: requireConsole, bodyLimit: PHOTO_BODY_LIMIT, schema: { body: pictureInput } }, async (req) => {
    return ok({ url: await storePhoto(ctx.config.uploadDir, decodePhoto(req.body.picture)) }, '上传成功');
  });

  api.post('/console/goods/:id', { preValidation: requireConsole, schema: { params: goodsParams, body: goodsInput } }, async (req) => {
    const input = req.body;
    const id = idOf(req.params.id);
    const goods = id !== null ? await goodsOwner(db, id) : undefined;
    if (!goods || !mayServe(whoIs(req), Number(goods.storeuser_id))) throw new Refusal('商品不存在');
    const now = hoursClock(ctx, req);
    let soldoutUntil: number | null | undefined;
    if (input.soldout === true) soldoutUntil = nextOpening(weeklyHours(await storeHours(db, Number(goods.storeuser_id))), now);
    else if (input.soldout === false) soldoutUntil = null;
    const changes: GoodsChanges = {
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
    await changeGoods(db, goods.id, changes);
    // The database stamps every change but one of stock alone.
    catalogueChanged(ctx);
    const row = await deskGoods(db).where('id', '=', goods.id).executeTakeFirstOrThrow();
    return ok(presentDeskGoods(row, now), '已保存');
  });

  api.post('/console/accept', { preValidation: requireConsole, schema: { body: batchInput } }, async (req) => {
    const input = req.body;
    serveOnly(req, input.storeid);
    const rows = await storeOrdersNamed(db, input.storeid, input.ordernos);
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
