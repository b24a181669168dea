import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { sql } from './db';
import { projectRoot } from './paths';
import { freshStore, startTestService, type TestService } from './testing';

let svc: TestService | undefined;
/** Every service a test started, ended after it whatever happened. */
const children = new Set<ChildProcess>();
afterEach(async () => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
  await svc?.close();
  svc = undefined;
});

/** The line a service prints once it listens. */
const LISTENING = /service: http/;

/**
 * Starts main.ts with extra settings and ends it as soon as it has exited or printed that it
 * listens (so a refusal that is missing shows at once, as a start), or after `giveUpMs`.
 * Answers its exit code (null when it was started and ended here) and its output.
 */
async function start(env: Record<string, string>, giveUpMs = 10_000, before?: (env: Record<string, string | undefined>) => Promise<void>): Promise<{ code: number | null; out: string; err: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-mode-'));
  const store = await freshStore(dir);
  try {
    const base: Record<string, string | undefined> = { ...process.env, PORT: '0', CAMPUS_DB: store.dbFile, LOG_LEVEL: 'warn' };
    for (const name of ['CAMPUS_MODE', 'CAMPUS_TEST_MODE', 'CAMPUS_PAY_KEY', 'CAMPUS_CONSOLE_PASSWORD', 'CAMPUS_DATABASE_URL']) delete base[name];
    if (store.databaseUrl) base['CAMPUS_DATABASE_URL'] = store.databaseUrl;
    await before?.({ ...base, ...env });
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: projectRoot, env: { ...base, ...env } });
    children.add(child);
    let out = '';
    let err = '';
    const ended = await new Promise<{ code: number | null }>((resolve) => {
      const done = (code: number | null) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        resolve({ code });
      };
      const timer = setTimeout(() => done(null), giveUpMs);
      child.stdout.on('data', (d) => {
        out += d;
        if (LISTENING.test(out)) done(null);
      });
      child.stderr.on('data', (d) => (err += d));
      child.on('exit', (code) => done(code));
    });
    await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
    children.delete(child);
    return { ...ended, out, err };
  } finally {
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `npm run console:add-account` on the start's database, the password on standard input. */
async function addAccount(env: Record<string, string | undefined>, args: string[], input: string): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/console-account.ts', ...args], { cwd: projectRoot, env });
  children.add(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  child.stdin.end(input);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  children.delete(child);
  return { code, out, err };
}

describe('a production start', () => {
  const good = { CAMPUS_MODE: 'production', CAMPUS_PAY_KEY: 'k'.repeat(32) };
  it.each([
    ['no pay key', { ...good, CAMPUS_PAY_KEY: '' }, /CAMPUS_PAY_KEY is not set/],
    ['the demo pay key', { ...good, CAMPUS_PAY_KEY: 'mhx-demo-pay-key' }, /CAMPUS_PAY_KEY is the demo key/],
    ['no merchant console account', good, /no merchant console account: create one with `npm run console:add-account/],
    ['an unknown mode', { ...good, CAMPUS_MODE: 'prod' }, /CAMPUS_MODE must be demo, test or production/],
    ['a database URL that is not PostgreSQL', { ...good, CAMPUS_DATABASE_URL: 'mysql://campus@db/campus' }, /CAMPUS_DATABASE_URL must be a postgres:\/\/ URL/],
    ['a pool of no connections', { ...good, CAMPUS_DATABASE_POOL: '0' }, /CAMPUS_DATABASE_POOL must be a whole number/],
    ['Alipay without its keys', { ...good, CAMPUS_ALIPAY_APP_ID: '2021000000000001' }, /CAMPUS_ALIPAY_PRIVATE_KEY .*is not set/],
    ['an SMS gateway without its key', { ...good, CAMPUS_SMS_URL: 'https://sms.example.com/send', CAMPUS_SMS_TEMPLATE: '验证码{code}' }, /CAMPUS_SMS_KEY is not set/],
  ])('refuses with %s, naming the setting', async (_label, env, message) => {
    const { code, out, err } = await start(env);
    expect(out, 'started although it should have refused').not.toMatch(LISTENING);
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });

  it('starts on an empty database with its own secrets and the first administrator made by the command, and prints no demo login', async () => {
    const { code, out } = await start(good, 20_000, async (env) => {
      // The store is not there yet: a fresh production campus has none.
      expect(await addAccount(env, ['--name', 'east-market', '--store', '1'], 'a-store-secret\n')).toMatchObject({ code: 2, err: expect.stringContaining('商家不存在') });
      const added = await addAccount(env, ['--name', 'campus-admin', '--admin'], 'an-admin-secret\n');
      expect(added).toMatchObject({ code: 0, out: expect.stringContaining('console account campus-admin added (campus administrator: every store)') });
    });
    expect(code).toBeNull();
    expect(out.split('\n')[0]).toMatch(/^production mode/);
    expect(out).toMatch(/no payment provider for 支付宝支付 \(CAMPUS_ALIPAY_\*\)/);
    expect(out).toMatch(/no payment provider for 微信支付/);
    expect(out).toMatch(/no SMS gateway \(CAMPUS_SMS_URL\).*log in by password/);
    expect(out).not.toMatch(/demo console accounts|console1234|store1234/);
  });

  it.each([
    ['a short password', ['--name', 'shop', '--store', '1'], 'short\n', /密码8–200位/],
    ['an unknown store', ['--name', 'shop', '--store', '99999'], 'long-enough-pw\n', /商家不存在/],
    ['neither a store nor --admin', ['--name', 'shop'], 'long-enough-pw\n', /usage: npm run console:add-account/],
    ['both a store and --admin', ['--name', 'shop', '--store', '1', '--admin'], 'long-enough-pw\n', /usage: npm run console:add-account/],
  ])('the account command refuses %s', async (_label, args, input, message) => {
    await start({ ...good, CAMPUS_PAY_KEY: '' }, 10_000, async (env) => {
      const added = await addAccount(env, args, input);
      expect(added.code).toBe(2);
      expect(added.err).toMatch(message);
    });
  });

  it('is the demo by default and says so first', async () => {
    const { out } = await start({});
    expect(out.split('\n')[0]).toMatch(/^demo mode .*payment simulators on/);
  });
});

describe('production mode', () => {
  it('has no payment simulators, no test calls and no demo account or card', async () => {
    svc = await startTestService({ mode: 'production' });
    const inject = (method: 'GET' | 'POST', url: string, payload?: object) => svc!.app.inject({ method, url: `/api/v1/${url}`, payload });
    for (const [method, url] of [
      ['POST', 'paysim/alipay'],
      ['POST', 'paysim/wxpay'],
      ['GET', 'paysim/wxpay/wx1'],
      ['GET', `__test/lastcode/${DEMO_USERNAME}`],
      ['POST', `__test/forgetcode/${DEMO_USERNAME}`],
      ['POST', `__test/democard/${DEMO_USERNAME}`],
    ] as const) {
      expect((await inject(method, url, method === 'POST' ? {} : undefined)).statusCode, url).toBe(404);
    }
    expect((await inject('POST', 'login?action=pwdlogin', { username: DEMO_USERNAME, password: DEMO_PASSWORD })).json().error).toBe(1);
    expect(await svc.app.campus.db.selectFrom('card').select('id').execute()).toEqual([]);
  });

  it('starts with an empty campus: no demo schools, shop or home page, but the lookups the service needs', async () => {
    svc = await startTestService({ mode: 'production' });
    const db = svc.app.campus.db;
    const count = async (table: string, on = db) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(on)).rows[0]!.n);
    const demoTables = ['school', 'building', 'address', 'store', 'goods_class', 'goods', 'store_comment', 'collect', 'ad', 'appnav', 'topic', 'topic_entry', 'article', 'hot_keyword', 'member', 'card', 'console_account'] as const;
    for (const table of demoTables) expect(await count(table), table).toBe(0);
    for (const table of ['store_openclass', 'express_company', 'express_setting', 'delivery_window', 'card_option'] as const) expect(await count(table), table).toBeGreaterThan(0);
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/school' })).json()).toMatchObject({ error: 0, data: [] });
    // The demo fills the same tables.
    const demo = await startTestService({ mode: 'demo' });
    try {
      for (const table of demoTables) expect(await count(table, demo.app.campus.db), table).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });

  it('keeps the simulators in the demo', async () => {
    svc = await startTestService({ mode: 'demo' });
    expect((await svc.app.inject({ method: 'POST', url: '/api/v1/paysim/alipay', payload: { orderstring: 'a=1' } })).json()).toMatchObject({ error: 1, message: '签名校验失败' });
    expect((await svc.app.inject({ method: 'GET', url: `/api/v1/__test/lastcode/${DEMO_USERNAME}` })).statusCode).toBe(404);
  });
});

describe('a start over a browser-test build of the app', () => {
  /** A build folder whose record says what made it. */
  const build = (test: boolean) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-www-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(dir, 'campus-build.json'), JSON.stringify({ test, stamp: 'x' }));
    return dir;
  };
  const production = { CAMPUS_MODE: 'production', CAMPUS_PAY_KEY: 'k'.repeat(32) };

  it.each([
    ['demo', { CAMPUS_MODE: 'demo' }],
    ['production', production],
  ])('is refused in %s mode: the build opens any screen a test names', async (_mode, env) => {
    const { code, err } = await start({ ...env, CAMPUS_WWW: build(true) });
    expect(code).toBe(2);
    expect(err).toContain('holds a browser-test build');
  });

  it('goes ahead in test mode, and over an app build in any mode', async () => {
    for (const env of [{ CAMPUS_MODE: 'test', CAMPUS_WWW: build(true) }, { CAMPUS_MODE: 'demo', CAMPUS_WWW: build(false) }]) {
      const { code, out, err } = await start(env);
      expect(code, err).toBeNull();
      expect(out).toMatch(LISTENING);
    }
  });
});
