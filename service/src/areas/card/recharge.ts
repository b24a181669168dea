import type { DB } from '../../db';
import { Refusal } from '../../envelope';
import { cardOf, creditCard } from './card';

const PAYWAY_TEXT: Record<string, string> = { alipay: '支付宝充值', wxpay: '微信充值' };
export const GIFT_TEXT = '充值赠送';

/** The number a recharge goes by on the statement and in the payment apps. */
export function rechargeNo(id: number): string {
  return `CZ${String(id).padStart(8, '0')}`;
}

/**
 * Credits a confirmed recharge: the amount, then the gift, each its own statement line. The
 * conditional update lets a recharge through once, however often the provider confirms it.
 */
export async function settleRecharge(trx: DB, ref: string, amountFen: number, payway: string, now: number): Promise<void> {
  const id = /^\d{1,12}$/.test(ref) ? Number(ref) : -1;
  const done = await trx
    .updateTable('card_recharge')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('amount_fen', '=', amountFen)
    .returning(['card_id', 'amount_fen', 'gift_fen'])
    .executeTakeFirst();
  if (!done) throw new Refusal('该充值已完成，请勿重复支付');
  const no = rechargeNo(id);
  await creditCard(trx, done.card_id, done.amount_fen, 'recharge', no, PAYWAY_TEXT[payway] ?? '充值', now);
  if (done.gift_fen > 0) await creditCard(trx, done.card_id, done.gift_fen, 'gift', no, GIFT_TEXT, now);
}

/** Opens a recharge of one of the offered amounts, to be paid through a payment app. */
export async function openRecharge(db: DB, memberId: number, optionId: number, payway: 'alipay' | 'wxpay', now: number): Promise<{ no: string; amountFen: number; ref: string }> {
  const option = await db.selectFrom('card_option').selectAll().where('id', '=', optionId).executeTakeFirst();
  if (!option) throw new Refusal('请选择充值金额');
  const own = await cardOf(db, memberId, now);
  const row = await db
    .insertInto('card_recharge')
    .values({
      member_id: memberId,
      card_id: own.id,
      option_id: option.id,
      amount_fen: option.amount_fen,
      gift_fen: option.gift_fen,
      payway,
      status: 'open',
      created_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { no: rechargeNo(row.id), amountFen: option.amount_fen, ref: String(row.id) };
}
