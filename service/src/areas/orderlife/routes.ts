import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Area, AreaContext } from '../../area';
import { campusClock } from '../../campus-time';
import { REFRESH_ORDER } from '../../channel';
import { ok, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { pageQuery } from '../../paging';
import { loadOrderRecord } from '../orders/present';
import { ageOrder, findOwnOrder } from '../orders/orders';
import { PAYSTATE, SENDSTATUS } from '../orders/schema';
import { addComment, memberComments } from './comments';
import { ConsoleSessions, consoleMigrations } from './console-auth';
import { registerConsoleApi } from './console-routes';
import { consoleAssets } from './console-page';
import { changeOrder, sweep, type MemberAction } from './lifecycle';
import { migrations } from './schema';

const NOTE_MIN = 10;
const NOTE_MAX = 100;
const REASON_MAX = 50;
/** How often the service looks for orders left waiting and refunds that are due. */
const SWEEP_EVERY_MS = 2000;

const ordernoParams = z.object({ orderno: z.string() });
const optionQuery = z.object({
  type: z.enum(['reminder', 'askcancelorder', 'cancelorder', 'confirmorder'], { error: '不支持的订单操作' }),
  /** Why a refund is asked for; kept with the request for the store. */
  reason: z.string().trim().max(REASON_MAX, { error: '退款原因最多50个字' }).default(''),
});
const rateInput = z.strictObject({
  star: z.coerce.number({ error: '至少选一颗星吧' }).int({ error: '评分不正确' }).min(1, { error: '至少选一颗星吧' }).max(5, { error: '评分不正确' }),
  note: z
    .string({ error: '评论至少写10个字' })
    .max(1000, { error: '评论最多100个字' })
    .transform((note) => note.trim())
    .refine((note) => note.length >= NOTE_MIN, { error: '评论至少写10个字' })
    .refine((note) => note.length <= NOTE_MAX, { error: '评论最多100个字' }),
  orderno: z.string({ error: '订单不存在' }).min(1, { error: '订单不存在' }).max(40, { error: '订单不存在' }),
});
const AGE_TEXT = 'minutes: 1 to 60';
/** Any body is read; only whole minutes from 1 to 60 are taken. */
const ageInput = z.object(
  { minutes: z.unknown().transform(Number).pipe(z.number({ error: AGE_TEXT }).int({ error: AGE_TEXT }).min(1, { error: AGE_TEXT }).max(60, { error: AGE_TEXT })) },
  { error: AGE_TEXT },
);

export const orderlife: Area = {
  name: 'orderlife',
  migrations: [...migrations, ...consoleMigrations],
  register(api, ctx) {
    const { db, requireMember } = ctx;
    const sessions = new ConsoleSessions(db, ctx.now);
    startSweeping(api, ctx);
    if (ctx.config.testMode) {
      // Browser tests make an order as old as it would be minutes later, for the sweep running on the real clock.
      api.post('/__test/age/:orderno', { schema: { params: ordernoParams, body: ageInput } }, async (req) => {
        if (!(await ageOrder(db, req.params.orderno, req.body.minutes * 60_000))) throw new Refusal('订单不存在');
        return ok(undefined, 'aged');
      });
    }

    api.get('/orderoption/:orderno', { preValidation: requireMember, schema: { params: ordernoParams, querystring: optionQuery } }, async (req) => {
      const member = caller(req);
      const { type, reason } = req.query;
      const own = await findOwnOrder(db, member.id, req.params.orderno);
      // An order never paid is cancelled without a refund.
      const action = type === 'cancelorder' && own.paystate === PAYSTATE.UNPAID ? 'cancelunpaid' : (type satisfies MemberAction);
      const { order, message } = await changeOrder(ctx, own.id, action, type === 'askcancelorder' ? reason : '');
      return ok(await loadOrderRecord(db, order, ctx.now()), message);
    });

    api.post('/rate', { preValidation: requireMember, schema: { body: rateInput } }, async (req) => {
      const member = caller(req);
      const input = req.body;
      const order = await findOwnOrder(db, member.id, input.orderno);
      if (order.paystate !== PAYSTATE.PAID || order.sendstatus !== SENDSTATUS.RECEIVED) throw new Refusal('确认收货后才能评价');
      await addComment(db, order, member, input.star, input.note, ctx.now());
      // The order leaves the 待评价 list on the student's other screens too.
      ctx.channel.notifyUser(member.username, REFRESH_ORDER);
      return ok(undefined, '评价成功');
    });

    api.get('/rate', { preValidation: requireMember, schema: { querystring: pageQuery } }, async (req) => {
      const { page } = req.query;
      const rows = await memberComments(db, caller(req).id, page);
      if (rows.length === 0) throw new Refusal(page === 1 ? '暂无评价' : '没有更多了');
      return ok(
        rows.map((r) => ({
          storeuser_id: r.storeuser_id,
          storeinfo: { storename: r.storename ?? '' },
          userinfo: { userphoto: r.userphoto, nickname: r.nickname },
          star: r.star,
          createtime: campusClock().text(r.created_at),
          note: r.note,
        })),
        '获取成功',
      );
    });

    registerConsoleApi(api, ctx, sessions);
  },

  async pages(app) {
    const { html, js, css } = await consoleAssets();
    const asset = (type: string, body: string) => async (_req: unknown, reply: FastifyReply) =>
      reply
        .header('cache-control', 'no-cache')
        // No other site may frame the console (a hidden frame could take the merchant's clicks);
        // its script and styles come only from its own files.
        .header('content-security-policy', "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
        .header('x-frame-options', 'DENY')
        .header('x-content-type-options', 'nosniff')
        .type(type)
        .send(body);
    app.get('/console', async (_req, reply) => reply.redirect('/console/'));
    app.get('/console/', asset('text/html; charset=utf-8', html));
    app.get('/console/console.js', asset('text/javascript; charset=utf-8', js));
    app.get('/console/console.css', asset('text/css; charset=utf-8', css));
  },
};

/**
 * The timer starts only when the context's clock is the `Date.now` function itself. A wrapper such
 * as `() => Date.now()` counts as a different clock and turns the background sweep off.
 */
function startSweeping(api: Parameters<Area['register']>[0], ctx: AreaContext): void {
  // A test that moves the clock runs `sweep` itself, so nothing changes under it between steps.
  if (ctx.now !== Date.now) return;
  // Keeps sweeps from overlapping. A tick that finds one still running is skipped, not queued: a
  // sweep lasting 5 seconds misses two ticks and the next starts on the third.
  let running = false;
  let closed = false;
  const timer = setInterval(() => {
    if (running || closed) return;
    running = true;
    sweep(ctx)
      .catch((err: unknown) => {
        // Closing does not wait for a sweep in progress, so a failure that arrives after close is
        // left out of the log.
        if (!closed) ctx.log.error({ err }, 'order sweep failed');
      })
      .finally(() => (running = false));
  }, SWEEP_EVERY_MS);
  // The timer alone does not keep the process alive.
  timer.unref();
  api.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
  });
}
