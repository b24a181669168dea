// How many payment-password checks 300 concurrent wrong tries cause: counts scrypt runs while
// they are answered. Run: npx tsx service/bench/paypwd-probe.ts
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';

/**
 * Counts scrypt calls made through the wrapper below.
 */
let runs = 0;
const real = crypto.scrypt;
(crypto as { scrypt: unknown }).scrypt = (...args: unknown[]) => {
  runs++;
  return (real as (...a: unknown[]) => void)(...args);
};
// Carries the patched property over to the named ES exports of node:crypto; without it, a module
// using `import { scrypt }` would still reach the real function and its runs would go uncounted.
syncBuiltinESMExports();

/**
 * Loaded only after the patch, so a module that captures scrypt while it loads captures the
 * wrapper.
 */
const { startTestService, loginAs } = await import('../src/testing');
const svc = await startTestService();
const demo = await loginAs(svc, '13800000000', 'demo1234');
const member = await svc.app.campus.db.selectFrom('member').select('id').where('username', '=', demo.username).executeTakeFirstOrThrow();
const orderno = `P${Date.now()}`;
const now = svc.app.campus.now();
await svc.app.campus.db
  .insertInto('orders')
  .values({ orderno, member_id: member.id, storeuser_id: 1, name: '张三', telphone: '13800000000', address: 'x', note: '', goodsmoney_fen: 100, totalmoney_fen: 100, totalsum: 1, created_at: now, updated_at: now })
  .execute();
// Drops any runs that the start and the login caused, so `checks` covers the 300 tries alone.
runs = 0;
const answers = await Promise.all(
  Array.from({ length: 300 }, () =>
    svc.app.inject({ method: 'POST', url: '/api/v1/mhpay', headers: { token: demo.token, username: demo.username }, payload: { payPwd: '000000', orderno } }).then((r) => r.json().message as string),
  ),
);
/**
 * Groups the answers by message; the counts add up to 300.
 */
const tally: Record<string, number> = {};
for (const m of answers) tally[m] = (tally[m] ?? 0) + 1;
console.log(JSON.stringify({ checks: runs, answers: tally }));
await svc.close();
