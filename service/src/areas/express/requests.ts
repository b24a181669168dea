import type { AreaContext } from '../../area';
import type { DB } from '../../db';
import { Refusal } from '../../envelope';
import { idOf } from '../../ids';
import { cardOf, checkPayPassword, debitCard } from '../card/card';
import { EXPRESS_PAYSTATE, EXPRESSTYPE, type ExpressInput, type ExpressRequestRow } from './schema';

const NOT_FOUND = '快递订单不存在';
const ALREADY_PAID = '该快递订单已支付，请勿重复支付';

/** The number a take request goes by on the card statement and in the payment apps. */
export function expressNo(id: number): string {
  return `KD${String(id).padStart(8, '0')}`;
}

/** The service's one row of settings: open or not, the message when closed, the take fee. */
export function expressSetting(db: DB) {
  return db.selectFrom('express_setting').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
}

export async function expressCompanies(db: DB): Promise<string[]> {
  return (await db.selectFrom('express_company').select('name').orderBy('sort').orderBy('id').execute()).map((c) => c.name);
}

export async function schoolNamed(db: DB, name: string): Promise<boolean> {
  return (await db.selectFrom('school').select('id').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/** Records a send or take request; a take request is charged the fee, unpaid until paid. */
export async function placeExpressRequest(db: DB, memberId: number, kind: number, input: ExpressInput, takeFeeFen: number, now: number): Promise<number> {
  const row = await db
    .insertInto('express_request')
    .values({
      member_id: memberId,
      expresstype: kind,
      schoolname: input.schoolname,
      name: input.name,
      tel: input.tel,
      address: input.address,
      expresscompany: input.expresscompany,
      expresscode: kind === EXPRESSTYPE.TAKE ? input.expresscode : '',
      fee_fen: kind === EXPRESSTYPE.TAKE ? takeFeeFen : 0,
      paystate: EXPRESS_PAYSTATE.UNPAID,
      payway: null,
      paid_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The caller's own unpaid take request; another member's is answered as if it did not exist. */
export async function ownPayable(db: DB, memberId: number, idText: string): Promise<ExpressRequestRow> {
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

/** Pays the member's take request with the 沐禾卡: the password first, then the debit and the request marked paid together. */
export async function payExpressByCard(ctx: Pick<AreaContext, 'db' | 'now'>, memberId: number, idText: string, payPwd: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const request = await ownPayable(db, memberId, idText);
  const card = await cardOf(db, memberId, now);
  await checkPayPassword(db, card, payPwd, now);
  await db.transaction().execute(async (trx) => {
    await markExpressPaid(trx, request.id, request.fee_fen, 'mhpay', now);
    await debitCard(trx, card.id, request.fee_fen, expressNo(request.id), '快递代取', now);
  });
}
