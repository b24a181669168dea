/*
 * Tests two service instances on one database, where what happens on one must hold on the other.
 * `startPair` starts both on one movable clock, each test keeps the result in `pair`, and
 * `afterEach` closes it. Requests are injected through `call` without a network port, while
 * `socketOn` makes an instance listen so that a real WebSocket can connect. Effects that cross
 * over with a delay are polled for with `waitFor`. One group runs on PostgreSQL only.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from './areas/card/seed';
import { DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD, DEMO_STORE_PASSWORD, demoStoreAccount } from './areas/orderlife/console-seed';
import { sweep } from './areas/orderlife/lifecycle';
import { ACCEPT_WINDOW_MS, REFUND_SETTLE_MS } from './areas/orderlife/schema';
import { PAYSTATE as P, SENDSTATUS as S } from './areas/orders/schema';
import { LocalBus } from './bus';
import type { ChannelNotice } from './channel';
import { sql } from './db';
import { newToken, tokenDigest } from './identity';
import { buildServer, type BuildOptions } from './server';
import { freshStore, insertOrder, testEngine } from './testing';

const MINUTE = 60_000;

interface Pair {
  a: FastifyInstance;
  b: FastifyInstance;
  /**
   * Moves the clock both instances read. Real timers and `Date.now()`, which the polling helpers
   * use, are not affected.
   */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * Two services on one database. On SQLite they hear each other through one in-process bus; on
 * PostgreSQL each listens on its own connection, as separate processes would.
 */
async function startPair(extra: Partial<BuildOptions> = {}): Promise<Pair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-pair-'));
  // `drop` is kept apart for `close`; the remaining store options go to both instances, which is
  // what puts them on the same database.
  const { drop, ...store } = await freshStore(dir);
  const bus = testEngine === 'sqlite' ? new LocalBus() : null;
  // Months count from 0 in `Date.UTC`, so this is 1 September 2025, 08:00 UTC, or 16:00 at +08:00.
  let now = Date.UTC(2025, 8, 1, 8, 0, 0);
  // `extra` is spread last, so a test can override any option above it. Without a shared bus,
  // `channelBus` is left out altogether.
  const start = () =>
    buildServer({ ...store, wwwDir: dir, uploadDir: path.join(dir, 'img'), testMode: true, now: () => now, ...(bus ? { channelBus: bus.join() } : {}), ...extra });
  const a = await start();
  const b = await start();
  // A message sent before an instance listens could be missed, so no test gets the pair until both
  // are listening.
  await Promise.all([a.campus.channel.listening(), b.campus.channel.listening()]);
  return {
    a,
    b,
    advance: (ms) => void (now += ms),
    // The order matters: both servers stop using the database before it is dropped, and the
    // directory they were given goes last.
    close: async () => {
      await Promise.all([a.close(), b.close()]);
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let pair: Pair | undefined;
// `pair` is cleared after closing, so if the next test fails inside `startPair`, the old pair is
// not closed a second time. The optional call covers a test that never got a pair.
afterEach(async () => {
  vi.restoreAllMocks();
  await pair?.close();
  pair = undefined;
});

/**
 * Gives back only the parsed body, so tests judge by `error` and `message` and not by HTTP status.
 * Calls share one client address unless a test passes another, which matters wherever attempts are
 * counted by address.
 */
const call = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}, remoteAddress = '10.0.0.7') =>
  (await app.inject({ method, url: `/api/v1/${url}`, payload, headers, remoteAddress })).json();

describe('two instances on one database share their limits and console sessions', () => {
  const stores = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'GET', url: '/api/v1/console/stores', headers: { 'x-console-token': token } }).then((r) => r.statusCode);

  it('honours a console session opened on the other instance, for 12 hours', async () => {
    const { a, b, advance } = (pair = await startPair());
    const { token } = (await call(a, 'POST', 'console/login', { account: DEMO_ADMIN_ACCOUNT, password: DEMO_ADMIN_PASSWORD })).data;
    expect([await stores(a, token), await stores(b, token)]).toEqual([200, 200]);
    // The clock has stood still since the login, so this lands exactly 12 hours after it: the
    // session is already over at the limit itself.
    advance(12 * 60 * MINUTE);
    expect([await stores(a, token), await stores(b, token)]).toEqual([401, 401]);
  });

  it('locks a console address out after five wrong passwords in a row, whichever instance heard them', async () => {
    const { a, b, advance } = (pair = await startPair());
    // A hears three of the guesses and B two, so neither reaches five alone; the lockout that
    // follows has to come from a shared count.
    for (const app of [a, b, a, b, a]) expect((await call(app, 'POST', 'console/login', { account: DEMO_ADMIN_ACCOUNT, password: 'guess' })).message).toBe('账号或密码错误');
    // The password is right this time, so the refusal comes from the lockout and not from the
    // check.
    for (const app of [a, b]) expect((await call(app, 'POST', 'console/login', { account: DEMO_ADMIN_ACCOUNT, password: DEMO_ADMIN_PASSWORD })).message).toBe('密码错误次数过多，请15分钟后再试');
    advance(15 * MINUTE);
    expect((await call(b, 'POST', 'console/login', { account: DEMO_ADMIN_ACCOUNT, password: DEMO_ADMIN_PASSWORD })).error).toBe(0);
  });

  it('checks at most five wrong member passwords sent at once to both instances', async () => {
    const { a, b } = (pair = await startPair());
    // Each attempt comes from its own address, so the username is what the attempts have in common
    // and what the limit must go by.
    const login = (app: FastifyInstance, password: string, i: number) => call(app, 'POST', 'login?action=pwdlogin', { username: DEMO_USERNAME, password }, {}, `10.2.0.${i}`);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i % 2 ? a : b, 'wrong123', i)));
    // Counts only the plain wrong-password answers, as the lockout has a different text. It is an
    // upper bound because 40 attempts, 20 on each instance, race each other.
    expect(answers.filter((x) => x.message === '手机号或密码错误').length).toBeLessThanOrEqual(4);
    for (const app of [a, b]) expect((await login(app, DEMO_PASSWORD, 99)).message).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登陆');
  });
});

describe('a logout on one instance', () => {
  it('unbinds the sockets bound with that token on every instance', async () => {
    const { a, b } = (pair = await startPair());
    const { data } = await call(a, 'POST', 'login?action=pwdlogin', { username: DEMO_USERNAME, password: DEMO_PASSWORD });
    // The login answer carries the member's token in `openid`.
    const demo = { username: data.username as string, token: data.openid as string };
    const onA = await socketOn(a, demo);
    const onB = await socketOn(b, demo);
    expect((await call(a, 'POST', 'logout', {}, { token: demo.token, username: demo.username })).error).toBe(0);
    // Both must have unbound before the notices below are sent, or a message could still rightly
    // reach a socket.
    await waitFor(() => !a.campus.channel.isConnected(DEMO_USERNAME) && !b.campus.channel.isConnected(DEMO_USERNAME));
    for (const app of [a, b]) app.campus.channel.notifyUser(DEMO_USERNAME, 'refreshOrder');
    // Silence cannot be polled for, so a stray message gets 200 ms to arrive before the inboxes
    // are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect([onA.inbox, onB.inbox]).toEqual([[], []]);
    // The app keeps its sockets open, nameless, for the next login.
    expect([onA.ws.readyState, onB.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    onA.ws.terminate();
    onB.ws.terminate();
  });
});

/** A socket opened on `app`'s port as the app opens it, bound as `who`. */
async function socketOn(app: FastifyInstance, who: { username: string; token: string }) {
  // An instance starts listening at its first socket only; port 0 lets the system pick a free one,
  // so the two never clash.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws`);
  const inbox: string[] = [];
  // Attached before the socket opens, so that no early message is lost.
  ws.on('message', (data) => inbox.push(data.toString()));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'userConnect', uid: who.username, token: who.token }));
  const end = Date.now() + 3000;
  // Binding is seen on the instance's own channel, since the socket is not relied on for a reply.
  // The check goes by username, so a second socket of the same member on one instance would pass
  // it at once, bound or not.
  while (!app.campus.channel.isConnected(who.username)) {
    if (Date.now() > end) throw new Error('socket not bound');
    await new Promise((r) => setTimeout(r, 10));
  }
  return { ws, inbox };
}

/**
 * Runs `check` at least once and looks at the deadline only after a failed try. The time is real
 * time, so `advance` neither shortens nor ends the wait.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An order of store 1 for `memberId`, written straight into the table. */
const orderFor = (app: FastifyInstance, memberId: number, state: { paystate: number; sendstatus?: number; payway?: string; fen?: number; at: number }) =>
  insertOrder(app.campus.db, { ...state, memberId });

describe.skipIf(testEngine !== 'postgres')('two instances on one PostgreSQL database', () => {
  // Logs in anew at each call, which replaces the member's token: sockets bound with an earlier
  // one are dropped, so take the token from the latest call.
  async function demoOn(app: FastifyInstance) {
    const { data } = await call(app, 'POST', 'login?action=pwdlogin', { username: DEMO_USERNAME, password: DEMO_PASSWORD });
    return { id: data.id as number, username: data.username as string, token: data.openid as string };
  }

  it('a store accepting on A reaches the member\'s socket on B: the notice, then refreshOrder', async () => {
    const { a, b } = (pair = await startPair());
    const demo = await demoOn(a);
    const onB = await socketOn(b, demo);
    const orderno = await orderFor(a, demo.id, { paystate: P.PAID, at: a.campus.now() });
    const { token } = (await call(a, 'POST', 'console/login', { account: DEMO_ADMIN_ACCOUNT, password: DEMO_ADMIN_PASSWORD })).data;
    expect((await call(a, 'POST', `console/orders/${orderno}`, { action: 'accept' }, { 'x-console-token': token })).error).toBe(0);
    // Waits for two messages or more; the checks below then fix the order and allow no third.
    await waitFor(() => onB.inbox.length >= 2);
    expect(JSON.parse(onB.inbox[0]!)).toMatchObject({ type: 'storeHasAccept', text: expect.stringContaining('已接单') });
    expect(onB.inbox.slice(1)).toEqual(['refreshOrder']);
    onB.ws.terminate();
  });

  it('a login on A unbinds the member\'s old socket on B', async () => {
    const { a, b } = (pair = await startPair());
    const before = await demoOn(a);
    const old = await socketOn(b, before);
    // Only the token of this second login counts now, which makes the socket opened with `before`
    // stale.
    await demoOn(a);
    await waitFor(() => !b.campus.channel.isConnected(DEMO_USERNAME));
    a.campus.channel.notifyUser(DEMO_USERNAME, 'refreshOrder');
    await new Promise((r) => setTimeout(r, 200));
    expect(old.inbox).toEqual([]);
    old.ws.terminate();
  });

  it('after its listening connection is cut, B checks its sockets again, so a login it did not hear of still unbinds the old one', async () => {
    const { a, b } = (pair = await startPair());
    const demo = await demoOn(a);
    const stale = await socketOn(b, demo);
    const db = b.campus.db;
    // Picks connections by name and database, not by instance, so it is not limited to B's
    // listener.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'campus-channel' and datname = current_database()`.execute(db);
    // The token changes while nobody listens: no word of it reaches B.
    await db.updateTable('member').set({ token_hash: tokenDigest(newToken()) }).where('id', '=', demo.id).execute();
    // Nothing announced the new digest, so the socket can be dropped only if B compares its token
    // with the database again.
    await waitFor(() => !b.campus.channel.isConnected(DEMO_USERNAME));
    stale.ws.terminate();
  });

  it('pays an order once when 20 card payments of it arrive together at both instances', async () => {
    const { a, b } = (pair = await startPair());
    const demo = await demoOn(a);
    const orderno = await orderFor(a, demo.id, { paystate: P.UNPAID, at: a.campus.now() });
    // Odd numbers go to A and even ones to B, ten payments each, all started before any answer is
    // awaited.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a : b, 'POST', 'mhpay', { payPwd: DEMO_PAY_PASSWORD, orderno }, { token: demo.token, username: demo.username })),
    );
    expect(answers.filter((x) => x.error === 0)).toHaveLength(1);
    // Every losing payment must be refused with a message holding a Chinese character, so a raw
    // database or driver error in English would fail here.
    expect(answers.every((x) => x.error === 0 || /[\u4e00-\u9fff]/.test(x.message))).toBe(true);
    const db = a.campus.db;
    const card = await db.selectFrom('card').select(['id', 'balance_fen']).where('member_id', '=', demo.id).executeTakeFirstOrThrow();
    // The order costs 1250 fen, taken off once; a second charge would leave 2500 less. `Number` is
    // there because a PostgreSQL driver may hand over large integers as text.
    expect(Number(card.balance_fen)).toBe(DEMO_BALANCE_FEN - 1250);
    const lines = await db.selectFrom('card_ledger').select('amount_fen').where('card_id', '=', card.id).where('ref', '=', orderno).execute();
    expect(lines).toHaveLength(1);
    expect(await db.selectFrom('orders').select(['paystate', 'payway']).where('orderno', '=', orderno).executeTakeFirstOrThrow()).toEqual({ paystate: P.PAID, payway: 'mhpay' });
  });

  it('with both sweeping, cancels each overdue order and completes each due refund once, with one notice each', async () => {
    const { a, b, advance } = (pair = await startPair());
    const demo = await demoOn(a);
    const onB = await socketOn(b, demo);
    const at = a.campus.now();
    const overdue = await Promise.all(Array.from({ length: 12 }, () => orderFor(a, demo.id, { paystate: P.PAID, at })));
    const refunds = await Promise.all(Array.from({ length: 6 }, () => orderFor(a, demo.id, { paystate: P.REFUNDING, payway: 'mhpay', fen: 100, at })));
    const sent: (string | ChannelNotice)[] = [];
    for (const app of [a, b]) {
      const hub = app.campus.channel;
      // The real method is taken before the spy replaces it, and bound because it is called on its
      // own. The spy then records each message and still sends it, so B's socket gets it as usual.
      const real = hub.notifyUser.bind(hub);
      vi.spyOn(hub, 'notifyUser').mockImplementation((user, message) => (sent.push(message), real(user, message)));
    }
    // The longer of the two windows, so that both the unaccepted orders and the pending refunds
    // are due at once.
    advance(Math.max(ACCEPT_WINDOW_MS, REFUND_SETTLE_MS));
    // Two sweeps on each instance race for the same rows. Their counts must add up to 12 + 6 = 18,
    // so a row handled twice would show as a higher sum.
    const changed = (await Promise.all([sweep(a.campus), sweep(b.campus), sweep(a.campus), sweep(b.campus)])).reduce((x, y) => x + y, 0);
    expect(changed).toBe(overdue.length + refunds.length);

    const rows = await a.campus.db.selectFrom('orders').select(['orderno', 'paystate', 'sendstatus']).where('orderno', 'in', [...overdue, ...refunds]).execute();
    // An overdue paid order goes to REFUNDING when it is cancelled. `sendstatus` tells these 12
    // from the refunds seeded in that state.
    expect(rows.filter((r) => r.paystate === P.REFUNDING && r.sendstatus === S.AUTO_CANCELLED)).toHaveLength(overdue.length);
    expect(rows.filter((r) => r.paystate === P.REFUNDED)).toHaveLength(refunds.length);
    const card = await a.campus.db.selectFrom('card').select('balance_fen').where('member_id', '=', demo.id).executeTakeFirstOrThrow();
    // Six refunds of 100 fen put 600 back on the card. The 12 cancelled orders add nothing yet, as
    // their refunds are still pending.
    expect(Number(card.balance_fen)).toBe(DEMO_BALANCE_FEN + refunds.length * 100);

    // One notice per change: each cancel and each completed refund.
    const notices = sent.filter((m): m is ChannelNotice => typeof m === 'object');
    expect(notices.filter((n) => n.type === 'storeCancelOrder')).toHaveLength(overdue.length);
    expect(notices.filter((n) => n.type === 'refundDone')).toHaveLength(refunds.length);
    // With the two counts above, 18 different order numbers show that no order was announced twice
    // in place of another.
    expect(new Set(notices.map((n) => n.orderno)).size).toBe(overdue.length + refunds.length);
    // Each change sends a notice and a `refreshOrder`, so 18 changes make 36 messages. The pause
    // after it leaves time for surplus ones, which the exact counts below would catch.
    await waitFor(() => onB.inbox.length >= (overdue.length + refunds.length) * 2);
    await new Promise((r) => setTimeout(r, 200));
    expect(onB.inbox.filter((m) => m.startsWith('{'))).toHaveLength(overdue.length + refunds.length);
    expect(onB.inbox.filter((m) => m === 'refreshOrder')).toHaveLength(overdue.length + refunds.length);
    onB.ws.terminate();
  });
});

describe('catalogue answers kept by each instance', () => {
  const STORE = 1;
  type Goods = { id: number; price: number; stock: number; goodsname: string };
  const goodsOf = async (app: FastifyInstance) => (await call(app, 'GET', `goods?storeid=${STORE}&page=1`)).data as Goods[];
  const detail = async (app: FastifyInstance, id: number) => (await call(app, 'GET', `goods/${id}`)).data as Goods;
  // A search may return other goods as well, so the one meant is picked by its exact name.
  const found = async (app: FastifyInstance, name: string) =>
    ((await call(app, 'GET', `search?schoolid=1&keyword=${encodeURIComponent(name)}&page=1`)).data as Goods[]).find((g) => g.goodsname === name)!;
  const desk = async (app: FastifyInstance) =>
    (await call(app, 'POST', 'console/login', { account: demoStoreAccount(STORE), password: DEMO_STORE_PASSWORD })).data.token as string;
  /** Every cached read of one goods, on both instances. */
  const everywhere = async ({ a, b }: Pair, id: number, name: string) => {
    // Reads the list, the detail and the search on A and then on B, six results in all. The goods
    // must be on the first page of its store.
    const seen = [];
    for (const app of [a, b]) seen.push((await goodsOf(app)).find((g) => g.id === id)!, await detail(app, id), await found(app, name));
    return seen.map((g) => ({ price: g.price, stock: g.stock }));
  };

  it('shows a price changed on one instance on both, as soon as the change is acknowledged', async () => {
    pair = await startPair();
    const [first] = await goodsOf(pair.a);
    // This first round gives both instances the chance to keep their answers; without it, the
    // later reads could not show a stale price.
    await everywhere(pair, first!.id, first!.goodsname);
    const token = await desk(pair.a);
    const saved = await call(pair.a, 'POST', `console/goods/${first!.id}`, { price: first!.price + 1.5 }, { 'x-console-token': token });
    expect(saved.message).toBe('已保存');
    // The set folds six prices into one value, so a single outdated read makes it differ.
    expect(new Set((await everywhere(pair, first!.id, first!.goodsname)).map((g) => g.price))).toEqual(new Set([first!.price + 1.5]));
  });

  it('shows a price written straight into the database, by another process, on the next read', async () => {
    pair = await startPair();
    const [first] = await goodsOf(pair.a);
    await everywhere(pair, first!.id, first!.goodsname);
    // Goes round the routes, so no service code learns of the change. 1234 fen is shown as 12.34.
    await sql`update goods set price_fen = 1234 where id = ${first!.id}`.execute(pair.b.campus.db);
    expect(new Set((await everywhere(pair, first!.id, first!.goodsname)).map((g) => g.price))).toEqual(new Set([12.34]));
  });

  it('shows stock changed alone at once where it was changed, and on the other instance once told', async () => {
    pair = await startPair();
    const [first] = await goodsOf(pair.a);
    await everywhere(pair, first!.id, first!.goodsname);
    const token = await desk(pair.a);
    await call(pair.a, 'POST', `console/goods/${first!.id}`, { stock: 3 }, { 'x-console-token': token });
    // Only A is read without waiting, since the change was made there; B may lag until it is told,
    // so the next step polls.
    expect([(await goodsOf(pair.a)).find((g) => g.id === first!.id)!.stock, (await detail(pair.a, first!.id)).stock]).toEqual([3, 3]);
    await waitFor(async () => (await everywhere(pair!, first!.id, first!.goodsname)).every((g) => g.stock === 3));
  });

  it('marks the stores by the minute asked for, not the minute an answer was kept in', async () => {
    pair = await startPair();
    // Sets the time for one request through a header, leaving the pair's clock alone. The 30
    // seconds put each request inside its minute: '22:59' means 22:59:30 at +08:00.
    const at = (hhmm: string) => ({ 'x-campus-test-now': String(Date.parse(`2025-09-01T${hhmm}:30+08:00`)) });
    // Asked for 22:59, 23:00 and 22:59 again, it must give 1, 0, 1: going back a minute shows that
    // the closed answer is not reused.
    const open = async (hhmm: string) =>
      ((await call(pair!.a, 'GET', 'store?schoolid=1&page=1', undefined, at(hhmm))).data as { storeuser_id: number; opennow: number }[]).find((s) => s.storeuser_id === STORE)!.opennow;
    // Store 1 closes at 23:00.
    expect([await open('22:59'), await open('23:00'), await open('22:59')]).toEqual([1, 0, 1]);
  });
});
