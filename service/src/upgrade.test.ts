import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { DEMO_PAY_PASSWORD } from './areas/card/seed';
import { projectRoot } from './paths';
import { buildServer } from './server';
import { campusNoon, freePort, freshStore, type TestStore } from './testing';

/**
 * The code just before the newest migration was written: the release that must keep working on
 * the schema the new release migrates to, while both run side by side. Null outside a git
 * checkout with that history (a tarball, a shallow clone).
 */
function previousRelease(): string | null {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  try {
    const newest = git('log', '-1', '--format=%H', '-G', "name: '[0-9]{3}_", '--', 'service/src/*.ts', ':(exclude)service/src/*.test.ts');
    return newest ? git('rev-parse', '--verify', '--quiet', `${newest}^`) : null;
  } catch {
    return null;
  }
}

const commit = previousRelease();

describe.skipIf(commit === null)('the previous release on the schema the new one migrated to', () => {
  let dir: string;
  let store: TestStore;
  let oldCode: string;
  const children: ChildProcess[] = [];

  /** The old release's service, started as an operator starts it; answers its address. */
  async function startOld(): Promise<string> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(oldCode, 'service', 'src', 'main.ts')], {
      cwd: oldCode,
      env: {
        ...process.env,
        CAMPUS_MODE: 'test',
        CAMPUS_DB: store.dbFile,
        CAMPUS_DATABASE_URL: store.databaseUrl ?? '',
        CAMPUS_UPLOAD_DIR: path.join(dir, 'img'),
        CAMPUS_WWW: path.join(dir, 'www'),
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let log = '';
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    const base = `http://127.0.0.1:${port}`;
    for (const end = Date.now() + 20_000; ; ) {
      if (child.exitCode !== null) throw new Error(`the previous release exited ${child.exitCode}:\n${log}`);
      if (Date.now() > end) throw new Error(`the previous release did not get ready:\n${log}`);
      if (await fetch(`${base}/readyz`).then((r) => r.ok, () => false)) return base;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-upgrade-'));
    oldCode = path.join(dir, 'previous');
    fs.mkdirSync(oldCode);
    // Its code as it was; the packages are this checkout's (a release that changed them would show here).
    const archive = execFileSync('git', ['archive', '--format=tar', commit!, 'service', 'package.json', 'tsconfig.json'], { cwd: projectRoot, maxBuffer: 256 * 1024 * 1024 });
    execFileSync('tar', ['-x', '-C', oldCode], { input: archive });
    fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(oldCode, 'node_modules'), 'dir');
  });

  afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await store?.drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps reading and writing while the new release migrates under it, and starts again afterwards', async () => {
    store = await freshStore(dir);
    // The campus as the previous release made it, serving.
    const running = await startOld();

    // The new release's first start runs its migrations under the running instance.
    const next = await buildServer({ dbFile: store.dbFile, databaseUrl: store.databaseUrl, mode: 'test', uploadDir: path.join(dir, 'img'), logger: false });

    const noon = String(campusNoon());
    const api = async (base: string, method: 'GET' | 'POST', url: string, body?: object, who?: { token: string; username: string }) => {
      const res = await fetch(`${base}/api/v1/${url}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-campus-test-now': noon, ...(who ?? {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      expect(res.status, `${method} ${url}`).toBeLessThan(500);
      return (await res.json()) as { error: number; message: string; data: never };
    };

    /** What a student does: browse, log in, order and pay by card; and a store accepts. */
    async function smoke(base: string): Promise<string> {
      expect((await api(base, 'GET', 'school')).data).not.toHaveLength(0);
      expect((await api(base, 'GET', 'store?schoolid=1&page=1')).error).toBe(0);
      const minimum = ((await api(base, 'GET', 'store/1')).data as { delivery: { startdeliveryprice: number } }).delivery.startdeliveryprice;
      const listed = (await api(base, 'GET', 'goods?storeid=1&page=1')).data as { id: number; goodsname: string; price: number; stock: number }[];
      const needed = (g: { price: number }) => Math.ceil(minimum / g.price) + 1;
      const goods = listed.find((g) => g.stock === -1 || g.stock >= needed(g))!;
      const login = await api(base, 'POST', 'login?action=pwdlogin', { username: DEMO_USERNAME, password: DEMO_PASSWORD });
      expect(login.error, login.message).toBe(0);
      const who = { token: (login.data as { openid: string }).openid, username: DEMO_USERNAME };
      const sum = needed(goods);
      const placed = await api(base, 'POST', 'order', {
        storeuser_id: '1',
        name: '沐禾同学',
        telphone: DEMO_USERNAME,
        address: '梅园1号楼3层301',
        sendtime: 'asap',
        note: '',
        goods: [{ id: goods.id, goodsname: goods.goodsname, price: goods.price, sum, storeuser_id: 1 }],
        deliverytype: false,
        deliveryprice: 0,
        totalmoney: Math.round(goods.price * sum * 100) / 100,
      }, who);
      expect(placed.error, placed.message).toBe(0);
      const orderno = (placed.data as { orderno: string }).orderno;
      const paid = await api(base, 'POST', 'mhpay', { payPwd: DEMO_PAY_PASSWORD, orderno }, who);
      expect(paid.error, paid.message).toBe(0);
      const orders = await api(base, 'GET', 'order?page=1', undefined, who);
      expect(JSON.stringify(orders.data)).toContain(orderno);
      return orderno;
    }

    const first = await smoke(running);
    // A previous-release instance that starts now (a restart, or one more in the group) finds
    // steps it does not know, and serves.
    const restarted = await startOld();
    const second = await smoke(restarted);
    // The new release reads what the old one wrote.
    for (const orderno of [first, second]) {
      expect((await next.campus.db.selectFrom('orders').select('paystate').where('orderno', '=', orderno).executeTakeFirst())?.paystate).toBeGreaterThan(0);
    }
    await next.close();
  }, 60_000);
});
