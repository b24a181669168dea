import { z } from 'zod';
import type { Area } from '../../area';
import { ok, Refusal } from '../../envelope';
import type { CardPaymentAnswer, PaymentMethod, PreparedPaymentAnswer } from '../../../../contract/payments';
import { caller } from '../../identity';
import { idInput } from '../../ids';
import { yuan } from '../../money';
import { openRecharge } from '../card/recharge';
import { assertPayable, findOwnOrder } from '../orders/orders';
import { ringPaidOrder } from '../orders/desk';
import { payOrderByCard } from './card-payment';
import { PAYMENT_METHODS } from './methods';
import { migrations } from './schema';
import { settlePayRequest } from './settle';
import { registerNoticeRoutes, settlePaid } from './notice';
import { NO_PAYWAY_TEXT, prepareAppPayment } from './prepare';
import { memberPayRequest, payRequestOf } from './requests';
import { fenOf, verify, yuanText } from './signing';

const mhpayInput = z.strictObject({
  payPwd: z.string({ error: '请输入支付密码' }).max(64, { error: '支付密码错误' }),
  orderno: z.string({ error: '订单不存在' }).min(1, { error: '订单不存在' }).max(40),
});

const rechargeQuery = z.object({
  payment: z.string().optional(),
  id: idInput('请选择充值金额').catch(0).default(0),
});

/** A way that is not offered is refused once the order is known to be payable. */
const paywayQuery = z.object({ payway: z.string().optional().catch(undefined) });
const refParams = z.object({ ref: z.string() });
const ordernoParams = z.object({ orderno: z.string() });

/**
 * Holds the URL-encoded text that prepareAppPayment returned as `info`. The fields inside it are
 * not checked by a schema, so the handler has to cope with missing ones.
 */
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
    api.get('/payment', async () => ok<PaymentMethod[]>(offered, '获取成功'));
    await registerNoticeRoutes(api, ctx);

    // A prepared payment's state as this service knows it, by the name the payment app was handed
    // (Alipay's out_trade_no, WeChat's prepay id): a browser's stand-in of the payment app learns
    // the outcome here rather than from itself. An open one is asked of the provider, so a notice
    // that is late or lost does not leave a paid payment open.
    api.get('/paystate/:ref', { preValidation: ctx.requireMember, schema: { params: refParams } }, async (req) => {
      const member = caller(req);
      const find = () => memberPayRequest(db, member.id, req.params.ref);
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

    api.get('/payment/:orderno', { preValidation: ctx.requireMember, schema: { params: ordernoParams, querystring: paywayQuery } }, async (req) => {
      const member = caller(req);
      const { payway } = req.query;
      const now = ctx.now();
      const order = await findOwnOrder(db, member.id, req.params.orderno);
      assertPayable(order, now);

      if (payway === 'mhpay') {
        return ok<CardPaymentAnswer>({ paymoney: yuan(order.totalmoney_fen), orderno: order.orderno }, '请输入支付密码');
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
      return ok<PreparedPaymentAnswer>(prepared, '获取成功');
    });

    // The card takes money in only through the two payment apps; it pays nothing into itself.
    api.get('/recharge', { preValidation: ctx.requireMember, schema: { querystring: rechargeQuery } }, async (req) => {
      const member = caller(req);
      const { payment, id } = req.query;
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
      return ok<PreparedPaymentAnswer>(prepared, '获取成功');
    });

    api.post('/mhpay', { preValidation: ctx.requireMember, schema: { body: mhpayInput } }, async (req) => {
      await payOrderByCard(ctx, caller(req).id, req.body.orderno, req.body.payPwd);
      return ok(undefined, '支付成功');
    });

    // Production talks to the real providers; a simulator there would pay for anything it signed.
    if (!ctx.config.demo) return;

    // Stand-ins for the payment providers' servers: the browser's payment sheets call them the
    // way a provider notifies the service. They trust nothing but the signature.
    api.post('/paysim/alipay', { schema: { body: orderstringInput } }, async (req) => {
      const fields = Object.fromEntries(new URLSearchParams(req.body.orderstring));
      if (!verify(fields)) throw new Refusal('签名校验失败');
      const request = await payRequestOf(db, fields['out_trade_no'] ?? '');
      if (!request || request.payway !== 'alipay') throw new Refusal('交易不存在');
      if (fenOf(fields['total_amount'] ?? '') !== request.amount_fen) throw new Refusal('支付金额不符');
      await settled(request);
      return ok({ resultStatus: '9000' }, '支付成功');
    });

    api.get('/paysim/wxpay/:prepayid', { schema: { params: z.object({ prepayid: z.string() }) } }, async (req) => {
      const request = await payRequestOf(db, req.params.prepayid);
      if (!request || request.payway !== 'wxpay') throw new Refusal('交易不存在');
      return ok({ amount: yuanText(request.amount_fen), body: `沐禾校园汇订单${request.subject_ref}` }, '获取成功');
    });

    api.post('/paysim/wxpay', { schema: { body: wxpayInput } }, async (req) => {
      const fields = req.body;
      if (!verify(fields)) throw new Refusal('签名校验失败');
      const request = await payRequestOf(db, fields.prepayid);
      if (!request || request.payway !== 'wxpay') throw new Refusal('交易不存在');
      await settled(request);
      return ok(undefined, '支付成功');
    });
  },
};
