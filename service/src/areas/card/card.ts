import { sql, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { hashPassword, verifyPassword } from '../../identity';
import type { CardRow } from './schema';

/** Wrong payment passwords allowed in a row before the card is locked. */
export const MAX_WRONG_TRIES = 5;
export const LOCK_MS = 30 * 60 * 1000;

function newCardno(memberId: number): string {
  return `8800${String(memberId).padStart(8, '0')}`;
}

/** The member's card, made empty and without a password the first time it is asked for. */
export async function cardOf(db: DB, memberId: number, now: number): Promise<CardRow> {
  const found = await db.selectFrom('card').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  if (found) return found;
  await db
    .insertInto('card')
    .values({
      member_id: memberId,
      cardno: newCardno(memberId),
      balance_fen: 0,
      paypwd_hash: null,
      wrong_tries: 0,
      locked_until: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
  return db.selectFrom('card').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow();
}

export function payPasswordDigest(password: string): Promise<string> {
  return hashPassword(password);
}

export const LOCKED_MESSAGE = '支付密码错误次数过多，请30分钟后再试';

/**
 * Checks a payment password, counting wrong ones; refuses with the reason. Each try is counted
 * in one conditional statement before the slow hash, so however many arrive at once, at most
 * MAX_WRONG_TRIES are ever checked before the card locks; a right password gives its try back.
 */
export async function checkPayPassword(db: DB, card: CardRow, password: string, now: number): Promise<void> {
  if (card.locked_until !== null && card.locked_until > now) throw new Refusal(LOCKED_MESSAGE);
  if (!card.paypwd_hash) throw new Refusal('请先在沐禾卡页面设置支付密码');
  // A lock that has run out starts the count afresh; the try that reaches the limit sets the lock.
  const counted = sql<number>`case when locked_until is not null then 1 else wrong_tries + 1 end`;
  const claimed = await db
    .updateTable('card')
    .set({
      wrong_tries: counted,
      locked_until: sql<number | null>`case when ${counted} >= ${MAX_WRONG_TRIES} then cast(${now + LOCK_MS} as bigint) else null end`,
    })
    .where('id', '=', card.id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning(['wrong_tries', 'paypwd_hash'])
    .executeTakeFirst();
  if (!claimed) throw new Refusal(LOCKED_MESSAGE);
  if (await verifyPassword(password, claimed.paypwd_hash)) {
    await db.updateTable('card').set({ wrong_tries: 0, locked_until: null }).where('id', '=', card.id).execute();
    return;
  }
  if (claimed.wrong_tries >= MAX_WRONG_TRIES) throw new Refusal(LOCKED_MESSAGE);
  throw new Refusal(`支付密码错误，还可以输入${MAX_WRONG_TRIES - claimed.wrong_tries}次`);
}

/**
 * Takes an amount off the card inside the caller's transaction; refuses when the balance is
 * short (the condition is in the statement, so two payments cannot both pass a stale check).
 */
export async function debitCard(trx: DB, cardId: number, amountFen: number, ref: string, note: string, now: number): Promise<number> {
  const after = await trx
    .updateTable('card')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen), updated_at: now }))
    .where('id', '=', cardId)
    .where('balance_fen', '>=', amountFen)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!after) throw new Refusal('沐禾卡余额不足，请先充值');
  await trx
    .insertInto('card_ledger')
    .values({ card_id: cardId, kind: 'pay', amount_fen: -amountFen, balance_after_fen: after.balance_fen, ref, note, created_at: now })
    .execute();
  return after.balance_fen;
}
