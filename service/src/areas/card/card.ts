import { sql, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { hashPassword, verifyPassword } from '../../identity';
import { PENDING_MS } from '../../throttle';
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

/** A new payment password; it also lifts what wrong tries had counted. */
export async function setPayPassword(db: DB, cardId: number, password: string, now: number): Promise<void> {
  const paypwd_hash = await payPasswordDigest(password);
  await db.updateTable('card').set({ paypwd_hash, wrong_tries: 0, locked_until: null, updated_at: now }).where('id', '=', cardId).execute();
}

/** The amounts a card can be recharged with, as offered. */
export function cardOptions(db: DB) {
  return db.selectFrom('card_option').selectAll().orderBy('sort').orderBy('id').execute();
}

export const STATEMENT_PAGE_SIZE = 10;

/** One page of the card's statement, newest first. */
export function statementPage(db: DB, cardId: number, page: number) {
  return db
    .selectFrom('card_ledger')
    .selectAll()
    .where('card_id', '=', cardId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(STATEMENT_PAGE_SIZE)
    .offset((page - 1) * STATEMENT_PAGE_SIZE)
    .execute();
}

/** The member with this login name, for the test-mode demo card. */
export function memberNamed(db: DB, username: string) {
  return db.selectFrom('member').select('id').where('username', '=', username).executeTakeFirst();
}

export const LOCKED_MESSAGE = '支付密码错误次数过多，请30分钟后再试';
/** Other tries are being checked and hold the tries left: not a lock. */
export const CHECKING_MESSAGE = '正在验证支付密码，请稍后再试';

/** Tries being checked now; those of a check that never reported (its instance stopped) fall away. */
const livePending = (now: number) => sql<number>`(case when cast(${now} as bigint) - pending_since < cast(${PENDING_MS} as bigint) then pending_tries else 0 end)`;
const released = sql<number>`case when pending_tries > 0 then pending_tries - 1 else 0 end`;

/**
 * Checks a payment password, counting wrong ones; refuses with the reason. Each try is reserved
 * in one conditional statement before the slow hash, so however many arrive at once, no more are
 * checked than the tries left before the card locks; those past them are told to try again, and
 * only wrong ones are counted once known.
 */
export async function checkPayPassword(db: DB, card: CardRow, password: string, now: number): Promise<void> {
  if (card.locked_until !== null && card.locked_until > now) throw new Refusal(LOCKED_MESSAGE);
  if (!card.paypwd_hash) throw new Refusal('请先在沐禾卡页面设置支付密码');
  // A lock that has run out starts the count afresh.
  const wrong = sql<number>`(case when locked_until is not null then 0 else wrong_tries end)`;
  const live = livePending(now);
  const held = await db
    .updateTable('card')
    .set({
      wrong_tries: wrong,
      locked_until: null,
      pending_tries: sql<number>`${live} + 1`,
      pending_since: sql<number>`case when ${live} = 0 then cast(${now} as bigint) else pending_since end`,
    })
    .where('id', '=', card.id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .where(sql<boolean>`${wrong} + ${live} < ${MAX_WRONG_TRIES}`)
    .returning('paypwd_hash')
    .executeTakeFirst();
  if (!held) {
    const after = await db.selectFrom('card').select('locked_until').where('id', '=', card.id).executeTakeFirstOrThrow();
    throw new Refusal(after.locked_until !== null && Number(after.locked_until) > now ? LOCKED_MESSAGE : CHECKING_MESSAGE);
  }
  let right: boolean;
  try {
    right = await verifyPassword(password, held.paypwd_hash);
  } catch (failure) {
    await db.updateTable('card').set({ pending_tries: released }).where('id', '=', card.id).execute();
    throw failure;
  }
  if (right) {
    await db.updateTable('card').set({ wrong_tries: 0, locked_until: null, pending_tries: released }).where('id', '=', card.id).execute();
    return;
  }
  // The try that reaches the limit sets the lock.
  const counted = await db
    .updateTable('card')
    .set({
      wrong_tries: sql<number>`wrong_tries + 1`,
      locked_until: sql<number | null>`case when wrong_tries + 1 >= ${MAX_WRONG_TRIES} then cast(${now + LOCK_MS} as bigint) else null end`,
      pending_tries: released,
    })
    .where('id', '=', card.id)
    .returning('wrong_tries')
    .executeTakeFirstOrThrow();
  if (counted.wrong_tries >= MAX_WRONG_TRIES) throw new Refusal(LOCKED_MESSAGE);
  throw new Refusal(`支付密码错误，还可以输入${MAX_WRONG_TRIES - counted.wrong_tries}次`);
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

/** A card payment of an order goes back onto its payer's card, with its line in the statement. */
export async function refundToCard(trx: DB, memberId: number, amountFen: number, orderno: string, now: number): Promise<void> {
  const card = await trx.selectFrom('card').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (!card) throw new Refusal('沐禾卡不存在，无法退款');
  await creditCard(trx, card.id, amountFen, 'refund', orderno, '订单退款', now);
}

/**
 * Test mode: sets a card to the demo card's balance and password. The statement gets the
 * difference as a line, so it adds up as the demo account's does; a balance that moved meanwhile
 * is refused rather than overwritten.
 */
export async function fillAsDemoCard(db: DB, card: CardRow, balanceFen: number, paypwdHash: string, ref: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { balance_fen: before } = await trx.selectFrom('card').select('balance_fen').where('id', '=', card.id).executeTakeFirstOrThrow();
    const done = await trx
      .updateTable('card')
      .set({ balance_fen: balanceFen, paypwd_hash: paypwdHash, wrong_tries: 0, locked_until: null, updated_at: now })
      .where('id', '=', card.id)
      .where('balance_fen', '=', before)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('余额正在变动，请稍后再试');
    if (before === balanceFen) return;
    await trx
      .insertInto('card_ledger')
      .values({ card_id: card.id, kind: 'recharge', amount_fen: balanceFen - before, balance_after_fen: balanceFen, ref, note: '开卡充值', created_at: now })
      .execute();
  });
}
