/*
 * Runs the store console through a service started for each test, covering account access, the
 * desk's order tabs, search, batch accepting, the day's figures and the live socket. Orders are
 * written straight into the tables for one member made in the setup. The tests then log in for a
 * console token, ask over HTTP and compare the answers with what they wrote, sometimes reading the
 * tables again to see what a refusal left untouched. The HTTP calls are injected and need no open
 * port, while the socket tests must listen before a desk can connect.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newToken, tokenDigest } from '../../identity';
import { authHeaders, insertOrder, routesUnder, startTestService, type TestService } from '../../testing';
import { PAYSTATE as P, SENDSTATUS as S } from '../orders/schema';
import { addConsoleAccount } from './console-auth';
import { DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD, DEMO_STORE_PASSWORD, demoStoreAccount } from './console-seed';
import { DESK_PAGE_SIZE } from './console-routes';
import type { DeskMessage } from './desk';

let svc: TestService;
let memberId: number;
/**
 * A function, because `svc` is assigned in `beforeEach`: reading it while the module loads would
 * find it undefined, and a stored handle would belong to an earlier test's service.
 */
const db = () => svc.app.campus.db;
const HOUR = 60 * 60_000;

beforeEach(async () => {
  svc = await startTestService();
  // This member owns the orders that `order` writes. The token is dropped once its digest is
  // stored, so nobody can act as the member until a test stores the digest of a token it has kept.
  const row = await db()
    .insertInto('member')
    .values({ username: '13500000001', password_hash: 'none', nickname: '', userphoto: '', token_hash: tokenDigest(newToken()), token_used_at: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  memberId = Number(row.id);
});
afterEach(async () => svc.close());

/**
 * Gives back the parsed body for a refusal as well as a success, so callers must look at `error`
 * or `message` themselves.
 */
async function login(account: string, password: string, remoteAddress = '10.1.0.1') {
  return (await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account, password }, remoteAddress })).json();
}
async function tokenOf(account: string, password = DEMO_STORE_PASSWORD): Promise<string> {
  const answer = await login(account, password);
  // The service's own message is the assertion's label, so a failed login shows its reason and not
  // just an unequal number.
  expect(answer.error, answer.message).toBe(0);
  return answer.data.token as string;
}
/**
 * Takes the address without its `/api/v1/` prefix and puts the HTTP status beside the body's
 * fields, since some refusals are checked by status and others by `error` or `message`.
 */
async function call(token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, payload, headers: { 'x-console-token': token } });
  return { status: res.statusCode, ...(res.json() as { error: number; message: string; data?: unknown }) };
}

let seq = 0;
/** A paid order of a store, `ago` ms before now, written straight into the table. */
function order(storeId: number, state: { sendstatus?: number; paystate?: number; ago?: number; telphone?: string; fen?: number } = {}): Promise<string> {
  // Each order is one millisecond older than its `ago` alone would make it, so no two share a
  // payment time while the clock stands still. With equal `ago`, the order made later counts as
  // paid earlier: the first two get now - 1 and now - 2, and a newest-first list shows them in the
  // order they were made.
  const at = svc.app.campus.now() - (state.ago ?? 0) - ++seq;
  // `sendstatus` is passed on undefined when a test leaves it out. The tests count on
  // `insertOrder` then making the order a waiting one.
  return insertOrder(db(), { memberId, storeId, paystate: state.paystate ?? P.PAID, sendstatus: state.sendstatus, at, telphone: state.telphone, fen: state.fen });
}
/**
 * Reads the row itself and not the console's answer, so a refused action can be shown to have
 * changed nothing.
 */
const stateOf = async (orderno: string) => {
  const r = await db().selectFrom('orders').select(['paystate', 'sendstatus']).where('orderno', '=', orderno).executeTakeFirstOrThrow();
  return [r.paystate, r.sendstatus];
};

/** Every store console route; the administrator's own (console/admin/) are checked with their area. */
const consoleRoutes = () => routesUnder(svc, 'console/').filter((r) => !r.includes(' console/admin/'));

describe('store accounts', () => {
  it('lets each store account in with its own name and password, and the administrator see every store', async () => {
    // A wrong password and an unknown name get the same message, so the answer does not give away
    // which names exist.
    expect((await login(demoStoreAccount(1), 'store0000')).message).toBe('账号或密码错误');
    expect((await login('nobody', DEMO_STORE_PASSWORD)).message).toBe('账号或密码错误');
    // One store's password opens no other account.
    await addConsoleAccount(db(), { name: 'east-market', password: 'east-secret-1', store: 1 }, 0);
    expect((await login('east-market', DEMO_STORE_PASSWORD)).message).toBe('账号或密码错误');
    const east = await tokenOf('east-market', 'east-secret-1');
    expect((await call(east, 'GET', 'console/me')).data).toEqual({ account: 'east-market', storeid: 1 });
    expect(((await call(east, 'GET', 'console/stores')).data as { id: number }[]).map((s) => s.id)).toEqual([1]);
    const admin = await tokenOf(DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD);
    // A null `storeid` marks an account that serves every store; a store account carries its
    // store's id.
    expect((await call(admin, 'GET', 'console/me')).data).toEqual({ account: DEMO_ADMIN_ACCOUNT, storeid: null });
    // The expected list comes from the table, so it holds for however many stores are seeded. The
    // order by id matches that of `consoleStores`.
    const every = await db().selectFrom('store').select('id').orderBy('id').execute();
    expect(((await call(admin, 'GET', 'console/stores')).data as { id: number }[]).map((s) => s.id)).toEqual(every.map((s) => Number(s.id)));
    // Stored as scrypt hashes, as members' passwords are.
    const stored = await db().selectFrom('console_account').select('password_hash').where('name', '=', 'east-market').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('east-secret-1');
  });

  // Each row breaks one rule and keeps the others, so the message can come from that rule alone.
  // The lengths sit just outside the limits: 33 characters against 32 for a name, 7 against 8 for
  // a password.
  it.each([
    ['a taken name', { name: 'store1', password: 'long-enough', store: 1 }, '账号名已被使用'],
    ['a name with a space', { name: 'my shop', password: 'long-enough', store: 1 }, '账号名为1–32个字母、数字、点、横线或下划线'],
    ['a name of 33 characters', { name: 'a'.repeat(33), password: 'long-enough', store: 1 }, '账号名为1–32个字母、数字、点、横线或下划线'],
    ['a password of 7 characters', { name: 'shop', password: '1234567', store: 1 }, '密码8–200位'],
    ['an unknown store', { name: 'shop', password: 'long-enough', store: 9999 }, '商家不存在'],
  ])('refuses to add an account with %s', async (_label, input, message) => {
    await expect(addConsoleAccount(db(), input, 0)).rejects.toThrow(message);
  });

  it('takes the longest name and the shortest password allowed', async () => {
    await addConsoleAccount(db(), { name: 'a'.repeat(32), password: '12345678', store: null }, 0);
    expect((await login('a'.repeat(32), '12345678')).error).toBe(0);
  });

  it('refuses every console route of another store to a store account', async () => {
    const mine = await order(1);
    const theirs = await order(2);
    const store1 = await tokenOf(demoStoreAccount(1));
    // The goods route names a goods id and no store, so the service has to find the owner from the
    // goods. This test needs a goods that really exists in store 2.
    const theirGoods = Number((await db().selectFrom('goods').select('id').where('storeuser_id', '=', 2).executeTakeFirstOrThrow()).id);
    // Each route, what store 1's account asks of store 2, and how it is refused. A route
    // missing here fails the test: a new console route must say how it keeps to its store.
    const refusals: Record<string, () => Promise<{ status: number; error: number; message: string }>> = {
      'GET console/orders': () => call(store1, 'GET', 'console/orders?storeid=2&tab=all'),
      'GET console/summary': () => call(store1, 'GET', 'console/summary?storeid=2'),
      'GET console/orders/:orderno': () => call(store1, 'GET', `console/orders/${theirs}`),
      'POST console/orders/:orderno': () => call(store1, 'POST', `console/orders/${theirs}`, { action: 'accept' }),
      'POST console/accept': () => call(store1, 'POST', 'console/accept', { storeid: 2, ordernos: [theirs] }),
      'GET console/store': () => call(store1, 'GET', 'console/store?storeid=2'),
      'POST console/store': () => call(store1, 'POST', 'console/store', { storeid: 2, opentime: '08:00', closetime: '20:00', paused: true, deliveryprice: 0, startdeliveryprice: 0 }),
      'GET console/goods': () => call(store1, 'GET', 'console/goods?storeid=2'),
      'POST console/goods/:id': () => call(store1, 'POST', `console/goods/${theirGoods}`, { onsale: false }),
      'GET console/goods/classes': () => call(store1, 'GET', 'console/goods/classes?storeid=2'),
      'POST console/goods': () => call(store1, 'POST', 'console/goods', { storeid: 2, goodsname: '可乐', price: 3, classname: '饮料' }),
    };
    // Routes that name no store answer with the caller's own only; an uploaded picture belongs to no store.
    const ownOnly = ['GET console/me', 'GET console/stores', 'POST console/login', 'POST console/pictures'];
    // The comparison works both ways: a route absent from both lists fails, and so does an entry
    // whose route has been removed.
    expect(consoleRoutes()).toEqual([...Object.keys(refusals), ...ownOnly].sort());
    // The entries are functions, so no request goes out before this loop, and they run one after
    // another.
    for (const [route, ask] of Object.entries(refusals)) {
      const answer = await ask();
      expect(answer.error, route).not.toBe(0);
      expect(['无权查看该商家', '订单不存在', '商品不存在'], route).toContain(answer.message);
    }
    // Nothing of store 2 changed.
    expect(await db().selectFrom('store').select('storeopen').where('id', '=', 2).executeTakeFirstOrThrow()).toEqual({ storeopen: 1 });
    expect(await db().selectFrom('goods').select('onsale').where('id', '=', theirGoods).executeTakeFirstOrThrow()).toEqual({ onsale: 1 });
    // Naming its own store in a batch does not reach another store's order.
    const batch = await call(store1, 'POST', 'console/accept', { storeid: 1, ordernos: [theirs, mine] });
    // One refused number does not hold back the rest of the batch. `storeOrdersNamed` looks within
    // store 1, so the other store's order is reported as not existing while store 1's own is
    // accepted.
    expect(batch.data).toEqual({ accepted: [mine], refused: [{ orderno: theirs, message: '订单不存在' }] });
    expect(await stateOf(theirs)).toEqual([P.PAID, S.WAITING]);
    // Store 2's own account and the administrator do reach it.
    expect((await call(await tokenOf(demoStoreAccount(2)), 'GET', `console/orders/${theirs}`)).error).toBe(0);
    // Accepting works here because the order is still waiting after the refused attempts above.
    expect((await call(await tokenOf(DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD), 'POST', `console/orders/${theirs}`, { action: 'accept' })).error).toBe(0);
  });

  it('ends the sessions of an account that is removed', async () => {
    const token = await tokenOf(demoStoreAccount(3));
    expect((await call(token, 'GET', 'console/me')).error).toBe(0);
    // Just the account's row is deleted. The token handed out earlier must then fail on its next
    // call, with HTTP status 401.
    await db().deleteFrom('console_account').where('name', '=', demoStoreAccount(3)).execute();
    expect((await call(token, 'GET', 'console/me')).status).toBe(401);
  });
});

describe('the desk tabs', () => {
  it('sorts the orders into tabs with counts, lists every waiting order at once, and pages the rest to its end', async () => {
    const waiting: string[] = [];
    // Order 0 is an hour old and order 24 is 24 seconds younger, so `unshift` leaves the newest
    // first. The one-millisecond shifts from `order` are too small to upset steps of a second.
    for (let i = 0; i < 25; i++) waiting.unshift(await order(1, { ago: HOUR - i * 1000 }));
    const accepted = await order(1, { sendstatus: S.ACCEPTED });
    const sending = await order(1, { sendstatus: S.SENDING });
    const asked = await order(1, { sendstatus: S.SENDING });
    // An unhandled refund request leaves the order's own states alone, so this order belongs to
    // the sending tab and the refund tab at once.
    await db().insertInto('order_request').values({ order_id: (await db().selectFrom('orders').select('id').where('orderno', '=', asked).executeTakeFirstOrThrow()).id, kind: 'refund', reason: '不想要了', created_at: 0, handled_at: null }).execute();
    const refunding = await order(1, { paystate: P.REFUNDING, sendstatus: S.STORE_CANCELLED });
    // Neither this unpaid order nor the next one, of store 2, may appear in any count or list
    // below.
    await order(1, { paystate: P.UNPAID });
    await order(2);
    const token = await tokenOf(demoStoreAccount(1));

    const summary = await call(token, 'GET', 'console/summary?storeid=1');
    // The four tabs add up to 30 but `all` is 29, because the order with an open refund request is
    // counted under both sending and refund.
    expect((summary.data as { counts: unknown }).counts).toEqual({ waiting: 25, accepted: 1, sending: 2, refund: 2, all: 29 });

    const list = async (query: string) => {
      const answer = await call(token, 'GET', `console/orders?storeid=1&${query}`);
      return answer.error === 0 ? (answer.data as { orderno: string }[]).map((o) => o.orderno) : answer.message;
    };
    // All 25 waiting orders on one page, newest first, though a page holds 20.
    expect(await list('tab=waiting')).toEqual(waiting);
    expect(await list('tab=waiting&page=2')).toBe('没有更多了');
    expect(await list('tab=accepted')).toEqual([accepted]);
    expect(await list('tab=sending')).toEqual([sending, asked]);
    expect(await list('tab=refund')).toEqual([asked, refunding]);
    const first = (await list('tab=all')) as string[];
    const second = (await list('tab=all&page=2')) as string[];
    expect(first).toHaveLength(DESK_PAGE_SIZE);
    expect(second).toHaveLength(29 - DESK_PAGE_SIZE);
    // 20 and 9 different numbers make 29, so no order is repeated on the second page or lost
    // between the two.
    expect(new Set([...first, ...second]).size).toBe(29);
    expect(await list('tab=all&page=3')).toBe('没有更多了');
    expect(await list('tab=mine')).toBe('订单分类不正确');
  });

  it('finds an order by its number or the last four digits of the phone', async () => {
    const a = await order(1, { telphone: '13900001234' });
    const b = await order(1, { telphone: '13900005678', sendstatus: S.SENDING });
    await order(2, { telphone: '13900001234' });
    const token = await tokenOf(demoStoreAccount(1));
    const find = async (q: string) => {
      // The term must be encoded, as a bare `%` in an address would be read as the start of an
      // escape.
      const answer = await call(token, 'GET', `console/orders?storeid=1&tab=all&q=${encodeURIComponent(q)}`);
      return answer.error === 0 ? (answer.data as { orderno: string }[]).map((o) => o.orderno) : answer.message;
    };
    expect(await find('1234')).toEqual([a]);
    expect(await find('5678')).toEqual([b]);
    expect(await find(b)).toEqual([b]);
    expect(await find('0000')).toBe('没有找到订单');
    // `%` is a wildcard in LIKE, and `deskOrderPage` puts the term into its pattern as it stands,
    // so such a term has to be turned away before the query.
    expect(await find('12%')).toBe('请输入订单号或手机号后四位');
  });

  it('shows when each waiting order is cancelled unaccepted, and accepts a batch with the reason for each one it could not', async () => {
    const a = await order(1, { ago: 60_000 });
    const b = await order(1);
    const taken = await order(1, { sendstatus: S.ACCEPTED });
    const token = await tokenOf(demoStoreAccount(1));
    const listed = (await call(token, 'GET', 'console/orders?storeid=1&tab=waiting')).data as { orderno: string; autoCancelAt: number; now: number }[];
    const paidAt = async (orderno: string) => Number((await db().selectFrom('orders').select('paid_at').where('orderno', '=', orderno).executeTakeFirstOrThrow()).paid_at);
    expect(listed.map((o) => [o.orderno, o.autoCancelAt])).toEqual([
      [b, (await paidAt(b)) + 5 * 60_000],
      [a, (await paidAt(a)) + 5 * 60_000],
    ]);
    // Entry 1 is `a`, the older order. Paid at least 60 seconds ago, it has at most four of its
    // five minutes left.
    expect(listed[1]!.autoCancelAt - listed[1]!.now).toBeLessThanOrEqual(4 * 60_000);
    const batch = await call(token, 'POST', 'console/accept', { storeid: 1, ordernos: [a, b, taken] });
    // The call succeeds with `error` 0 though one order was refused, so a caller has to read
    // `refused` to learn of it.
    expect(batch).toMatchObject({ error: 0, message: '已接单2单，1单未能接单', data: { accepted: [a, b], refused: [{ orderno: taken, message: '商家已接单，不能接单' }] } });
    const none = await call(token, 'POST', 'console/accept', { storeid: 1, ordernos: [] });
    expect(none.message).toBe('请选择订单');
  });

  it("counts today's orders, revenue and refunds in campus time", async () => {
    // The test clock stands at 16:00 campus time; yesterday's order does not count.
    await order(1, { fen: 1000 });
    await order(1, { fen: 2000, sendstatus: S.RECEIVED });
    await order(1, { fen: 500, paystate: P.REFUNDING, sendstatus: S.STORE_CANCELLED });
    // 17 hours before 16:00 is 23:00 the day before, an hour short of the campus midnight where
    // today begins.
    await order(1, { fen: 9900, ago: 17 * HOUR });
    const token = await tokenOf(demoStoreAccount(1));
    const { today } = (await call(token, 'GET', 'console/summary?storeid=1')).data as { today: unknown };
    // Amounts go in as fen and come out as yuan: 1000 + 2000 fen give a revenue of 30. The
    // refunding order counts among the three orders and as a refund of 5, but not as revenue.
    expect(today).toEqual({ orders: 3, revenue: 30, refunds: 1, refundMoney: 5 });
  });
});

describe('the desk socket', () => {
  async function openDesk(token: string): Promise<{ ws: WebSocket; heard: DeskMessage[] }> {
    // The port is known only once the service listens, so a test must call `listen` before
    // `openDesk`.
    const address = svc.app.server.address() as { port: number };
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}/console/ws`);
    const heard: DeskMessage[] = [];
    await new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ type: 'consoleConnect', token })));
      // The promise waits for `ready`, not for the socket to open, so the service has taken the
      // token before a test sends anything to the desk. The listener stays on afterwards, and
      // `heard` keeps growing once it has been returned.
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as DeskMessage | { type: 'ready' };
        if (message.type === 'ready') resolve(null);
        else heard.push(message);
      });
    });
    return { ws, heard };
  }

  it("tells each open desk of its store's new orders, reminders, refund requests and cancellations, and nothing of other stores", async () => {
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const mine = await openDesk(await tokenOf(demoStoreAccount(1)));
    const other = await openDesk(await tokenOf(demoStoreAccount(2)));
    const { tellDesk } = await import('./desk');
    // `order` writes rows without a payment, which tells no desk anything, so the `new` message is
    // sent by hand. `A1` is just a label here and no order in the table.
    tellDesk(svc.app.campus, 1, 'A1', 'new');
    const accepted = await order(1, { sendstatus: S.ACCEPTED });
    const owner = { username: '13500000001', token: newToken() };
    // Gives the member a token the test knows, so that the next two requests can be made as the
    // order's owner.
    await db().updateTable('member').set({ token_hash: tokenDigest(owner.token), token_used_at: svc.app.campus.now() }).where('id', '=', memberId).execute();
    const ask = (type: string) => svc.app.inject({ method: 'GET', url: `/api/v1/orderoption/${accepted}?type=${type}`, headers: authHeaders(owner) });
    expect((await ask('reminder')).json().error).toBe(0);
    // The store has already accepted this order, so asking to cancel reaches the desk as a
    // `refund` request and not as a cancellation.
    expect((await ask('askcancelorder')).json().error).toBe(0);
    const waiting = await order(1);
    // Moves the payment back by the whole five-minute accept window, so the sweep below finds the
    // order overdue without any waiting.
    await svc.app.campus.db.updateTable('orders').set({ paid_at: svc.app.campus.now() - 5 * 60_000 }).where('orderno', '=', waiting).execute();
    const { sweep } = await import('./lifecycle');
    await sweep(svc.app.campus);
    // Messages arrive over the socket some time after the calls return, so the list is polled
    // until it matches. Comparing the whole array checks their order too.
    await expect.poll(() => mine.heard.map((m) => `${m.event} ${m.orderno}`)).toEqual(['new A1', `reminder ${accepted}`, `refund ${accepted}`, `cancel ${waiting}`]);
    expect(other.heard).toEqual([]);
    mine.ws.close();
    other.ws.close();
  });

  it('closes a socket whose token is not a session', async () => {
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const address = svc.app.server.address() as { port: number };
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}/console/ws`);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'consoleConnect', token: 'made-up' })));
    const code = await new Promise((resolve) => ws.once('close', resolve));
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so a client can
    // tell this refusal from an ordinary close.
    expect(code).toBe(4401);
  });
});
