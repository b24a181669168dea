import type { AreaContext } from '../../area';
import type { DB } from '../../db';
import { hashPassword } from '../../identity';

/**
 * Demo account, for trying the app:
 *   mobile number (username): 13800000000
 *   password:                 demo1234
 * SMS-code login works too: the code is printed in the service's log.
 */
export const DEMO_USERNAME = '13800000000';
export const DEMO_PASSWORD = 'demo1234';

export async function seed(db: DB, ctx: AreaContext): Promise<void> {
  // Its password is public; the card and address seeds follow it.
  if (!ctx.config.demo) return;
  await db
    .insertInto('member')
    .values({
      username: DEMO_USERNAME,
      password_hash: await hashPassword(DEMO_PASSWORD),
      nickname: '沐禾同学',
      userphoto: '/img/demo-avatar.svg',
      token_hash: null,
      created_at: Date.now(),
    })
    .execute();
}
