import type { DB } from '../../db';
import { Refusal } from '../../envelope';

const PAYWAY_TEXT: Record<string, string> = { alipay: '支付宝充值', wxpay: '微信充值' };
export const GIFT_TEXT = '充值赠送';

/** The number a recharge goes by on the statement and in the payment apps. */
export function rechargeNo(id: number): string {
  return `CZ${String(id).padStart(8, '0')}`;
}

/**
 * Adds to the card inside the caller's transaction and writes the statement line with it, so
 * the statement always adds up to the balance.
 */
export async function creditCard(trx: DB, cardId: number, amountFen: number, kind: string, ref: string, note: string, now: number): Promise<number> {
  const after = await trx
    .updateTable('card')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen), updated_at: now }))
    .where('id', '=', cardId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('card_ledger')
    .values({ card_id: cardId, kind, amount_fen: amountFen, balance_after_fen: after.balance_fen, ref, note, created_at: now })
    .execute();
  return after.balance_fen;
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
