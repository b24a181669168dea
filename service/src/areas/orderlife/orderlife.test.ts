/*
 * Drives the order life cycle, refunds, order lists, comments and merchant console through
 * in-process HTTP calls, then checks the answer, the database rows and what was pushed to members.
 * Each test gets a new service with a clock moved by `svc.advance`, two members and a console
 * session, prepared before it runs. Orders are mostly written straight into the table in the state
 * under test, so no test has to walk through checkout first. Timeouts are tested by moving the
 * clock and calling `sweep` by hand; one test instead uses the real clock and waits for the
 * service to act by itself. The last groups cover row locks, parallel requests and a database that
 * already holds duplicates.
 */
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelNotice } from '../../channel';
import { isUniqueViolation, sql } from '../../db';
import { newToken, tokenDigest } from '../../identity';
import { buildServer } from '../../server';
import { authHeaders, insertOrder, startTestService, testEngine, type Identity, type TestService } from '../../testing';
import { DEMO_BALANCE_FEN } from '../card/seed';
import { PAY_WINDOW_MS, PAYSTATE as P, SENDSTATUS as S } from '../orders/schema';
import { DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD } from './console-seed';
import { sweep } from './lifecycle';
import { ACCEPT_WINDOW_MS, REFUND_SETTLE_MS } from './schema';

/**
 * These are replaced before every test, so a value taken from them must not be kept at module
 * level. Nothing carries over from one test to the next except `seq`.
 */
let svc: TestService;
let alice: Member;
let bob: Member;
let consoleToken: string;
/** What the service pushed on the channel, per username. */
let pushed: Record<string, (string | ChannelNotice)[]>;
/**
 * A function and not a constant, because `svc` is a different service in every test. A handle read
 * once at load time would fail, as `svc` is still undefined then.
 */
const db = () => svc.app.campus.db;
const MINUTE = 60_000;

/**
 * The `id` is what order and comment rows refer to; the username and token from `Identity` are
 * what the request headers are built from.
 */
interface Member extends Identity {
  id: number;
}

/**
 * Writes the member straight into the table, bypassing sign-up. The row holds just the digest of
 * the token, so the plain token has to be returned here: it cannot be read back later. The
 * nickname stays empty, which the masked-number test relies on.
 */
async function member(username: string): Promise<Member> {
  const token = newToken();
  const row = await db()
    .insertInto('member')
    .values({ username, password_hash: 'none', nickname: '', userphoto: '', token_hash: tokenDigest(token), token_used_at: svc.app.campus.now(), created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, username, token };
}

// The order matters. The service must run before members can be inserted, and the console login
// comes last because it goes through `post`, whose default headers are built from `alice` unless
// others are given.
beforeEach(async () => {
  svc = await startTestService();
  alice = await member('13500000001');
  bob = await member('13500000002');
  pushed = {};
  // The spy replaces the real push, so nothing goes out and the messages are collected in the
  // order they were sent. It reads `pushed` at the moment of each call, which is why a test may
  // assign a new empty object midway and go on recording. Returning 1 stands for one client
  // reached.
  vi.spyOn(svc.app.campus.channel, 'notifyUser').mockImplementation((username, message) => {
    (pushed[username] ??= []).push(message);
    return 1;
  });
  // The login gets an empty header object, since a console session must not depend on a student's.
  // It is made at the starting time of the test clock, and the session test counts its 12 hours
  // from here.
  consoleToken = (await post('console/login', { account: DEMO_ADMIN_ACCOUNT, password: DEMO_ADMIN_PASSWORD }, {})).data.token;
});
afterEach(async () => svc.close());

/**
 * Leaving `who` out means alice, while null sends no identity at all. Passing undefined would also
 * give alice, so an anonymous request has to say null.
 */
async function get(url: string, who: Identity | null = alice) {
  return (await svc.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: who ? authHeaders(who) : {} })).json();
}
/**
 * Given headers replace the student's and are not added to them. That is how console calls go out
 * without a member identity, and how `{}` makes an anonymous call.
 */
async function post(url: string, payload: unknown, headers: Record<string, string> = authHeaders(alice)) {
  return (await svc.app.inject({ method: 'POST', url: `/api/v1/${url}`, payload: payload as object, headers })).json();
}
/**
 * The type is put into the query string unencoded. Tests use this to append further parameters, as
 * in `askcancelorder&reason=…`, so whoever adds a reason must encode it first.
 */
const option = (orderno: string, type: string, who: Identity = alice) => get(`orderoption/${orderno}?type=${type}`, who);
/**
 * When no reason is given the property is undefined and JSON drops it, so the service receives a
 * body with just the action.
 */
const store = (orderno: string, action: string, reason?: string) => post(`console/orders/${orderno}`, { action, reason }, { 'x-console-token': consoleToken });

/**
 * Sets orders made at the same clock time apart by one millisecond. It counts up, so the first
 * order is created at now - 1, the second at now - 2: an order made later is older. A list sorted
 * newest first therefore returns them in the order they were made. It is never reset, as only the
 * differences matter.
 */
let seq = 0;
/** An order of store 1 in the given state, paid now unless unpaid, written straight into the table. */
function order(state: { paystate?: number; sendstatus?: number; payway?: string; owner?: Member; fen?: number } = {}): Promise<string> {
  const now = svc.app.campus.now();
  // `owner` and `paystate` are taken out because they need a default or a conversion to
  // `memberId`. The remaining fields pass through untouched, so one that is absent falls to
  // whatever `insertOrder` uses.
  const { owner, paystate, ...rest } = state;
  return insertOrder(db(), { ...rest, memberId: (owner ?? alice).id, paystate: paystate ?? P.PAID, at: now, createdAt: now - ++seq });
}
const row = (orderno: string) => db().selectFrom('orders').selectAll().where('orderno', '=', orderno).executeTakeFirstOrThrow();
/**
 * Gives the pair in the order the tables below write it, paystate first, so a row's expected
 * outcome can be compared directly.
 */
const state = async (orderno: string) => {
  const r = await row(orderno);
  return [r.paystate, r.sendstatus];
};

describe('the order state machine', () => {
  // A pair as the outcome is the new state, a pattern is the refusal text. The cases where the
  // pair does not change, such as `reminder`, are requests whose rule has `to: null`. The unpaid
  // `cancelorder` ends in CANCELLED and not REFUNDING, so it runs under the `cancelunpaid` rule:
  // the `cancelorder` rule demands a paid order.
  it.each([
    // who, action, from [paystate, sendstatus], to (or the refusal)
    ['member', 'cancelorder', [P.PAID, S.WAITING], [P.REFUNDING, S.WAITING]],
    ['member', 'cancelorder', [P.PAID, S.ACCEPTED], /^商家已接单，不能取消订单，可申请退款$/],
    ['member', 'cancelorder', [P.UNPAID, S.WAITING], [P.CANCELLED, S.WAITING]], // never paid: nothing to refund
    ['member', 'cancelorder', [P.CANCELLED, S.WAITING], /^订单已取消$/],
    ['member', 'confirmorder', [P.UNPAID, S.WAITING], /^订单尚未支付$/],
    ['member', 'cancelorder', [P.REFUNDING, S.WAITING], /^订单已取消，正在退款$/],
    ['member', 'confirmorder', [P.PAID, S.SENDING], [P.PAID, S.RECEIVED]],
    ['member', 'confirmorder', [P.PAID, S.ACCEPTED], /不能确认收货/],
    ['member', 'confirmorder', [P.PAID, S.RECEIVED], /不能确认收货/],
    ['member', 'reminder', [P.PAID, S.ACCEPTED], [P.PAID, S.ACCEPTED]],
    ['member', 'reminder', [P.PAID, S.WAITING], /不能催单/],
    ['member', 'askcancelorder', [P.PAID, S.SENDING], [P.PAID, S.SENDING]],
    ['member', 'askcancelorder', [P.PAID, S.RECEIVED], /不能申请退款/],
    ['member', 'askcancelorder', [P.REFUNDED, S.STORE_CANCELLED], /^订单已取消，退款已完成$/],
    ['store', 'accept', [P.PAID, S.WAITING], [P.PAID, S.ACCEPTED]],
    ['store', 'accept', [P.UNPAID, S.WAITING], /^订单尚未支付$/],
    ['store', 'accept', [P.PAID, S.ACCEPTED], /不能接单/],
    ['store', 'send', [P.PAID, S.ACCEPTED], [P.PAID, S.SENDING]],
    ['store', 'send', [P.PAID, S.WAITING], /不能发货/],
    ['store', 'cancel', [P.PAID, S.WAITING], [P.REFUNDING, S.STORE_CANCELLED]],
    ['store', 'cancel', [P.PAID, S.ACCEPTED], [P.REFUNDING, S.STORE_CANCELLED]],
    ['store', 'cancel', [P.PAID, S.SENDING], /不能取消订单/],
    ['store', 'refund', [P.PAID, S.ACCEPTED], /^该订单没有待处理的退款申请$/],
    ['store', 'refunded', [P.REFUNDING, S.STORE_CANCELLED], [P.REFUNDED, S.STORE_CANCELLED]],
    ['store', 'refunded', [P.PAID, S.RECEIVED], /不能完成退款/],
  ] as const)('%s %s from %j: %s', async (who, action, [paystate, sendstatus], outcome) => {
    const orderno = await order({ paystate, sendstatus });
    // A reason goes along with every store action, though `cancel` is the one that is refused
    // without it. Otherwise the cancel cases could fail on the missing reason before the state is
    // looked at.
    const answer = who === 'member' ? await option(orderno, action) : await store(orderno, action, '商品已售完');
    if (outcome instanceof RegExp) {
      expect(answer.error).toBe(1);
      expect(answer.message).toMatch(outcome);
      // A refusal is thrown inside the transaction and before the owner is told. So the row must
      // be exactly as inserted and nothing may have been pushed.
      expect(await state(orderno)).toEqual([paystate, sendstatus]);
      expect(pushed).toEqual({});
    } else {
      expect(answer).toMatchObject({ error: 0, data: { orderno, paystate: { code: outcome[0] }, sendstatus: { code: outcome[1] } } });
      // The answer and the table are checked separately, because an answer could report a state
      // that was never committed.
      expect(await state(orderno)).toEqual(outcome);
    }
  });

  it.each([
    ['accept', P.PAID, S.WAITING, { type: 'storeHasAccept', text: '「沐禾便利店」已接单，正在为您准备商品' }],
    ['send', P.PAID, S.ACCEPTED, { type: 'storeHasSend', text: '「沐禾便利店」已发货，请留意收货' }],
    ['cancel', P.PAID, S.WAITING, { type: 'storeCancelOrder', text: '「沐禾便利店」取消了您的订单：商品已售完。款项将原路退回' }],
    ['refunded', P.REFUNDING, S.STORE_CANCELLED, { type: 'refundDone', text: '「沐禾便利店」订单的退款已到账，请查收' }],
  ] as [string, number, number, object][])('the store\'s %s tells the owner with its notice naming the order, then refreshOrder', async (action, paystate, sendstatus, notice) => {
    // The notice texts quote the store's name, so it is fixed here and the expected strings do not
    // depend on the seeded data.
    await db().updateTable('store').set({ storename: '沐禾便利店' }).where('id', '=', 1).execute();
    const orderno = await order({ sendstatus, paystate });
    expect((await store(orderno, action, '商品已售完')).error).toBe(0);
    // The exact array also fixes the order: the notice is sent before `refreshOrder`. Comparing
    // the whole object shows that no other member was told anything.
    expect(pushed).toEqual({ [alice.username]: [{ ...notice, orderno }, 'refreshOrder'] });
  });

  it('a store cancel keeps its reason and starts the refund; without a reason it is refused', async () => {
    const orderno = await order();
    // A reason of spaces counts as none. The refusal must leave the order waiting, as the same
    // order is cancelled successfully on the next call.
    expect(await store(orderno, 'cancel', '  ')).toMatchObject({ error: 1, message: '请填写取消原因' });
    const { data } = await store(orderno, 'cancel', '商品已售完');
    // `createtime` comes from `refund_created_at`, set by the change that starts the refund.
    // `updatetime` stays empty because `refund_updated_at` is written when the refund completes.
    expect(data).toMatchObject({ refusenote: '商品已售完', paystate: { code: P.REFUNDING, text: '退款中' }, orderrefunddetail: { createtime: '2025-09-01 16:00:00', updatetime: '' } });
  });

  it('the student\'s own changes push refreshOrder only; reminders and refund requests push nothing', async () => {
    const waiting = await order();
    const sending = await order({ sendstatus: S.SENDING });
    const accepted = await order({ sendstatus: S.ACCEPTED });
    await option(waiting, 'cancelorder');
    await option(sending, 'confirmorder');
    // `cancelorder` and `confirmorder` change the state but have no notice in their rules, so each
    // gives one `refreshOrder`. The two requests further down have `to: null`, and `changeOrder`
    // then skips the owner altogether; the store's consoles are told by another route.
    expect(pushed).toEqual({ [alice.username]: ['refreshOrder', 'refreshOrder'] });
    pushed = {};
    expect(await option(accepted, 'reminder')).toMatchObject({ error: 0, message: '已为您催单，商家会尽快处理' });
    expect(await option(accepted, 'askcancelorder')).toMatchObject({ error: 0, message: '退款申请已提交，请等待商家处理' });
    expect(pushed).toEqual({});
  });

  it('only the owner acts on an order or reads it', async () => {
    const orderno = await order();
    for (const type of ['cancelorder', 'reminder']) {
      // Bob gets the same words as for an order number that does not exist, so the answer does not
      // reveal that the order is someone else's.
      expect(await option(orderno, type, bob)).toMatchObject({ error: 1, message: '订单不存在' });
    }
    expect(await get(`order/${orderno}`, bob)).toMatchObject({ error: 1, message: '订单不存在' });
    expect(await get('order', bob)).toMatchObject({ error: 1, message: '暂无订单' });
    expect(await state(orderno)).toEqual([P.PAID, S.WAITING]);
    expect(await get(`orderoption/${orderno}?type=cancelorder`, null)).toMatchObject({ error: 401 });
  });

  it('refuses an unknown action type', async () => {
    const orderno = await order();
    expect(await option(orderno, 'payorder')).toMatchObject({ error: 1, message: '不支持的订单操作' });
  });
});

describe('refunds', () => {
  it('a refund request is asked once, accepted by the store, and reaches the card it was paid from', async () => {
    // The refund has to land on a card, so this test uses the seeded member whose card starts at
    // `DEMO_BALANCE_FEN` instead of alice.
    const demo = await db().selectFrom('member').select(['id', 'username']).where('username', '=', '13800000000').executeTakeFirstOrThrow();
    const owner: Member = { ...demo, token: newToken() };
    // The seeded member's token is not known here. Writing the digest of a new one into the row
    // lets the test make requests as that member.
    await db().updateTable('member').set({ token_hash: tokenDigest(owner.token), token_used_at: svc.app.campus.now() }).where('id', '=', demo.id).execute();
    const orderno = await order({ sendstatus: S.SENDING, payway: 'mhpay', owner, fen: 2550 });

    // The state alone would allow a refund, since SENDING is in the rule. It is refused because no
    // open `order_request` exists yet: the store can agree to a refund but not start one by
    // itself.
    expect((await store(orderno, 'refund')).message).toBe('该订单没有待处理的退款申请');
    // 51 characters are one over the limit. The request must not be recorded, or the next one
    // would be refused as a duplicate.
    expect(await option(orderno, `askcancelorder&reason=${encodeURIComponent('好'.repeat(51))}`, owner)).toMatchObject({ error: 1, message: '退款原因最多50个字' });
    expect((await option(orderno, `askcancelorder&reason=${encodeURIComponent(' 商家配送太慢 ')}`, owner)).error).toBe(0);
    expect(await option(orderno, 'askcancelorder', owner)).toMatchObject({ error: 1, message: '已提交退款申请，请等待商家处理' });
    const listed = await svc.app.inject({ method: 'GET', url: '/api/v1/console/orders?storeid=1', headers: { 'x-console-token': consoleToken } });
    // The reason comes back without the spaces it was sent with. `refund` is the one action left,
    // since an order on its way can no longer be accepted, sent or cancelled, and there is now an
    // open request to agree to.
    expect(listed.json().data.find((o: { orderno: string }) => o.orderno === orderno)).toMatchObject({ refundAsked: true, refundReason: '商家配送太慢', actions: ['refund'] });

    // Moves the clock so that the start and the end of the refund get different times. Without it,
    // a mix-up of `refund_created_at` and `refund_updated_at` would go unnoticed.
    svc.advance(MINUTE);
    const accepted = await store(orderno, 'refund');
    // `sendstatus` is still SENDING because the `refund` rule writes just the paystate. A store
    // cancel, by contrast, also sets STORE_CANCELLED.
    expect(accepted).toMatchObject({ error: 0, data: { paystate: { code: P.REFUNDING }, sendstatus: { code: S.SENDING }, orderrefunddetail: { createtime: '2025-09-01 16:01:00', updatetime: '' } } });
    expect(pushed[owner.username]).toEqual([{ type: 'refundAccept', text: expect.stringContaining('已同意您的退款申请'), orderno }, 'refreshOrder']);
    // The request is settled: the store cannot refund twice.
    expect((await store(orderno, 'refund')).error).toBe(1);

    svc.advance(MINUTE);
    const done = await store(orderno, 'refunded');
    // Amounts are stored in fen and shown in yuan: 2550 fen is answered as 25.5.
    expect(done).toMatchObject({ error: 0, data: { paystate: { code: P.REFUNDED, text: '退款完成' }, realpaymoney: 25.5, orderrefunddetail: { updatetime: '2025-09-01 16:02:00' } } });
    const card = await db().selectFrom('card').select(['id', 'balance_fen']).where('member_id', '=', demo.id).executeTakeFirstOrThrow();
    // Money returns to the card when the refund completes, not when the store agrees, and just for
    // orders whose payway is `mhpay`. The ledger line has to agree with the balance: the amount,
    // the balance after it, and the order number as its reference.
    expect(card.balance_fen).toBe(DEMO_BALANCE_FEN + 2550);
    const line = await db().selectFrom('card_ledger').selectAll().where('card_id', '=', card.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(line).toMatchObject({ kind: 'refund', amount_fen: 2550, balance_after_fen: DEMO_BALANCE_FEN + 2550, ref: orderno });
    // Completing it again pays nothing twice.
    expect((await store(orderno, 'refunded')).error).toBe(1);
  });

  it('confirming receipt closes an open refund request', async () => {
    const orderno = await order({ sendstatus: S.SENDING });
    await option(orderno, 'askcancelorder');
    await option(orderno, 'confirmorder');
    // After receipt is confirmed the order is still PAID, while `refunded` starts from REFUNDING,
    // so it is refused. The open request is closed in the same transaction that sets RECEIVED.
    expect(await store(orderno, 'refunded')).toMatchObject({ error: 1 });
    const open = await db().selectFrom('order_request').select('handled_at').where('kind', '=', 'refund').executeTakeFirstOrThrow();
    expect(open.handled_at).not.toBeNull();
  });
});

describe('time running out', () => {
  it('in test mode an order can be made older for the browser tests, by 1 to 60 minutes', async () => {
    const waiting = await order();
    const before = await row(waiting);
    expect(await post(`__test/age/${waiting}`, { minutes: 6 }, {})).toMatchObject({ error: 0 });
    const after = await row(waiting);
    // Both times must move together. The sweep looks at `paid_at`, and six minutes is one more
    // than the accept window, so the sweep below finds this order without the clock having moved.
    expect([after.created_at, after.paid_at]).toEqual([before.created_at - 6 * MINUTE, before.paid_at! - 6 * MINUTE]);
    expect(await sweep(svc.app.campus)).toBe(1);
    for (const minutes of [0, 61, 'x']) expect(await post(`__test/age/${waiting}`, { minutes }, {})).toMatchObject({ error: 1 });
    // The test route depends on how the service was started, so this needs a second service with
    // test mode off. It is closed in `finally`, as `afterEach` knows about `svc` alone.
    const plain = await startTestService({ testMode: false });
    try {
      expect((await plain.app.inject({ method: 'POST', url: `/api/v1/__test/age/${waiting}`, payload: { minutes: 6 } })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('cancels a paid order the store has not accepted within 5 minutes, and only that one', async () => {
    const waiting = await order();
    const accepted = await order({ sendstatus: S.ACCEPTED });
    const unpaid = await order({ paystate: P.UNPAID });
    // One millisecond short of the window. The sweep compares `paid_at <= now - ACCEPT_WINDOW_MS`,
    // so nothing is overdue here and the order becomes overdue exactly when the window is full,
    // one millisecond later.
    svc.advance(ACCEPT_WINDOW_MS - 1);
    expect(await sweep(svc.app.campus)).toBe(0);
    expect(await state(waiting)).toEqual([P.PAID, S.WAITING]);

    svc.advance(1);
    expect(await sweep(svc.app.campus)).toBe(1);
    expect(await state(waiting)).toEqual([P.REFUNDING, S.AUTO_CANCELLED]);
    expect(await state(accepted)).toEqual([P.PAID, S.ACCEPTED]);
    expect(await state(unpaid)).toEqual([P.UNPAID, S.WAITING]);
    // Cancelling starts the refund at the time of the sweep, not at the time of payment. The
    // settling period is counted from this value.
    expect((await row(waiting)).refund_created_at).toBe(svc.app.campus.now());
    expect(pushed[alice.username]).toEqual([{ type: 'storeCancelOrder', text: expect.stringContaining('未能及时接单，订单已自动取消'), orderno: waiting }, 'refreshOrder']);
    // The store is too late now.
    expect(await store(waiting, 'accept')).toMatchObject({ error: 1, message: '订单已取消，正在退款' });
    // The cancelled order is now REFUNDING, but its refund began at this very moment and is not
    // due. A second sweep at the same time must therefore change nothing.
    expect(await sweep(svc.app.campus)).toBe(0);
  });

  it('runs by itself on a service with the real clock', async () => {
    const live = await startTestService({ now: Date.now });
    try {
      // Shadows the outer `db`, which would point at the other service. The `member` and `order`
      // helpers write there too, so both rows are inserted by hand.
      const db = live.app.campus.db;
      const who = await db.insertInto('member').values({ username: '13500000009', password_hash: 'none', nickname: '', userphoto: '', token_hash: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      // One millisecond past the window, so the order is overdue as soon as it is in the table.
      const paidAt = Date.now() - ACCEPT_WINDOW_MS - 1;
      await db
        .insertInto('orders')
        .values({ orderno: 'LIVE1', member_id: who.id, storeuser_id: 1, name: '张三', telphone: '13500000009', address: '一号楼', goodsmoney_fen: 100, totalmoney_fen: 100, realpaymoney_fen: 100, totalsum: 1, paystate: P.PAID, payway: 'alipay', created_at: paidAt, updated_at: paidAt, paid_at: paidAt })
        .execute();
      const end = Date.now() + 5000;
      let sendstatus: number = S.WAITING;
      // `sweep` is never called here; the change has to come from the service's own timer. The
      // loop looks every 100 ms and gives up after five seconds, in which case the status is still
      // WAITING and the check below fails.
      while (sendstatus === S.WAITING && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        sendstatus = (await db.selectFrom('orders').select('sendstatus').where('orderno', '=', 'LIVE1').executeTakeFirstOrThrow()).sendstatus;
      }
      expect(sendstatus).toBe(S.AUTO_CANCELLED);
    } finally {
      await live.close();
    }
  });

  it('completes a refund once it is due', async () => {
    const orderno = await order();
    await option(orderno, 'cancelorder');
    // The cancel above started the refund at the current time. With no provider payment to ask,
    // the sweep goes by `refund_created_at <= now - REFUND_SETTLE_MS`, so it must do nothing now
    // and settle one millisecond later.
    svc.advance(REFUND_SETTLE_MS - 1);
    await sweep(svc.app.campus);
    expect(await state(orderno)).toEqual([P.REFUNDING, S.WAITING]);
    // Drops the `refreshOrder` from the student's own cancel, so that what is checked below comes
    // from the settling alone.
    pushed = {};
    svc.advance(1);
    await sweep(svc.app.campus);
    expect(await state(orderno)).toEqual([P.REFUNDED, S.WAITING]);
    expect(pushed[alice.username]).toEqual([{ type: 'refundDone', text: expect.stringContaining('退款已到账'), orderno }, 'refreshOrder']);
  });
});

// `claimOrder` takes row locks on PostgreSQL only. SQLite lets one writer in at a time, so there
// is no held row to pass over.
describe.skipIf(testEngine !== 'postgres')('the sweep beside another connection', () => {
  it('passes over an order another connection holds, without waiting for its lock, and acts on it once free', async () => {
    const held = await order();
    const free = await order();
    svc.advance(ACCEPT_WINDOW_MS);
    const other = new pg.Client({ connectionString: svc.store.databaseUrl });
    await other.connect();
    try {
      await other.query('begin');
      // Locks the row without changing it. The sweep's first query still lists the order as
      // overdue, since a plain read does not wait for the lock; it is the later claim that finds
      // the row taken.
      await other.query('select id from orders where orderno = $1 for update', [held]);
      const started = Date.now();
      // For the held order `skipLocked` returns no row, `changeOrder` turns that into a `Refusal`,
      // and `sweep` swallows it. The count is 1 for the free order.
      expect(await sweep(svc.app.campus)).toBe(1);
      // Less than the 500 ms a statement waits for a lock (then it would have failed): it never waited.
      expect(Date.now() - started).toBeLessThan(500);
      expect(await state(free)).toEqual([P.REFUNDING, S.AUTO_CANCELLED]);
      expect(await state(held)).toEqual([P.PAID, S.WAITING]);
      // Releases the lock with the row unchanged, so the order is still overdue and the next sweep
      // can take it.
      await other.query('rollback');
      expect(await sweep(svc.app.campus)).toBe(1);
      expect(await state(held)).toEqual([P.REFUNDING, S.AUTO_CANCELLED]);
    } finally {
      // Closing the connection also ends its transaction if a check failed before the rollback, so
      // the lock does not outlive the test.
      await other.end();
    }
  });
});

describe('the order list', () => {
  it('pages the student\'s orders newest first and ends with a refusal', async () => {
    const placed = [];
    for (let i = 0; i < 12; i++) placed.push(await order({ sendstatus: S.ACCEPTED }));
    await order({ owner: bob });
    const one = await get('order?page=1&action=orders');
    const two = await get('order?page=2&action=orders');
    // Twelve orders fill a page of ten and a page of two. They come back in the order they were
    // made because `order` gives every later one an older creation time. Bob's order must not
    // appear on either page.
    expect([...one.data, ...two.data].map((o: { orderno: string }) => o.orderno)).toEqual(placed);
    expect(one.data).toHaveLength(10);
    expect(one.data[0]).toMatchObject({ storeinfo: { storename: expect.any(String) }, orderdetail: [{ goodsname: '矿泉水', sum: 1 }], totalmoney: { totalsum: 1 }, realpaymoney: 12.5 });
    expect(await get('order?page=3&action=orders')).toMatchObject({ error: 1, message: '没有更多了' });
  });

  it('gives every order its own lines in their order, names as written, on the list, the detail and the console', async () => {
    const first = await order();
    const second = await order();
    const gone = await order();
    // Keyed by order number. The names hold quotes, a backslash, an emoji and nothing at all,
    // because text like this breaks first if lines are put together as JSON or split by hand. One
    // order has no lines, which must give an empty list and not drop the order.
    const lines = {
      // Written out of their sort order, so the ids alone would list them wrongly.
      [first]: [
        { goods_id: 7, goodsname: '双拼 "大份" \\ 加辣', sort: 1, sum: 2, price_fen: 1999 },
        { goods_id: 3, goodsname: '🍜 牛肉面', sort: 0, sum: 1, price_fen: 1200 },
      ],
      [second]: [{ goods_id: 9, goodsname: '', sort: 0, sum: 3, price_fen: 5 }],
      [gone]: [],
    };
    for (const [orderno, own] of Object.entries(lines)) {
      const { id } = await row(orderno);
      // Clears what `insertOrder` may have written for this order, so the lines given above are
      // the complete set.
      await db().deleteFrom('order_line').where('order_id', '=', id).execute();
      for (const line of own) await db().insertInto('order_line').values({ ...line, order_id: id, goodsphoto: `/img/${line.goods_id}.png` }).execute();
    }
    // A store that is no more still leaves its orders readable.
    await db().updateTable('orders').set({ storeuser_id: 999 }).where('orderno', '=', gone).execute();
    // Builds the expected answer: sorted by `sort`, with the price in yuan, so 1999 fen becomes
    // 19.99. The array is copied first because `sort` would otherwise reorder `lines` itself.
    const shown = (orderno: string) =>
      [...lines[orderno]!].sort((a, b) => a.sort - b.sort).map((l) => ({ goods_id: l.goods_id, goodsname: l.goodsname, goodsphoto: `/img/${l.goods_id}.png`, sum: l.sum, price: l.price_fen / 100 }));

    const list = (await get('order?page=1')).data as { orderno: string; orderdetail: unknown; storeinfo: unknown }[];
    expect(list.map((o) => [o.orderno, o.orderdetail])).toEqual([first, second, gone].map((o) => [o, shown(o)]));
    // The order's store number matches no store, so its name and photo come back as empty strings.
    expect(list[2]!.storeinfo).toEqual({ storename: '', frontphoto: '' });
    for (const orderno of [first, second, gone]) expect((await get(`order/${orderno}`)).data.orderdetail).toEqual(shown(orderno));
    // `gone` is missing from this list since it no longer belongs to store 1. `second` stands
    // before `first` although its creation time is one millisecond older, so the console does not
    // sort as the student's list does.
    const desk = (await svc.app.inject({ method: 'GET', url: '/api/v1/console/orders?storeid=1&page=1', headers: { 'x-console-token': consoleToken } })).json();
    // The desk lists the store's orders by payment, the latest first; the same moment here.
    expect(desk.data.map((o: { orderno: string; orderdetail: unknown }) => [o.orderno, o.orderdetail])).toEqual([second, first].map((o) => [o, shown(o)]));
  });

  it('puts the orders still to pay, with time left, first; 待支付 lists only those', async () => {
    const now = svc.app.campus.now();
    // Calls `insertOrder` directly because the age matters here, while `order` would set the
    // creation time itself.
    const unpaid = (ageMs: number) => insertOrder(db(), { memberId: alice.id, paystate: P.UNPAID, at: now, createdAt: now - ageMs });
    const lastToPay = await unpaid(PAY_WINDOW_MS - 1);
    const expired = await unpaid(PAY_WINDOW_MS);
    const newer = await order({ sendstatus: S.ACCEPTED });
    const toPay = await unpaid(MINUTE);
    const newest = await order({ sendstatus: S.WAITING });
    await insertOrder(db(), { memberId: bob.id, paystate: P.UNPAID, at: now, createdAt: now - 1 });
    const listed = (await get('order?page=1&action=orders')).data.map((o: { orderno: string }) => o.orderno);
    // An order aged `PAY_WINDOW_MS - 1` has one millisecond left and still counts as payable; at
    // exactly `PAY_WINDOW_MS` it does not. Among the payable ones the newest comes first.
    expect(listed.slice(0, 2)).toEqual([toPay, lastToPay]);
    // Both sides are sorted, so this checks which orders follow and not in what sequence.
    expect(listed.slice(2).sort()).toEqual([newest, newer, expired].sort());
    const waiting = (await get('order?page=1&action=waitpay')).data as { orderno: string; paytimeleft: number }[];
    // The time left is in whole seconds, rounded down. One minute into a 15-minute window leaves
    // 14 * 60 = 840, and a single millisecond left shows as 0 while the order is still listed.
    expect(waiting.map((o) => [o.orderno, o.paytimeleft])).toEqual([
      [toPay, 14 * 60],
      [lastToPay, 0],
    ]);
    expect(await get('order?page=1&action=waitpay', bob)).toMatchObject({ error: 0 });
    svc.advance(1);
    expect((await get('order?page=1&action=waitpay')).data.map((o: { orderno: string }) => o.orderno)).toEqual([toPay]);
    // An empty first page and a page past the end get different words: the first says there is
    // nothing to pay, the second that there is no more.
    expect(await get('order?page=2&action=waitpay')).toMatchObject({ error: 1, message: '没有更多了' });
    expect(await get('order?page=1&action=waitpay', await member('13500000003'))).toMatchObject({ error: 1, message: '暂无待支付的订单' });
  });

  it('lists under 待评价 only received orders without a comment', async () => {
    await order({ sendstatus: S.SENDING });
    const received = await order({ sendstatus: S.RECEIVED });
    const rated = await order({ sendstatus: S.RECEIVED });
    await order({ paystate: P.REFUNDED, sendstatus: S.STORE_CANCELLED });
    expect((await post('rate', { star: 4, note: '送得很快，东西也不错', orderno: rated })).error).toBe(0);
    const { data } = await get('order?page=1&action=waitcomments');
    expect(data.map((o: { orderno: string }) => o.orderno)).toEqual([received]);
    expect(await get('order?page=1&action=waitcomments', bob)).toMatchObject({ error: 1, message: '暂无待评价的订单' });
    // Every record says whether it was rated, so a rated order offers no 评价 anywhere.
    const all = (await get('order?page=1&action=orders')).data as { orderno: string; rated: boolean }[];
    expect(all.filter((o) => o.rated).map((o) => o.orderno)).toEqual([rated]);
    expect((await get(`order/${rated}`)).data.rated).toBe(true);
    expect((await get(`order/${received}`)).data.rated).toBe(false);
  });
});

describe('comments', () => {
  // The limits are 1 to 5 stars and 10 to 100 characters, with punctuation counted. The
  // nine-character note is the accepted one used elsewhere minus its last character. Ten spaces
  // and a word are 11 characters long, so the refusal shows that outer spaces are not counted.
  it.each([
    ['no star', { star: 0, note: '送得很快，东西也不错' }, '至少选一颗星吧'],
    ['six stars', { star: 6, note: '送得很快，东西也不错' }, '评分不正确'],
    ['nine characters', { star: 3, note: '送得很快，东西也不' }, '评论至少写10个字'],
    ['ten spaces and a word', { star: 3, note: '          好' }, '评论至少写10个字'],
    ['101 characters', { star: 3, note: '好'.repeat(101) }, '评论最多100个字'],
  ])('refuses %s', async (_name, form, message) => {
    const orderno = await order({ sendstatus: S.RECEIVED });
    expect(await post('rate', { ...form, orderno })).toMatchObject({ error: 1, message });
  });

  it('accepts one comment per received order, shows it in 我的评价 and on the store', async () => {
    await db().updateTable('member').set({ nickname: '小禾' }).where('id', '=', alice.id).execute();
    const sending = await order({ sendstatus: S.SENDING });
    expect(await post('rate', { star: 3, note: '送得很快，东西也不错', orderno: sending })).toMatchObject({ error: 1, message: '确认收货后才能评价' });
    await option(sending, 'confirmorder');
    // Confirming receipt pushed a `refreshOrder` of its own. It is cleared so that the one below
    // can come only from the comment.
    pushed = {};
    expect(await post('rate', { star: 3, note: '送得很快，东西也不错', orderno: sending })).toMatchObject({ error: 0, message: '评价成功' });
    expect(pushed).toEqual({ [alice.username]: ['refreshOrder'] });
    expect(await post('rate', { star: 5, note: '再评一次试试看可以吗', orderno: sending })).toMatchObject({ error: 1, message: '该订单已评价' });
    expect(await post('rate', { star: 5, note: '别人的订单我来评一下', orderno: sending }, authHeaders(bob))).toMatchObject({ error: 1, message: '订单不存在' });

    const mine = await get('rate?page=1');
    // Three stars are answered as 60, twenty for each star, the same scale in which the rows
    // further down write a full score as 100.
    expect(mine.data).toEqual([
      { storeuser_id: 1, storeinfo: { storename: expect.any(String) }, userinfo: { userphoto: '', nickname: '小禾' }, star: 60, createtime: '2025-09-01 16:00:00', note: '送得很快，东西也不错' },
    ]);
    expect(await get('rate?page=2')).toMatchObject({ error: 1, message: '没有更多了' });
    expect(await get('rate?page=1', bob)).toMatchObject({ error: 1, message: '暂无评价' });
    // Read without an identity: a store's comments are open to visitors, while 我的评价 belongs to a
    // member.
    const onStore = await get('comment?storeid=1&page=1', null);
    expect(onStore.data[0]).toMatchObject({ star: 60, note: '送得很快，东西也不错', userinfo: { nickname: '小禾' } });
  });

  it('shows a member without a nickname by the masked number', async () => {
    const orderno = await order({ sendstatus: S.RECEIVED });
    await post('rate', { star: 5, note: '送得很快，东西也不错', orderno });
    expect((await get('rate?page=1')).data[0].userinfo.nickname).toBe('135****0001');
  });
});

describe('the merchant console', () => {
  it('may not be framed by another site, nor its page read as another type', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/console/' });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lists pre-orders alone under its 预订 filter', async () => {
    const plain = await order();
    const early = await order();
    await db().updateTable('orders').set({ preorder: 1, accept_from: svc.app.campus.now() + 60 * MINUTE, sendtime_value: '2025-09-02 11:00-11:30' }).where('orderno', '=', early).execute();
    const listed = async (filter: string) =>
      (await svc.app.inject({ method: 'GET', url: `/api/v1/console/orders?storeid=1&filter=${filter}`, headers: { 'x-console-token': consoleToken } })).json();
    const all = await listed('');
    expect(all.data.map((o: { orderno: string }) => o.orderno).sort()).toEqual([plain, early].sort());
    const pre = await listed('preorder');
    // An order to be accepted in an hour can already be accepted or cancelled now, because the
    // rules look at the state and not at `accept_from`. That field matters to the sweep, which
    // counts the store's five minutes from it. 明天 is worked out against the test clock.
    expect(pre.data).toEqual([expect.objectContaining({ orderno: early, preordertext: '预订单 · 明天11:00-11:30送达', actions: ['accept', 'cancel'] })]);
    await store(early, 'accept');
    expect(await state(early)).toEqual([P.PAID, S.ACCEPTED]);
  });

  it('names each store with its school, since every school has stores of the same names', async () => {
    const { data } = (await svc.app.inject({ method: 'GET', url: '/api/v1/console/stores', headers: { 'x-console-token': consoleToken } })).json();
    const named = (data as { storename: string; schoolname: string }[]).map((s) => `${s.storename} ${s.schoolname}`);
    // A set drops duplicates, so equal sizes mean that no two stores share both name and school.
    expect(new Set(named).size).toBe(named.length);
    expect(named).toContain('沐禾校园超市 沐禾大学东校区');
  });

  it('ends a session 12 hours after its login', async () => {
    const stores = () => svc.app.inject({ method: 'GET', url: '/api/v1/console/stores', headers: { 'x-console-token': consoleToken } });
    svc.advance(12 * 60 * MINUTE - 1000);
    // This successful call one second before the end does not prolong the session: it still lapses
    // 12 hours after the login, on the next second.
    expect((await stores()).statusCode).toBe(200);
    svc.advance(1000);
    const lapsed = await stores();
    expect(lapsed.statusCode).toBe(401);
    expect(lapsed.json()).toEqual({ error: 401, message: '请先登陆商家后台' });
  });

  it('is a page of its own and its calls need the password', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('商家后台');
    expect((await post('console/login', { account: DEMO_ADMIN_ACCOUNT, password: 'guess' }, {})).message).toBe('账号或密码错误');
    for (const headers of [{}, { 'x-console-token': 'made-up' }]) {
      const res = await svc.app.inject({ method: 'GET', url: '/api/v1/console/orders?storeid=1', headers });
      expect(res.statusCode).toBe(401);
    }
    const orderno = await order();
    // A valid student identity is no console session. The order must also stay as it was, which
    // shows the check comes before the action.
    const refused = await post(`console/orders/${orderno}`, { action: 'accept' }, authHeaders(alice));
    expect(refused.error).toBe(401);
    expect(await state(orderno)).toEqual([P.PAID, S.WAITING]);
  });

  it('stops guessing from an address after five wrong passwords, for 15 minutes, even with the right one', async () => {
    const login = async (password: string, remoteAddress = '10.0.0.7') =>
      (await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account: DEMO_ADMIN_ACCOUNT, password }, remoteAddress })).json();
    // The fifth wrong password still gets the ordinary message. The lock shows from the sixth
    // attempt on, and then the right password is refused as well.
    for (let i = 0; i < 5; i++) expect((await login(`guess${i}`)).message).toBe('账号或密码错误');
    const locked = { error: 1, message: '密码错误次数过多，请15分钟后再试' };
    expect(await login(DEMO_ADMIN_PASSWORD)).toMatchObject(locked);
    // Another address still logs in, and sessions already open keep working.
    expect((await login(DEMO_ADMIN_PASSWORD, '10.0.0.8')).error).toBe(0);
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/console/stores', headers: { 'x-console-token': consoleToken } })).json().error).toBe(0);
    // The refused attempt at 14 minutes does not start the time anew: one minute later, 15 after
    // the wrong guesses, the login works.
    svc.advance(14 * MINUTE);
    expect(await login(DEMO_ADMIN_PASSWORD)).toMatchObject(locked);
    svc.advance(MINUTE);
    expect((await login(DEMO_ADMIN_PASSWORD)).error).toBe(0);
    // A right password forgives the wrong ones before it.
    for (let i = 0; i < 4; i++) await login('guess');
    expect((await login(DEMO_ADMIN_PASSWORD)).error).toBe(0);
    expect((await login('guess')).message).toBe('账号或密码错误');
    expect((await login(DEMO_ADMIN_PASSWORD)).error).toBe(0);
  });

  it('lets the right password in from an address that logged in before, even while guesses from it locked it', async () => {
    const login = async (password: string, remoteAddress = '10.0.0.8') =>
      (await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account: DEMO_ADMIN_ACCOUNT, password }, remoteAddress })).json();
    expect((await login(DEMO_ADMIN_PASSWORD)).error).toBe(0);
    for (let i = 0; i < 5; i++) await login(`guess${i}`);
    // The lock does apply to this address, as a sixth wrong guess gets the lock message. Having
    // logged in from here before lets just the right password through, so guessing gains nothing
    // from the exception.
    expect(await login('guess')).toMatchObject({ error: 1, message: '密码错误次数过多，请15分钟后再试' });
    expect((await login(DEMO_ADMIN_PASSWORD)).error).toBe(0);
  });

  it('keys the lock-out on the address a trusted proxy reports, and ignores the header without one', async () => {
    // The proxy list is given when the service starts, so this needs a service of its own.
    const behind = await startTestService({ trustProxy: ['10.0.0.1'] });
    try {
      const login = async (password: string, client: string, remoteAddress = '10.0.0.1') =>
        (await behind.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account: DEMO_ADMIN_ACCOUNT, password }, remoteAddress, headers: { 'x-forwarded-for': client } })).json();
      for (let i = 0; i < 5; i++) await login('guess', '203.0.113.5');
      expect((await login(DEMO_ADMIN_PASSWORD, '203.0.113.5')).error).toBe(1);
      // The merchant behind the same proxy is not locked out by someone else's guesses.
      expect((await login(DEMO_ADMIN_PASSWORD, '198.51.100.7')).error).toBe(0);
      // A client talking straight to the service cannot choose its address with the header.
      for (let i = 0; i < 5; i++) await login('guess', `192.0.2.${i}`, '10.9.9.9');
      // Each of the five guesses named a different client in the header, yet all counted against
      // the one connecting address. So the right password is refused there even under a sixth
      // name.
      expect((await login(DEMO_ADMIN_PASSWORD, '192.0.2.200', '10.9.9.9')).error).toBe(1);
    } finally {
      await behind.close();
    }
  });

  it('lists a store\'s paid orders with what the store may do, and counts reminders', async () => {
    const waiting = await order();
    const accepted = await order({ sendstatus: S.ACCEPTED });
    await order({ paystate: P.UNPAID });
    await option(accepted, 'reminder');
    // Reminders may be repeated: `recordRequest` looks for an earlier open request for refunds
    // alone, so the console counts two.
    await option(accepted, 'reminder');
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/console/orders?storeid=1', headers: { 'x-console-token': consoleToken } });
    const list = res.json().data as { orderno: string; actions: string[]; reminders: number }[];
    // Newest payment first.
    expect(list.map((o) => [o.orderno, o.actions, o.reminders])).toEqual([
      [accepted, ['send', 'cancel'], 2],
      [waiting, ['accept', 'cancel'], 0],
    ]);
  });
});

describe('requests sent together', () => {
  const orderId = async (orderno: string) => (await db().selectFrom('orders').select('id').where('orderno', '=', orderno).executeTakeFirstOrThrow()).id;
  // Builds a complete row for inserting past the service and its checks. The cast on `orderno`
  // lets a later spread replace it with null.
  const comment = (orderno: string) => ({ storeuser_id: 1, member_id: alice.id, username: alice.username, nickname: '', userphoto: '', note: '', star: 100, orderno: orderno as string | null, created_at: 0 });
  const openRefund = (order_id: number) => ({ order_id, kind: 'refund' as const, reason: '', created_at: 0, handled_at: null });

  it('rate an order once and ask one refund of it, and the database itself refuses a second', async () => {
    const received = await order({ sendstatus: S.RECEIVED });
    const rates = await Promise.all(Array.from({ length: 8 }, () => post('rate', { star: 5, note: '送得很快，东西也不错', orderno: received })));
    // Which of the eight wins is not fixed, so the test counts one success and requires the other
    // seven to share a single refusal text.
    expect(rates.filter((r) => r.error === 0).map((r) => r.message)).toEqual(['评价成功']);
    expect(new Set(rates.filter((r) => r.error !== 0).map((r) => r.message))).toEqual(new Set(['该订单已评价']));
    expect(await db().selectFrom('store_comment').select('id').where('orderno', '=', received).execute()).toHaveLength(1);
    expect(pushed[alice.username]).toEqual(['refreshOrder']);

    const sending = await order({ sendstatus: S.SENDING });
    // `recordRequest` refuses a second request in two ways: it finds the open one, or its insert
    // breaks the unique index. Both throw the same words, so the seven losers cannot be told
    // apart.
    const asks = await Promise.all(Array.from({ length: 8 }, () => option(sending, 'askcancelorder&reason=%E5%A4%AA%E6%85%A2')));
    expect(asks.filter((a) => a.error === 0)).toHaveLength(1);
    expect(new Set(asks.filter((a) => a.error !== 0).map((a) => a.message))).toEqual(new Set(['已提交退款申请，请等待商家处理']));
    const id = await orderId(sending);
    expect(await db().selectFrom('order_request').select('id').where('order_id', '=', id).where('handled_at', 'is', null).execute()).toHaveLength(1);

    // What holds on a pool of connections, where the checks above could both pass first.
    await expect(db().insertInto('store_comment').values(comment(received)).execute()).rejects.toSatisfy(isUniqueViolation);
    await expect(db().insertInto('order_request').values(openRefund(id)).execute()).rejects.toSatisfy(isUniqueViolation);
    // Handled requests, reminders and comments without an order are not held to one.
    await db().insertInto('order_request').values([{ ...openRefund(id), handled_at: 1 }, { ...openRefund(id), handled_at: 2 }, { ...openRefund(id), kind: 'reminder' }, { ...openRefund(id), kind: 'reminder' }]).execute();
    await db().insertInto('store_comment').values([{ ...comment(''), orderno: null }, { ...comment(''), orderno: null }]).execute();
  });

  it('an existing database with duplicates keeps the earliest of each and then takes the constraints', async () => {
    const sending = await order({ sendstatus: S.SENDING });
    const id = await orderId(sending);
    const d0 = db();
    // Turns the database back into one from before the constraints. The indexes must go so that
    // duplicates can be written, and the migration's record must go so that it runs again at the
    // next start.
    await sql`drop index store_comment_one_per_order`.execute(d0);
    await sql`drop index order_request_one_open_refund`.execute(d0);
    await sql`delete from kysely_migration where name = 'orderlife/003_one_comment_one_open_refund'`.execute(d0);
    const addComment = (star: number, orderno: string | null) =>
      sql`insert into store_comment (storeuser_id, username, star, orderno, created_at) values (1, 'x', ${star}, ${orderno}, 0)`.execute(d0);
    for (const star of [20, 40]) await addComment(star, sending);
    for (let i = 0; i < 2; i++) await addComment(60, null);
    // Both requests have the same creation time, 5, so the time alone cannot tell which is the
    // earlier; the first one inserted is expected to stay open.
    for (const reason of ['先', '后']) {
      await sql`insert into order_request (order_id, kind, reason, created_at, handled_at) values (${id}, 'refund', ${reason}, 5, null)`.execute(d0);
    }
    // Stops the first server before a second one opens the same database. The migration then runs
    // while the second is being built.
    await svc.app.close();

    const again = await buildServer({ ...svc.store, wwwDir: path.join(svc.dir, 'www'), testMode: true });
    try {
      const d = again.campus.db;
      expect(await d.selectFrom('store_comment').select('star').where('orderno', '=', sending).execute()).toEqual([{ star: 20 }]);
      // Comments without an order are not duplicates of one another, so both survive. The username
      // `x` keeps other rows of the table out of the count.
      expect((await d.selectFrom('store_comment').select('id').where('orderno', 'is', null).where('username', '=', 'x').execute()).length).toBe(2);
      // A surplus refund request is closed and not deleted, with `handled_at` equal to its
      // creation time of 5. The surplus comment above, on the other hand, is gone.
      expect(await d.selectFrom('order_request').select(['reason', 'handled_at']).where('order_id', '=', id).orderBy('id').execute()).toEqual([
        { reason: '先', handled_at: null },
        { reason: '后', handled_at: 5 },
      ]);
      // Shows that the unique index is back after the clean-up, and that the request left open is
      // the one that now blocks another.
      await expect(d.insertInto('order_request').values(openRefund(id)).execute()).rejects.toSatisfy(isUniqueViolation);
    } finally {
      await again.close();
    }
  });
});
