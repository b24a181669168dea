import { z } from 'zod';
import type { Area } from '../../area';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { cardOf, checkPayPassword, debitCard } from '../card/card';
import { assertPayable, findOwnOrder, markOrderPaid } from '../orders/orders';
import { PAYMENT_METHODS } from './methods';
import { migrations } from './schema';
import { settlePayRequest } from './settle';
import { fenOf, nonce, sign, verify, yuanText } from './signing';

const ALIPAY_APP_ID = 'mhx-campus-demo';
const WECHAT_APP_ID = 'wxmhxcampusdemo';
const WECHAT_PARTNER_ID = '1900000109';

const mhpayInput = z.object({
  payPwd: z.string({ error: '请输入支付密码' }).max(64, { error: '支付密码错误' }),
  orderno: z.string({ error: '订单不存在' }).min(1, { error: '订单不存在' }).max(40),
});

const orderstringInput = z.object({ orderstring: z.string({ error: '交易信息不完整' }).max(4000) });

/** Every field of a WeChat request is text; a number would sign differently. */
const wxpayInput = z.record(z.string(), z.string({ error: '交易信息不完整' }));

export const payments: Area = {
  name: 'payments',
  migrations,
  register(api, ctx) {
    const { db } = ctx;

    api.get('/payment', async () => ok(PAYMENT_METHODS, '获取成功'));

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
      if (payway !== 'alipay' && payway !== 'wxpay') throw new Refusal('暂不支持该支付方式');

      const tradeNo = (payway === 'alipay' ? 'ali' : 'wx') + nonce();
      await db
        .insertInto('pay_request')
        .values({
          trade_no: tradeNo,
          subject_kind: 'order',
          subject_ref: order.orderno,
          member_id: member.id,
          payway,
          amount_fen: order.totalmoney_fen,
          status: 'open',
          created_at: now,
          settled_at: null,
        })
        .execute();

      if (payway === 'alipay') {
        const fields: Record<string, string> = {
          app_id: ALIPAY_APP_ID,
          out_trade_no: tradeNo,
          total_amount: yuanText(order.totalmoney_fen),
          subject: `沐禾校园汇订单${order.orderno}`,
          timestamp: String(now),
          sign_type: 'HMAC-SHA256',
        };
        fields['sign'] = sign(fields);
        return ok({ info: new URLSearchParams(fields).toString() }, '获取成功');
      }
      const fields: Record<string, string> = {
        appid: WECHAT_APP_ID,
        partnerid: WECHAT_PARTNER_ID,
        prepayid: tradeNo,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(now / 1000)),
      };
      fields['sign'] = sign(fields);
      return ok(fields, '获取成功');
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
      return ok(undefined, '支付成功');
    });

    // Stand-ins for the payment providers' servers: the browser's payment sheets call them the
    // way a provider notifies the service. They trust nothing but the signature.
    api.post('/paysim/alipay', async (req) => {
      const { orderstring } = parseInput(orderstringInput, req.body);
      const fields = Object.fromEntries(new URLSearchParams(orderstring));
      if (!verify(fields)) throw new Refusal('签名校验失败');
      const request = await db.selectFrom('pay_request').selectAll().where('trade_no', '=', fields['out_trade_no'] ?? '').executeTakeFirst();
      if (!request || request.payway !== 'alipay') throw new Refusal('交易不存在');
      if (fenOf(fields['total_amount'] ?? '') !== request.amount_fen) throw new Refusal('支付金额不符');
      await settlePayRequest(db, request.trade_no, ctx.now());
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
      await settlePayRequest(db, request.trade_no, ctx.now());
      return ok(undefined, '支付成功');
    });
  },
};
