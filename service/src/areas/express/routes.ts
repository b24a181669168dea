import type { Area } from '../../area';
import type { DB } from '../../db';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { cardOf, checkPayPassword, debitCard } from '../card/card';
import { prepareAppPayment } from '../payments/prepare';
import { EXPRESS_PAYSTATE, EXPRESSTYPE, expressRecord, migrations, payPwdInput, type ExpressInput, type ExpressRequestRow } from './schema';
import { seed } from './seed';

const NOT_FOUND = '快递订单不存在';
const ALREADY_PAID = '该快递订单已支付，请勿重复支付';

/** The number a take request goes by on the card statement and in the payment apps. */
export function expressNo(id: number): string {
  return `KD${String(id).padStart(8, '0')}`;
}

function idOf(text: string): number | null {
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

async function setting(db: DB) {
  return db.selectFrom('express_setting').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
}

/** The caller's own unpaid take request; another member's is answered as if it did not exist. */
async function ownPayable(db: DB, memberId: number, idText: string): Promise<ExpressRequestRow> {
  const id = idOf(idText);
  const found =
    id === null
      ? undefined
      : await db
          .selectFrom('express_request')
          .selectAll()
          .where('id', '=', id)
          .where('member_id', '=', memberId)
          .where('expresstype', '=', EXPRESSTYPE.TAKE)
          .executeTakeFirst();
  if (!found) throw new Refusal(NOT_FOUND);
  if (found.paystate !== EXPRESS_PAYSTATE.UNPAID) throw new Refusal(ALREADY_PAID);
  return found;
}

/** Marks a take request paid inside the caller's transaction; one conditional statement, so it is paid once. */
export async function markExpressPaid(trx: DB, id: number, amountFen: number, payway: string, now: number): Promise<void> {
  const done = await trx
    .updateTable('express_request')
    .set({ paystate: EXPRESS_PAYSTATE.PAID, payway, paid_at: now })
    .where('id', '=', id)
    .where('expresstype', '=', EXPRESSTYPE.TAKE)
    .where('paystate', '=', EXPRESS_PAYSTATE.UNPAID)
    .where('fee_fen', '=', amountFen)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ALREADY_PAID);
}

export const express: Area = {
  name: 'express',
  migrations,
  seed,
  settlers: { express: (trx, ref, fen, payway, now) => markExpressPaid(trx, Number(ref), fen, payway, now) },
  register(api, ctx) {
    const { db, requireMember } = ctx;

    const companies = async () => (await db.selectFrom('express_company').select('name').orderBy('sort').orderBy('id').execute()).map((c) => c.name);

    api.get('/express', { preHandler: requireMember }, async (req) => {
      const { type } = (req.query ?? {}) as { type?: string };
      const current = await setting(db);
      if (type === 'getStatus') {
        if (!current.open) throw new Refusal(current.closed_message);
        return ok(undefined, '服务正常');
      }
      if (type === 'getMoney') return ok({ money: current.take_fee_fen / 100 }, '获取成功');
      if (type === 'getExpress') return ok(await companies(), '获取成功');
      throw new Refusal('请求参数不正确');
    });

    api.post('/express', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { type } = (req.query ?? {}) as { type?: string };
      const kind = type === 'send' ? EXPRESSTYPE.SEND : type === 'take' ? EXPRESSTYPE.TAKE : null;
      if (kind === null) throw new Refusal('请求参数不正确');
      const current = await setting(db);
      if (!current.open) throw new Refusal(current.closed_message);
      const input: ExpressInput = parseInput(expressRecord, req.body);
      if (input.expresstype !== kind) throw new Refusal('请求参数不正确');
      const school = await db.selectFrom('school').select('id').where('name', '=', input.schoolname).executeTakeFirst();
      if (!school) throw new Refusal('请先选择校区');
      if (!(await companies()).includes(input.expresscompany)) throw new Refusal('请选择快递公司');
      if (kind === EXPRESSTYPE.TAKE) {
        if (!input.expresscode) throw new Refusal('请复制取件短信到这里');
        // What the student saw on the button is what is charged, or nothing is.
        if (Math.round(input.paymoney * 100) !== current.take_fee_fen) throw new Refusal('服务费已更新，请重新选择“帮您取快递”后提交');
      }
      const row = await db
        .insertInto('express_request')
        .values({
          member_id: member.id,
          expresstype: kind,
          schoolname: input.schoolname,
          name: input.name,
          tel: input.tel,
          address: input.address,
          expresscompany: input.expresscompany,
          expresscode: kind === EXPRESSTYPE.TAKE ? input.expresscode : '',
          fee_fen: kind === EXPRESSTYPE.TAKE ? current.take_fee_fen : 0,
          paystate: EXPRESS_PAYSTATE.UNPAID,
          payway: null,
          paid_at: null,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (kind === EXPRESSTYPE.SEND) return ok(undefined, '寄件请求已提交，快递人员将与您取得联系');
      return ok({ expressid: row.id }, '请求已提交，请支付服务费');
    });

    api.get('/express/:id', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { id } = req.params as { id: string };
      const { payment } = (req.query ?? {}) as { payment?: string };
      const request = await ownPayable(db, member.id, id);
      if (payment === 'mhpay') return ok({ expressid: request.id, paymoney: request.fee_fen / 100 }, '请输入支付密码');
      if (payment !== 'alipay' && payment !== 'wxpay') throw new Refusal('暂不支持该支付方式');
      const prepared = await prepareAppPayment(ctx, {
        kind: 'express',
        ref: String(request.id),
        memberId: member.id,
        payway: payment,
        amountFen: request.fee_fen,
        subject: `沐禾校园汇快递代取${expressNo(request.id)}`,
        now: ctx.now(),
      });
      return ok(prepared, '获取成功');
    });

    api.put('/express/:id', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { id } = req.params as { id: string };
      const { payPwd } = parseInput(payPwdInput, req.body);
      const now = ctx.now();
      const request = await ownPayable(db, member.id, id);
      const card = await cardOf(db, member.id, now);
      await checkPayPassword(db, card, payPwd, now);
      await db.transaction().execute(async (trx) => {
        await markExpressPaid(trx, request.id, request.fee_fen, 'mhpay', now);
        await debitCard(trx, card.id, request.fee_fen, expressNo(request.id), '快递代取', now);
      });
      return ok(undefined, '支付成功，快递人员将与您取得联系');
    });
  },
};
