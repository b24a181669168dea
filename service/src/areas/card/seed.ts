import type { DB } from '../../db';
import { DEMO_USERNAME } from '../account/seed';
import { payPasswordDigest } from './card';

/** The demo account's card: 500 yuan and the payment password 123456. */
export const DEMO_PAY_PASSWORD = '123456';
export const DEMO_BALANCE_FEN = 500_00;

export async function seed(db: DB): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirst();
  if (!member) return;
  const now = Date.now();
  await db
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
    .execute();
}
