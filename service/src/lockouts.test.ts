/*
 * Sends wrong logins through the HTTP routes until the service locks the subject out, then checks
 * that a lift clears that subject and no other. The first test calls liftLockOuts directly, the
 * second runs the npm command as a separate process. Counts and locks live in the database, which
 * is why either way takes effect on the running service at once.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { LOGIN_ACCOUNT_TRIES } from './areas/account/routes';
import { liftLockOuts } from './lockouts';
import { projectRoot } from './paths';
import { startTestService, type TestService } from './testing';

let svc: TestService;
afterEach(async () => svc?.close());

const login = async (password: string, remoteAddress = '198.51.100.1') =>
  (await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: DEMO_USERNAME, password }, remoteAddress })).json();
/**
 * The credentials are wrong on purpose; what the tests vary is the address, the subject this count
 * belongs to.
 */
const consoleLogin = async (remoteAddress: string) =>
  (await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account: 'nobody', password: 'wrong-password' }, remoteAddress })).json();

describe('lifting a lock-out', () => {
  it('lets the number log in by password at once, and frees its card, leaving other subjects locked', async () => {
    svc = await startTestService();
    for (let i = 0; i < LOGIN_ACCOUNT_TRIES; i++) await login('wrong-password');
    // The right password is refused too, which tells a lock-out from an ordinary wrong login.
    expect((await login(DEMO_PASSWORD)).message).toMatch(/错误次数过多/);
    const db = svc.app.campus.db;
    const member = await db.selectFrom('member').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow();
    // Writes the card lock straight into the table instead of making wrong payments. It ends 60
    // seconds ahead on the service's own clock, so it is still in force when lifted.
    await db.updateTable('card').set({ wrong_tries: 5, locked_until: svc.app.campus.now() + 60_000 }).where('member_id', '=', member.id).execute();
    for (let i = 0; i < 5; i++) await consoleLogin('203.0.113.9');
    expect((await consoleLogin('203.0.113.9')).message).toMatch(/错误次数过多/);

    expect(await liftLockOuts(db, DEMO_USERNAME, svc.app.campus.now())).toEqual({ scopes: ['login-account'], card: true });
    expect((await login(DEMO_PASSWORD)).error).toBe(0);
    expect(await db.selectFrom('card').select(['wrong_tries', 'locked_until']).where('member_id', '=', member.id).executeTakeFirstOrThrow()).toEqual({ wrong_tries: 0, locked_until: null });
    // The console's address is another subject: still locked until lifted by its own name.
    expect((await consoleLogin('203.0.113.9')).message).toMatch(/错误次数过多/);
    expect((await liftLockOuts(db, '203.0.113.9', svc.app.campus.now())).scopes).toEqual(['console-login']);
    // The same wrong login now gets the ordinary refusal, so the count really started again.
    expect((await consoleLogin('203.0.113.9')).message).toBe('账号或密码错误');
    // A subject without counts or a member is no error: the lift just reports that it cleared
    // nothing.
    expect(await liftLockOuts(db, '13999999999', svc.app.campus.now())).toEqual({ scopes: [], card: false });
  });

  it('is a command that says what it lifted, and refuses to run without a subject', async () => {
    svc = await startTestService();
    for (let i = 0; i < LOGIN_ACCOUNT_TRIES; i++) await login('wrong-password');
    const env = { ...process.env, CAMPUS_DB: svc.store.dbFile, CAMPUS_DATABASE_URL: svc.store.databaseUrl ?? '', CAMPUS_MODE: 'test' };
    // `--silent` keeps npm's own lines out of the output compared below, and `--` passes the
    // arguments on to the command. spawnSync blocks the service in this process meanwhile, so the
    // command has to work on the database itself.
    const run = (...args: string[]) => spawnSync('npm', ['run', '--silent', 'unlock', '--', ...args], { cwd: projectRoot, env, encoding: 'utf8' });
    const lifted = run(DEMO_USERNAME);
    expect(lifted.status, lifted.stderr).toBe(0);
    expect(lifted.stdout.trim()).toBe(`${DEMO_USERNAME}: lifted login-account`);
    expect((await login(DEMO_PASSWORD)).error).toBe(0);
    // The first run deleted the count, so a repeat finds nothing and says so.
    expect(run(DEMO_USERNAME).stdout.trim()).toBe(`${DEMO_USERNAME}: nothing was counted or locked`);
    const bare = run();
    expect(bare.status).toBe(2);
    expect(bare.stderr).toContain('usage: npm run unlock');
    // Three starts of the command through npm: seconds each on a busy machine.
  }, 60_000);
});
