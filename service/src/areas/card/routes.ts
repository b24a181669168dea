import type { preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';
import type { Area } from '../../area';
import { campusClock } from '../../campus-time';
import { ok, Refusal } from '../../envelope';
import type { CardAnswer, CardStatementLineAnswer } from '../../../../contract/card';
import { caller } from '../../identity';
import { yuan } from '../../money';
import { strictPageParam } from '../../paging';
import { consumeCode } from '../account/codes';
import { verifycode } from '../account/schema';
import { cardOf, cardOptions, checkPayPassword, fillAsDemoCard, LOCKED_MESSAGE, memberNamed, payPasswordDigest, setPayPassword, statementPage } from './card';
import { settleRecharge } from './recharge';
import { migrations } from './schema';
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD, DEMO_RECHARGE_REF, seed } from './seed';

const payPwdInput = z.strictObject({
  payPwd: z
    .string({ error: '请输入6-16位支付密码' })
    .min(6, { error: '请输入6-16位支付密码' })
    .max(16, { error: '请输入6-16位支付密码' }),
  /** Once a password is set, the current one or an SMS code (sendcode type "paypwd") proves the owner. */
  oldPayPwd: z.string({ error: '请输入当前支付密码' }).max(64, { error: '支付密码错误' }).optional(),
  verifycode: verifycode.optional(),
});

/** The statement is read page by page; a page it cannot read is past its end. */
const statementParams = strictPageParam('没有更多明细了');

/** POST `card` does one thing, named by its query; anything else is refused before the body is read. */
const editPayPwdOnly: preHandlerAsyncHookHandler = async (req) => {
  const { action } = (req.query ?? {}) as { action?: unknown };
  if (action !== 'editPayPwd') throw new Refusal('请求参数不正确');
};

/** The 沐禾卡: balance, recharge offers, payment password and statement. Paying with it is in the payments area. */
export const card: Area = {
  name: 'card',
  migrations,
  seed,
  settlers: { recharge: settleRecharge },
  register(api, ctx) {
    const { db, requireMember } = ctx;

    api.get('/card', { preValidation: requireMember }, async (req) => {
      const member = caller(req);
      const own = await cardOf(db, member.id, ctx.now());
      const options = await cardOptions(db);
      return ok<CardAnswer>(
        {
          usermoney: yuan(own.balance_fen),
          editPayPwdLabel: own.paypwd_hash ? '修改支付密码' : '设置支付密码',
          // A change then needs the current password (oldPayPwd) or an SMS code.
          haspaypwd: own.paypwd_hash !== null,
          cards: options.map((o) => ({ id: o.id, amount: yuan(o.amount_fen), gift_amount: yuan(o.gift_fen) })),
        },
        '获取成功',
      );
    });

    api.post('/card', { preValidation: [requireMember, editPayPwdOnly], schema: { body: payPwdInput } }, async (req) => {
      const member = caller(req);
      const { payPwd, oldPayPwd, verifycode: code } = req.body;
      const now = ctx.now();
      const own = await cardOf(db, member.id, now);
      // Otherwise a new password would lift the lock-out that wrong ones earned.
      if (own.locked_until !== null && own.locked_until > now) throw new Refusal(LOCKED_MESSAGE);
      // A session alone (a phone left unlocked, a copied token) must not be enough to take over the card.
      if (own.paypwd_hash) {
        if (code) await consumeCode(db, now, member.username, 'paypwd', code);
        else if (oldPayPwd) await checkPayPassword(db, own, oldPayPwd, now);
        else throw new Refusal('请输入当前支付密码');
      }
      await setPayPassword(db, own.id, payPwd, now);
      return ok(undefined, own.paypwd_hash ? '支付密码修改成功' : '支付密码设置成功');
    });

    api.get('/card/:page', { preValidation: requireMember, schema: { params: statementParams } }, async (req) => {
      const member = caller(req);
      const { page } = req.params;
      const own = await cardOf(db, member.id, ctx.now());
      const lines = await statementPage(db, own.id, page);
      if (lines.length === 0) throw new Refusal(page === 1 ? '暂无明细' : '没有更多明细了');
      return ok<CardStatementLineAnswer[]>(
        lines.map((l) => ({ money: yuan(l.amount_fen), payway: { text: l.note }, order_id: l.ref, createtime: campusClock().text(l.created_at) })),
        '获取成功',
      );
    });

    if (ctx.config.testMode) {
      // Browser tests give a fresh member the demo card, so they need not share the demo account's.
      api.post('/__test/democard/:phone', { schema: { params: z.object({ phone: z.string() }) } }, async (req) => {
        const member = await memberNamed(db, req.params.phone);
        if (!member) throw new Refusal('用户不存在');
        const now = ctx.now();
        const own = await cardOf(db, member.id, now);
        await fillAsDemoCard(db, own, DEMO_BALANCE_FEN, await payPasswordDigest(DEMO_PAY_PASSWORD), DEMO_RECHARGE_REF, now);
        return ok(undefined, '已开卡');
      });
    }
  },
};
