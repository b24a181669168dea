import { z } from 'zod';
import type { Area } from '../../area';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { cardOf, checkPayPassword, debitCard, payPasswordDigest } from '../card/card';
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD, DEMO_RECHARGE_REF } from '../card/seed';
import { assertPayable, findOwnOrder, markOrderPaid } from '../orders/orders';
import { tellDesk } from '../orderlife/desk';
import { PAYMENT_METHODS } from './methods';
import { migrations } from './schema';
import { settlePayRequest } from './settle';
import { registerNoticeRoutes, settlePaid } from './notice';
import { NO_PAYWAY_TEXT, prepareAppPayment } from './prepare';
import { fenOf, verify, yuanText } from './signing';

const mhpayInput = z.strictObject({
  payPwd: z.string({ error: '请输入支付密码' }).max(64, { error: '支付密码错误' }),
  orderno: z.string({ error: '订单不存在' }).min(1, { error: '订单不存在' }).max(40),
});

const orderstringInput = z.strictObject({ orderstring: z.string({ error: '交易信息不完整' }).max(4000) });

/** The fields of a WeChat request as prepared, each a text: a number would sign differently. */
const wxField = z.string({ error: '交易信息不完整' }).max(200, { error: '交易信息不完整' });
const wxpayInput = z.strictObject(
  { appid: wxField, partnerid: wxField, prepayid: wxField, package: wxField, noncestr: wxField, timestamp: wxField, sign: wxField },
  { error: '交易信息不完整' },
);

export const payments: Area = {
  name: 'payments',
  migrations,
  async register(api, ctx) {
    const { db } = ctx;
    /** Applies a provider's notice; a paid order rings at its store's console. */
    const settled = async (request: { trade_no: string; subject_kind: string; subject_ref: string }) => {
      await settlePayRequest(ctx, request.trade_no, ctx.now());
      if (request.subject_kind !== 'order') return;
      const order = await db.selectFrom('orders').select(['storeuser_id', 'orderno']).where('orderno', '=', request.subject_ref).executeTakeFirst();
      if (order) tellDesk(ctx, Number(order.storeuser_id), order.orderno, 'new');
    };

    // Only the ways this service can take money through: the card always, the apps with a provider.
    const offered = PAYMENT_METHODS.filter((m) => m.alias === 'mhpay' || ctx.pay[m.alias]);
    api.get('/payment', async () => ok(offered, '获取成功'));
    await registerNoticeRoutes(api, ctx);

    // A prepared payment's state as this service knows it, by the name the payment app was handed
    // (Alipay's out_trade_no, WeChat's prepay id): a browser's stand-in of the payment app learns
    // the outcome here rather than from itself. An open one is asked of the provider, so a notice
    // that is late or lost does not leave a paid payment open.
    api.get('/paystate/:ref', { preHandler: ctx.requireMember }, async (req) => {
      const member = caller(req);
      const { ref } = req.params as { ref: string };
      const find = () =>
        db
          .selectFrom('pay_request')
          .selectAll()
          .where('member_id', '=', member.id)
          .where((eb) => eb.or([eb('trade_no', '=', ref), eb('app_ref', '=', ref)]))
          .executeTakeFirst();
      let request = await find();
      const provider = request && (request.payway === 'alipay' || request.payway === 'wxpay') ? ctx.pay[request.payway] : undefined;
      if (!request || !provider) throw new Refusal('交易不存在');
      if (request.status === 'open' && !provider.simulated) {
        const open = request;
        const known = await provider.queryPayment(open.trade_no).catch((err: unknown) => {
          ctx.log.warn(`${open.payway} query of ${open.trade_no}: ${(err as Error).message}`);
          return null;
        });
        if (known?.state === 'paid' && known.amountFen === open.amount_fen) {
          await settlePaid(ctx, open);
          request = (await find()) ?? open;
        }
      }
      return ok({ status: request.status, amount: yuanText(request.amount_fen), simulated: provider.simulated === true, app: provider.browserApp ?? '' }, '获取成功');
    });

    api.get('/payment/:orderno', { preHandler: ctx.requireMember }, async (req) => {
      const member = caller(req);
      const { orderno } = req.params as { orderno: string };
      const { payway } = (req.query ?? {}) as { payway?: string };
      const now = ctx.now();
      const order = await findOwnOrder(db, member.id, orderno);
      assertPayable(order, now);

      if (payway === 'mhpay') {
        return ok({ paymoney: order.totalmoney_fen / 100, orderno: order.orderno }, '请输入支付密码');
      }
      if (payway !== 'alipay' && payway !== 'wxpay') throw new Refusal(NO_PAYWAY_TEXT);

      const prepared = await prepareAppPayment(ctx, {
        kind: 'order',
        ref: order.orderno,
        memberId: member.id,
        payway,
        amountFen: order.totalmoney_fen,
        subject: `沐禾校园汇订单${order.orderno}`,
        now,
      });
      return ok(prepared, '获取成功');
    });

    api.post('/mhpay', { preHandler: ctx.requireMember }, async (req) => {
      const member = caller(req);
      const input = parseInput(mhpayInput, req.body);
      const now = ctx.now();
      const order = await findOwnOrder(db, member.id, input.orderno);
      assertPayable(order, now);
      const card = await cardOf(db, member.id, now);
      await checkPayPassword(db, card, input.payPwd, now);
      await db.transaction().execute(async (trx) => {
        await debitCard(trx, card.id, order.totalmoney_fen, order.orderno, '订单支付', now);
        await markOrderPaid(trx, order.orderno, order.totalmoney_fen, 'mhpay', now);
      });
      tellDesk(ctx, Number(order.storeuser_id), order.orderno, 'new');
      return ok(undefined, '支付成功');
    });

    if (ctx.config.testMode) {
      // Browser tests give a fresh member the demo card, so they need not share the demo account's.
      api.post('/__test/democard/:phone', async (req) => {
        const { phone } = req.params as { phone: string };
        const member = await db.selectFrom('member').select('id').where('username', '=', phone).executeTakeFirst();
        if (!member) throw new Refusal('用户不存在');
        const now = ctx.now();
        const card = await cardOf(db, member.id, now);
        const paypwd_hash = await payPasswordDigest(DEMO_PAY_PASSWORD);
        await db.transaction().execute(async (trx) => {
          const { balance_fen: before } = await trx.selectFrom('card').select('balance_fen').where('id', '=', card.id).executeTakeFirstOrThrow();
          const done = await trx
            .updateTable('card')
            .set({ balance_fen: DEMO_BALANCE_FEN, paypwd_hash, wrong_tries: 0, locked_until: null, updated_at: now })
            .where('id', '=', card.id)
            .where('balance_fen', '=', before)
            .executeTakeFirst();
          if (Number(done.numUpdatedRows) !== 1) throw new Refusal('余额正在变动，请稍后再试');
          // The statement adds up to the balance, as the demo account's does.
          if (before === DEMO_BALANCE_FEN) return;
          await trx
            .insertInto('card_ledger')
            .values({ card_id: card.id, kind: 'recharge', amount_fen: DEMO_BALANCE_FEN - before, balance_after_fen: DEMO_BALANCE_FEN, ref: DEMO_RECHARGE_REF, note: '开卡充值', created_at: now })
            .execute();
        });
        return ok(undefined, '已开卡');
      });
    }

    // Production talks to the real providers; a simulator there would pay for anything it signed.
    if (!ctx.config.demo) return;

    // Stand-ins for the payment providers' servers: the browser's payment sheets call them the
    // way a provider notifies the service. They trust nothing but the signature.
    api.post('/paysim/alipay', async (req) => {
      const { orderstring } = parseInput(orderstringInput, req.body);
      const fields = Object.fromEntries(new URLSearchParams(orderstring));
      if (!verify(fields)) throw new Refusal('签名校验失败');
      const request = await db.selectFrom('pay_request').selectAll().where('trade_no', '=', fields['out_trade_no'] ?? '').executeTakeFirst();
      if (!request || request.payway !== 'alipay') throw new Refusal('交易不存在');
      if (fenOf(fields['total_amount'] ?? '') !== request.amount_fen) throw new Refusal('支付金额不符');
      await settled(request);
      return ok({ resultStatus: '9000' }, '支付成功');
    });

    api.get('/paysim/wxpay/:prepayid', async (req) => {
      const { prepayid } = req.params as { prepayid: string };
      const request = await db.selectFrom('pay_request').selectAll().where('trade_no', '=', prepayid).executeTakeFirst();
      if (!request || request.payway !== 'wxpay') throw new Refusal('交易不存在');
      return ok({ amount: yuanText(request.amount_fen), body: `沐禾校园汇订单${request.subject_ref}` }, '获取成功');
    });

    api.post('/paysim/wxpay', async (req) => {
      const fields = parseInput(wxpayInput, req.body);
      if (!verify(fields)) throw new Refusal('签名校验失败');
      const request = await db.selectFrom('pay_request').selectAll().where('trade_no', '=', fields['prepayid'] ?? '').executeTakeFirst();
      if (!request || request.payway !== 'wxpay') throw new Refusal('交易不存在');
      await settled(request);
      return ok(undefined, '支付成功');
    });
  },
};
