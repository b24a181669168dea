import { z } from 'zod';
import type { Area } from '../../area';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { idInput } from '../../ids';
import { cardOf, checkPayPassword, debitCard } from '../card/card';
import { openRecharge } from '../card/recharge';
import { assertPayable, findOwnOrder, markOrderPaid } from '../orders/orders';
import { ringPaidOrder, tellDesk } from '../orders/desk';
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

const rechargeQuery = z.object({
  payment: z.string().optional(),
  id: idInput('请选择充值金额').catch(0).default(0),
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
      if (request.subject_kind === 'order') await ringPaidOrder(ctx, request.subject_ref);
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

    // The card takes money in only through the two payment apps; it pays nothing into itself.
    api.get('/recharge', { preHandler: ctx.requireMember }, async (req) => {
      const member = caller(req);
      const { payment, id } = parseInput(rechargeQuery, req.query);
      if ((payment !== 'alipay' && payment !== 'wxpay') || !ctx.pay[payment]) throw new Refusal(NO_PAYWAY_TEXT);
      const now = ctx.now();
      const recharge = await openRecharge(db, member.id, id, payment, now);
      const prepared = await prepareAppPayment(ctx, {
        kind: 'recharge',
        ref: recharge.ref,
        memberId: member.id,
        payway: payment,
        amountFen: recharge.amountFen,
        subject: `沐禾卡充值${recharge.no}`,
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
