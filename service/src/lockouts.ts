import type { DB } from './db';

/** What a lift cleared: the limits (by scope) that counted `subject`, and whether a card was locked. */
export interface Lifted {
  scopes: string[];
  card: boolean;
}

/**
 * Lifts every lock-out of `subject`, a mobile number or a client address: the password login of
 * a number, the wrong logins of an address (members' and the console's), and the number's card
 * locked by wrong payment passwords. The counts start again from nothing.
 */
export async function liftLockOuts(db: DB, subject: string, now: number): Promise<Lifted> {
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .selectFrom('try_count')
      .select('scope')
      .where('subject', '=', subject)
      .where((eb) => eb.or([eb('tries', '>', 0), eb('locked_until', '>', 0)]))
      .orderBy('scope')
      .execute();
    await trx.deleteFrom('try_count').where('subject', '=', subject).execute();
    const member = await trx.selectFrom('member').select('id').where('username', '=', subject).executeTakeFirst();
    let card = false;
    if (member) {
      const changed = await trx
        .updateTable('card')
        .set({ wrong_tries: 0, locked_until: null, updated_at: now })
        .where('member_id', '=', member.id)
        .where((eb) => eb.or([eb('wrong_tries', '>', 0), eb('locked_until', 'is not', null)]))
        .executeTakeFirst();
      card = Number(changed.numUpdatedRows) > 0;
    }
    return { scopes: counted.map((row) => row.scope), card };
  });
}
