import type { AreaContext } from '../../area';
import type { DB } from '../../db';
import { hashPassword } from '../../identity';

/** Demo logins, only in demo and test mode: one per store (`store<id>`) and a campus administrator. */
export const DEMO_ADMIN_ACCOUNT = 'admin';
export const DEMO_ADMIN_PASSWORD = 'console1234';
export const DEMO_STORE_PASSWORD = 'store1234';
export const demoStoreAccount = (storeId: number) => `store${storeId}`;

/** The demo password's hash, worked out once per process: every store account shares it. */
let storeHash: Promise<string> | undefined;

export async function seedConsoleAccounts(db: DB, ctx: AreaContext): Promise<void> {
  if (!ctx.config.demo) return;
  storeHash ??= hashPassword(DEMO_STORE_PASSWORD);
  const now = ctx.now();
  const stores = await db.selectFrom('store').select('id').orderBy('id').execute();
  const rows = [
    { name: DEMO_ADMIN_ACCOUNT, password_hash: await hashPassword(DEMO_ADMIN_PASSWORD), store_id: null, created_at: now },
    ...(await Promise.all(stores.map(async (s) => ({ name: demoStoreAccount(Number(s.id)), password_hash: await storeHash!, store_id: Number(s.id), created_at: now })))),
  ];
  await db.insertInto('console_account').values(rows).onConflict((oc) => oc.column('name').doNothing()).execute();
}

/** The demo logins as `npm start` prints them. */
export async function demoConsoleLogins(db: DB): Promise<string[]> {
  const rows = await db
    .selectFrom('console_account')
    .leftJoin('store', 'store.id', 'console_account.store_id')
    .leftJoin('school', 'school.id', 'store.school_id')
    .select(['console_account.name', 'console_account.store_id', 'store.storename', 'school.name as schoolname'])
    .orderBy('console_account.id')
    .execute();
  return rows
    .filter((r) => r.name === (r.store_id === null ? DEMO_ADMIN_ACCOUNT : demoStoreAccount(Number(r.store_id))))
    .map((r) =>
    r.store_id === null ? `  ${r.name} / ${DEMO_ADMIN_PASSWORD}  (campus administrator: every store)` : `  ${r.name} / ${DEMO_STORE_PASSWORD}  (${r.storename ?? ''} · ${r.schoolname ?? ''})`,
  );
}
