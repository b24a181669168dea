import { randomInt } from 'node:crypto';
import type { DB } from '../../db';
import { Refusal } from '../../envelope';
import type { CodePurpose } from './schema';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_TRIES = 5;

/** Create a fresh code for a number, replacing any earlier one. Refuses within a minute of the last. */
export async function issueCode(db: DB, now: number, phone: string, purpose: CodePurpose): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = { phone, purpose, code, sent_at: now, expires_at: now + CODE_TTL_MS, tries: 0, used: 0 };
  // One statement decides, so requests sent together (on any connection) issue one code.
  const issued = await db
    .insertInto('sms_code')
    .values(row)
    .onConflict((oc) => oc.column('phone').doUpdateSet(row).where('sms_code.sent_at', '<=', now - RESEND_AFTER_MS))
    .returning('phone')
    .executeTakeFirst();
  if (issued) return code;
  const last = await db.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst();
  const wait = Math.max(1, Math.ceil((RESEND_AFTER_MS - (now - (last?.sent_at ?? now))) / 1000));
  throw new Refusal(`获取验证码太频繁，请${wait}秒后再试`);
}

/**
 * Use up the number's code for this purpose, or refuse with the reason. Each try is counted in one
 * conditional write before the code is compared, so however many arrive at once, at most
 * MAX_TRIES are ever compared.
 */
export async function consumeCode(
  db: DB,
  now: number,
  phone: string,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  const claimed = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_TRIES)
    .returning(['code', 'tries'])
    .executeTakeFirst();
  if (!claimed) {
    const row = await db.selectFrom('sms_code').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst();
    if (!row || row.used) throw new Refusal('请先获取验证码');
    if (now >= row.expires_at) throw new Refusal('验证码已过期，请重新获取');
    throw new Refusal('验证码错误次数过多，请重新获取');
  }

  if (claimed.code === code) {
    // Conditional update, so two requests with the same code cannot both succeed.
    const res = await db
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code', '=', code)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return;
    throw new Refusal('请先获取验证码');
  }

  const left = MAX_TRIES - claimed.tries;
  throw new Refusal(left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取');
}

/** Test mode only: the code last sent to a number. */
export async function lastCode(db: DB, phone: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_code').select('code').where('phone', '=', phone).executeTakeFirst();
  return row?.code;
}

/** Drops the number's codes: one that never left, or (in tests) as if a minute had passed. */
export async function forgetCodes(db: DB, phone: string, code?: string): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('phone', '=', phone)
    .$if(code !== undefined, (q) => q.where('code', '=', code!))
    .execute();
}
