import type { AreaContext } from '../../area';
import type { DB } from '../../db';
import { DEMO_USERNAME } from '../account/seed';
import { payPasswordDigest } from './card';

/** The demo account's card: 500 yuan and the payment password 123456. */
export const DEMO_PAY_PASSWORD = '123456';
export const DEMO_BALANCE_FEN = 500_00;
/** The statement line's reference for a demo card's opening balance. */
export const DEMO_RECHARGE_REF = 'CZ00000000';

export async function seed(db: DB, ctx: AreaContext): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirst();
  if (!member) return;
  const now = ctx.now();
  const card = await db
    .insertInto('card')
    .values({
      member_id: member.id,
      cardno: `8800${String(member.id).padStart(8, '0')}`,
      balance_fen: DEMO_BALANCE_FEN,
      paypwd_hash: await payPasswordDigest(DEMO_PAY_PASSWORD),
      wrong_tries: 0,
      locked_until: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The opening balance is a statement line like any other, so the statement adds up.
  await db
    .insertInto('card_ledger')
    .values({ card_id: card.id, kind: 'recharge', amount_fen: DEMO_BALANCE_FEN, balance_after_fen: DEMO_BALANCE_FEN, ref: DEMO_RECHARGE_REF, note: '开卡充值', created_at: now })
    .execute();
}
