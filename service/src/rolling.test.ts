/*
 * Runs two real service processes on one PostgreSQL database, keeps fifty clients ordering and
 * paying, and restarts the processes one after the other. The clients share the `running` flag and
 * one tally: they go on until the flag falls, and a call whose connection fails moves to the other
 * process. When all clients have ended, the books are read straight from the database, so the
 * checks do not depend on what the clients were told. The suite runs only when the test engine is
 * PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from './areas/card/seed';
import { PAYSTATE } from './areas/orders/schema';
import { newToken, tokenDigest } from './identity';
import { serviceRoot } from './paths';
import { campusNoon, freePort, freshStore, testEngine, type TestStore } from './testing';

const CLIENTS = 50;
/**
 * Amounts ending in `_FEN` are hundredths of what the request bodies carry: 250 here goes out as a
 * price of 2.5.
 */
const PRICE_FEN = 250;
const DELIVERY_FEN = 200;

/** One service process, as an operator starts it. */
class Instance {
  /**
   * Null until the first start, then the latest process, even after it has exited; `stop` and
   * `kill` therefore look at its exit code too.
   */
  private child: ChildProcess | null = null;
  private log = '';

  constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Returns once `/readyz` answers with success, asking about every 100 ms. Throws with the
   * collected output when the process exits first or 30 seconds pass. The log is emptied first, so
   * a restart reports its own output only.
   */
  async start(): Promise<void> {
    this.log = '';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src', 'main.ts')], {
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (d) => (this.log += d));
    child.stderr!.on('data', (d) => (this.log += d));
    const end = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`instance on ${this.port} exited ${child.exitCode}:\n${this.log}`);
      if (Date.now() > end) throw new Error(`instance on ${this.port} not ready:\n${this.log}`);
      // A refused connection is normal while the process is still loading, so it counts as not
      // ready instead of ending the loop.
      const ready = await fetch(`${this.base}/readyz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ready) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** SIGTERM, as a supervisor sends it; answers the exit code. */
  async stop(): Promise<number | null> {
    const child = this.child;
    // Without a running process there is no exit event to wait for, so the known exit code, or
    // null, is answered directly.
    if (!child || child.exitCode !== null) return child?.exitCode ?? null;
    // The listener goes on before the signal is sent, so the exit cannot slip by unheard. The code
    // is null if a signal ended the process rather than an exit of its own.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    return exited;
  }

  /**
   * For cleanup: it does not wait for the exit and does nothing if the process was never started.
   */
  kill(): void {
    if (this.child && this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

/**
 * Shared by all the clients. Adding to it needs no lock, as they run in one JavaScript thread and
 * no count is held across an `await`.
 */
interface Tally {
  paid: number;
  refusals: number;
  connectionFailures: number;
  /** Every answer of 500 or more, with what was asked. */
  serverErrors: string[];
}

describe.skipIf(testEngine !== 'postgres')('a rolling restart of two instances under load', () => {
  let store: TestStore;
  let dir: string;
  let admin: pg.Pool;
  let a: Instance;
  let b: Instance;
  const members: { username: string; token: string }[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-rolling-'));
    store = await freshStore(dir);
    const env = {
      CAMPUS_MODE: 'test',
      CAMPUS_DATABASE_URL: store.databaseUrl!,
      CAMPUS_UPLOAD_DIR: path.join(dir, 'img'),
      CAMPUS_UPDATE_DIR: path.join(dir, 'update'),
      CAMPUS_WWW: path.join(dir, 'www'),
      LOG_LEVEL: 'warn',
    };
    a = new Instance(await freePort(), env);
    b = new Instance(await freePort(), env);
    // A first, so the database is made once; B finds it ready.
    await a.start();
    await b.start();
    admin = new pg.Pool({ connectionString: store.databaseUrl, max: 2 });
    // Store and goods are set to the constants above, because each client works out its own total
    // from them.
    await admin.query('update store set deliverytype = 1, deliveryprice_fen = $1, storeopen = 1 where id = 1', [DELIVERY_FEN]);
    await admin.query('update goods set price_fen = $1, stock = -1, onsale = 1, storeuser_id = 1 where id = 1', [PRICE_FEN]);
    const now = Date.now();
    for (let i = 0; i < CLIENTS; i++) {
      // Padding keeps each number at eleven digits: client 7 becomes 13700000007. The common start
      // `1370000` is what the balance check later selects the members by.
      const username = `1370000${String(i).padStart(4, '0')}`;
      const token = newToken();
      // Members are inserted directly, with only the digest of the token stored; the plain token
      // stays here for the request headers.
      await admin.query(
        `insert into member (username, password_hash, nickname, userphoto, token_hash, token_used_at, created_at) values ($1, 'none', '', '', $2, $3, $3)`,
        [username, tokenDigest(token), now],
      );
      members.push({ username, token });
      const card = (await fetch(`${a.base}/api/v1/__test/democard/${username}`, { method: 'POST' }).then((r) => r.json())) as { error: number };
      expect(card.error).toBe(0);
    }
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway and some of these were never set.
    a?.kill();
    b?.kill();
    await admin?.end();
    await store?.drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers no client with a 5xx while A, then B, stops and comes back, and every payment adds up', async () => {
    const tally: Tally = { paid: 0, refusals: 0, connectionFailures: 0, serverErrors: [] };
    let running = true;
    const noon = String(campusNoon());

    /** One call, to A or B, moving to the other one when the connection fails. */
    async function call(prefer: number, url: string, body: object, who: { username: string; token: string }) {
      // The first attempt is made even if the load has just been stopped; retries go on only while
      // it runs. Without that condition a client could go round forever after the end.
      for (let attempt = 0; running || attempt === 0; attempt++) {
        // Even sums go to A, odd ones to B. With `prefer` 3 the first attempt goes to B and, if
        // the connection fails, the second to A.
        const target = (prefer + attempt) % 2 === 0 ? a : b;
        let res: Response;
        try {
          res = await fetch(`${target.base}/api/v1/${url}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: who.token, username: who.username, 'x-campus-test-now': noon },
            body: JSON.stringify(body),
          });
        } catch {
          tally.connectionFailures++;
          await new Promise((r) => setTimeout(r, 50));
          continue;
        }
        const text = await res.text();
        // A 5xx is an answer, not a lost connection: it is recorded and not retried, since a retry
        // would hide what the test looks for.
        if (res.status >= 500) {
          tally.serverErrors.push(`${res.status} ${url}: ${text}`);
          return null;
        }
        return JSON.parse(text) as { error: number; message: string; data?: { orderno?: string } };
      }
      return null;
    }

    async function client(i: number): Promise<void> {
      const who = members[i]!;
      for (let round = 0; running; round++) {
        // Quantities cycle through 1, 2 and 3. For 2 the total is 250 × 2 + 200 = 700 fen, sent as
        // 7.
        const sum = 1 + (round % 3);
        const placed = await call(i + round, 'order', {
          storeuser_id: '1',
          name: '张三',
          telphone: who.username,
          address: '沐禾大学一号楼3层301',
          sendtime: 'asap',
          note: '',
          goods: [{ id: 1, goodsname: 'A', price: PRICE_FEN / 100, sum, storeuser_id: 1 }],
          deliverytype: true,
          deliveryprice: DELIVERY_FEN / 100,
          totalmoney: (PRICE_FEN * sum + DELIVERY_FEN) / 100,
        }, who);
        const orderno = placed?.error === 0 ? placed.data?.orderno : undefined;
        if (!orderno) {
          // A null answer is already in the tally as a server error or connection failure, so only
          // an answered refusal counts here.
          if (placed) tally.refusals++;
          continue;
        }
        // Paid on the other instance than the one that took the order, when both are up.
        const paid = await call(i + round + 1, 'mhpay', { payPwd: DEMO_PAY_PASSWORD, orderno }, who);
        if (paid?.error === 0) tally.paid++;
        else if (paid) tally.refusals++;
      }
    }

    const load = Array.from({ length: CLIENTS }, (_, i) => client(i));
    const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Orders have to be flowing before the first stop; the count taken next shows that they were.
    await settle(1500);
    const paidBefore = tally.paid;
    // Zero means the process ended by itself after SIGTERM. A is ready again before B is stopped,
    // so one instance is up at any time.
    expect(await a.stop()).toBe(0);
    await a.start();
    await settle(500);
    expect(await b.stop()).toBe(0);
    await b.start();
    await settle(1500);
    // Must come before the wait: the clients loop until this flag falls, and `Promise.all` would
    // otherwise never settle.
    running = false;
    await Promise.all(load);

    expect(tally.serverErrors).toEqual([]);
    expect(paidBefore).toBeGreaterThan(0);
    expect(tally.paid).toBeGreaterThan(paidBefore);

    // Every statement adds up, line by line, to its card's balance.
    const cards = await admin.query<{ id: string; balance_fen: string }>('select id, balance_fen from card where member_id in (select id from member where username like $1)', ['1370000%']);
    expect(cards.rows).toHaveLength(CLIENTS);
    for (const card of cards.rows) {
      const lines = await admin.query<{ amount_fen: string; balance_after_fen: string }>('select amount_fen, balance_after_fen from card_ledger where card_id = $1 order by id', [card.id]);
      // The demo card's opening line first: the statement starts from nothing.
      expect(Number(lines.rows[0]?.amount_fen)).toBe(DEMO_BALANCE_FEN);
      // Replays the ledger in id order, so a missing or doubled line shows at the first stored
      // balance that differs from the running sum.
      let sum = 0;
      for (const line of lines.rows) {
        sum += Number(line.amount_fen);
        expect(Number(line.balance_after_fen)).toBe(sum);
      }
      expect(Number(card.balance_fen)).toBe(sum);
    }
    // No paid order without its one payment, and no payment without its paid order.
    const orphans = await admin.query(
      `select o.orderno from orders o where o.paystate <> $1 and o.payway = 'mhpay'
         and (select count(*) from card_ledger l where l.ref = o.orderno and l.kind = 'pay') <> 1`,
      [PAYSTATE.UNPAID],
    );
    // The query lists paid orders whose number of `pay` lines is not exactly one, so it catches a
    // double charge as well as a missing one.
    expect(orphans.rows).toEqual([]);
    const unmatched = await admin.query(
      `select l.ref from card_ledger l where l.kind = 'pay'
         and not exists (select 1 from orders o where o.orderno = l.ref and o.paystate <> $1 and o.payway = 'mhpay')`,
      [PAYSTATE.UNPAID],
    );
    // The reverse direction: a charge whose order is absent, unpaid or paid in another way would
    // be listed here.
    expect(unmatched.rows).toEqual([]);
    const paidOrders = await admin.query(`select count(*)::int as n from orders where paystate <> $1 and payway = 'mhpay'`, [PAYSTATE.UNPAID]);
    // A client whose answer was lost with its connection may have paid without hearing so.
    expect(paidOrders.rows[0].n).toBeGreaterThanOrEqual(tally.paid);
  }, 120_000);
});
