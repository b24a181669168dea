/*
 * Serves the parcel service to logged-in members: its settings, new send and take requests, and
 * payment of the take fee. One GET and one POST path cover several actions, chosen by a word in
 * the query. A take request is first stored unpaid and its id returned; the member then either
 * prepares an app payment, settled later through the area's settler, or pays by card with the PUT.
 * Both ways end in markExpressPaid, which lets a request be paid once.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';
import type { Area, AreaContext } from '../../area';
import { ok, Refusal } from '../../envelope';
import type { ExpressCardPaymentAnswer, ExpressCompaniesAnswer, ExpressFeeAnswer, ExpressTakenAnswer } from '../../../../contract/express';
import type { PreparedPaymentAnswer } from '../../../../contract/payments';
import { caller } from '../../identity';
import { yuan } from '../../money';
import { prepareAppPayment } from '../payments/prepare';
import { expressCompanies, expressNo, expressSetting, markExpressPaid, ownPayable, payExpressByCard, placeExpressRequest, schoolNamed } from './requests';
import { EXPRESSTYPE, expressRecord, migrations, payPwdInput } from './schema';
import { seed } from './seed';

/** A query word the route reads itself: anything but one text is no word at all. */
const word = z.string().optional().catch(undefined);
/**
 * A type sent twice arrives as an array and becomes undefined, so it ends in the handler's own
 * refusal.
 */
const typeQuery = z.object({ type: word });
/**
 * The id stays text here, so that ownPayable can answer a malformed one like a missing request.
 */
const idParams = z.object({ id: z.string() });
const paymentQuery = z.object({ payment: word });

/** The kind of request POST `express` makes, from its query. */
function kindOf(type: unknown): number | null {
  // SEND is 0 and therefore falsy, so the result has to be compared with null and not tested for
  // truth.
  return type === 'send' ? EXPRESSTYPE.SEND : type === 'take' ? EXPRESSTYPE.TAKE : null;
}

/**
 * A request is refused for an unknown kind, then while the service is closed, before its body is
 * read: a student is told it is closed whatever the form held.
 */
const takesRequests =
  (ctx: Pick<AreaContext, 'db'>): preHandlerAsyncHookHandler =>
  async (req) => {
    // Runs before schema validation, so the query is still raw and may hold anything.
    if (kindOf(((req.query ?? {}) as { type?: unknown }).type) === null) throw new Refusal('请求参数不正确');
    const current = await expressSetting(ctx.db);
    if (!current.open) throw new Refusal(current.closed_message);
  };

/**
 * The settler gets back the ref that was given when the payment was prepared, the request id as
 * text. It runs in the caller's transaction, and an amount other than the stored fee matches no
 * row and throws.
 */
export const express: Area = {
  name: 'express',
  migrations,
  seed,
  settlers: { express: (trx, ref, fen, payway, now) => markExpressPaid(trx, Number(ref), fen, payway, now) },
  register(api, ctx) {
    const { db, requireMember } = ctx;

    api.get('/express', { preValidation: requireMember, schema: { querystring: typeQuery } }, async (req) => {
      const { type } = req.query;
      // Only getStatus looks at open; the fee and the companies are answered while the service is
      // closed too.
      const current = await expressSetting(db);
      if (type === 'getStatus') {
        if (!current.open) throw new Refusal(current.closed_message);
        return ok(undefined, '服务正常');
      }
      if (type === 'getMoney') return ok<ExpressFeeAnswer>({ money: yuan(current.take_fee_fen) }, '获取成功');
      if (type === 'getExpress') return ok<ExpressCompaniesAnswer>(await expressCompanies(db), '获取成功');
      throw new Refusal('请求参数不正确');
    });

    api.post('/express', { preValidation: [requireMember, takesRequests(ctx)], schema: { querystring: typeQuery, body: expressRecord } }, async (req) => {
      const member = caller(req);
      const kind = kindOf(req.query.type);
      // The fee compared below and the fee stored come from this one read, so they cannot differ.
      const current = await expressSetting(db);
      const input = req.body;
      // The hook has refused an unknown kind already; testing null again narrows the type.
      if (kind === null || input.expresstype !== kind) throw new Refusal('请求参数不正确');
      if (!(await schoolNamed(db, input.schoolname))) throw new Refusal('请先选择校区');
      if (!(await expressCompanies(db)).includes(input.expresscompany)) throw new Refusal('请选择快递公司');
      // With a fee of 200, a paymoney of 2 gives 200 and passes. Rounding is needed because 1.15 *
      // 100 comes out just under 115. An unreadable paymoney is NaN, which equals no fee.
      if (kind === EXPRESSTYPE.TAKE) {
        if (!input.expresscode) throw new Refusal('请复制取件短信到这里');
        // What the student saw on the button is what is charged, or nothing is.
        if (Math.round(input.paymoney * 100) !== current.take_fee_fen) throw new Refusal('服务费已更新，请重新选择“帮您取快递”后提交');
      }
      const id = await placeExpressRequest(db, member.id, kind, input, current.take_fee_fen, ctx.now());
      if (kind === EXPRESSTYPE.SEND) return ok(undefined, '寄件请求已提交，快递人员将与您取得联系');
      return ok<ExpressTakenAnswer>({ expressid: id }, '请求已提交，请支付服务费');
    });

    api.get('/express/:id', { preValidation: requireMember, schema: { params: idParams, querystring: paymentQuery } }, async (req) => {
      const member = caller(req);
      const { payment } = req.query;
      // Comes before the payment way is looked at, so a paid request is reported as paid whatever
      // way was asked for.
      const request = await ownPayable(db, member.id, req.params.id);
      if (payment === 'mhpay') return ok<ExpressCardPaymentAnswer>({ expressid: request.id, paymoney: yuan(request.fee_fen) }, '请输入支付密码');
      if (payment !== 'alipay' && payment !== 'wxpay') throw new Refusal('暂不支持该支付方式');
      // Charges the fee stored with the request, so a later change of the setting does not alter
      // it.
      const prepared = await prepareAppPayment(ctx, {
        kind: 'express',
        ref: String(request.id),
        memberId: member.id,
        payway: payment,
        amountFen: request.fee_fen,
        subject: `沐禾校园汇快递代取${expressNo(request.id)}`,
        now: ctx.now(),
      });
      return ok<PreparedPaymentAnswer>(prepared, '获取成功');
    });

    api.put('/express/:id', { preValidation: requireMember, schema: { params: idParams, body: payPwdInput } }, async (req) => {
      // Throws on any refusal, so the success message is reached only once the debit and the paid
      // mark are committed.
      await payExpressByCard(ctx, caller(req).id, req.params.id, req.body.payPwd);
      return ok(undefined, '支付成功，快递人员将与您取得联系');
    });
  },
};
