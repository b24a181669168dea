/*
 * Drives the payment routes over HTTP against a test service started anew before each test, then
 * reads the tables directly to see what was really written. App payments run in two steps: a
 * signed request is prepared for the logged-in demo member, then handed without a login to a
 * simulator that settles it. Card payments take one call with the payment password. Expiry and
 * lock tests move the service's clock with svc.advance, so they don't wait, and orders must be
 * stamped from that same clock. Amounts are whole fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, startTestService, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { LOCK_MS } from '../card/card';
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from '../card/seed';
import { PAYSTATE } from '../orders/schema';
import { sign } from './signing';

/**
 * Both are assigned anew before each test, so a test may count on the full demo balance and no
 * wrong tries on the card.
 */
let svc: TestService;
let demo: Identity & { id: number };
beforeEach(async () => {
  svc = await startTestService();
  const { data } = (await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD } })).json();
  // The login's openid is what later requests present as the member's token.
  demo = { token: data.openid, username: data.username, id: data.id };
});
afterEach(async () => svc.close());

const MINUTE = 60_000;
/**
 * A function, not a constant: svc is unset while the module loads and is replaced before each
 * test, so the database has to be looked up at each use.
 */
const db = () => svc.app.campus.db;

/**
 * Leaving out `who` calls as the demo member, while null sends no login headers. The HTTP status
 * is dropped, so tests that need it call inject themselves.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, who: Identity | null = demo) {
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, payload: payload as object, headers: who ? authHeaders(who) : {} });
  return res.json();
}

/**
 * Keeps order numbers distinct when several orders are placed within one millisecond of
 * Date.now().
 */
let seq = 0;
/** An unpaid order of the demo member placed now, written straight into the table. */
async function placeOrder(totalFen = 1250, memberId = demo.id): Promise<string> {
  const orderno = `T${Date.now()}${seq++}`;
  // Taken from the service's clock, unlike the order number, so that svc.advance makes the order
  // age towards its 15-minute limit.
  const now = svc.app.campus.now();
  await db()
    .insertInto('orders')
    .values({
      orderno,
      member_id: memberId,
      storeuser_id: 1,
      name: '张三',
      telphone: '13800000000',
      address: '一号楼3层301',
      note: '',
      goodsmoney_fen: totalFen,
      totalmoney_fen: totalFen,
      totalsum: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return orderno;
}

async function order(orderno: string) {
  return db().selectFrom('orders').selectAll().where('orderno', '=', orderno).executeTakeFirstOrThrow();
}
async function balance(): Promise<number> {
  return (await db().selectFrom('card').select('balance_fen').where('member_id', '=', demo.id).executeTakeFirstOrThrow()).balance_fen;
}
/**
 * Preparing also records an open payment request, which the simulator needs later. The check on
 * error makes a failed preparation show up here and not as a puzzling signature failure.
 */
async function alipayString(orderno: string): Promise<string> {
  const answer = await call('GET', `payment/${orderno}?payway=alipay`);
  expect(answer.error).toBe(0);
  return answer.data.info;
}
/**
 * Sent without a login, as a provider's notice would be: what vouches for it is the signature
 * inside the string.
 */
const payAlipay = (orderstring: string) => call('POST', 'paysim/alipay', { orderstring }, null);
const mhpay = (orderno: string, payPwd = DEMO_PAY_PASSWORD) => call('POST', 'mhpay', { payPwd, orderno });

describe('preparing a payment', () => {
  it('signs the amount and order into the Alipay string and leaves the order unpaid', async () => {
    const orderno = await placeOrder(1250);
    // The order string has the form of a URL query, so URLSearchParams gives back the decoded
    // fields that sign() works on.
    const fields = Object.fromEntries(new URLSearchParams(await alipayString(orderno)));
    // 1250 fen is written in yuan with two decimals.
    expect(fields['total_amount']).toBe('12.50');
    expect(fields['subject']).toContain(orderno);
    // The fields passed here already hold the signature, so the two can match only because sign()
    // leaves that field out of what it signs.
    expect(fields['sign']).toBe(sign(fields));
    expect((await order(orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  // Pairs a pay way with a field its client cannot do without; the answers differ in shape, so
  // just that one field is checked.
  it.each([
    ['alipay', 'info'],
    ['wxpay', 'prepayid'],
    ['mhpay', 'paymoney'],
  ])('answers %s with %s', async (payway, field) => {
    const answer = await call('GET', `payment/${await placeOrder()}?payway=${payway}`);
    expect(answer.error).toBe(0);
    expect(answer.data[field]).toBeTruthy();
  });

  it('refuses an unknown pay way, another member’s order and a stranger', async () => {
    const orderno = await placeOrder();
    expect((await call('GET', `payment/${orderno}?payway=cash`)).error).toBe(1);
    const other = await db()
      .insertInto('member')
      .values({ username: '13900000001', password_hash: 'x', nickname: '', userphoto: '', token_hash: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const theirs = await placeOrder(100, other.id);
    // Someone else's order gets the answer for one that does not exist, so order numbers cannot be
    // probed for.
    expect(await call('GET', `payment/${theirs}?payway=alipay`)).toMatchObject({ error: 1, message: '订单不存在' });
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1/payment/${orderno}?payway=alipay` });
    expect(res.statusCode).toBe(401);
  });
});

describe('the payment simulators', () => {
  it('pays an order once, however often the notice arrives', async () => {
    const orderno = await placeOrder(1250);
    const orderstring = await alipayString(orderno);
    expect((await payAlipay(orderstring)).error).toBe(0);
    // The repeat must be answered as a success too, although it changes nothing.
    expect((await payAlipay(orderstring)).error).toBe(0);
    const paid = await order(orderno);
    expect(paid).toMatchObject({ paystate: PAYSTATE.PAID, payway: 'alipay', realpaymoney_fen: 1250 });
    // A second channel for the same order is refused and charges nothing.
    const wx = (await call('GET', `payment/${orderno}?payway=wxpay`)).error;
    expect(wx).toBe(1);
    expect(await mhpay(orderno)).toMatchObject({ error: 1 });
    // The card attempt carried the right password, so an unchanged balance shows that the paid
    // order stopped it before the debit.
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
  });

  it('pays an order once when its notice arrives several times at once, and answers each as paid', async () => {
    const orderno = await placeOrder(1250);
    const orderstring = await alipayString(orderno);
    // All six are sent before any answer is awaited, so they compete to settle the same request.
    const answers = await Promise.all(Array.from({ length: 6 }, () => payAlipay(orderstring)));
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => 0));
    expect(await order(orderno)).toMatchObject({ paystate: PAYSTATE.PAID, payway: 'alipay', realpaymoney_fen: 1250 });
    const requests = await db().selectFrom('pay_request').select('status').where('subject_ref', '=', orderno).execute();
    // The string was prepared once, so one row is expected, and the competing notices must not add
    // others.
    expect(requests).toEqual([{ status: 'paid' }]);
  });

  it('refuses a second request prepared before the first was paid', async () => {
    const orderno = await placeOrder(1250);
    // Both requests are prepared while the order is unpaid and both carry good signatures, so the
    // refusal has to come when the second one is settled.
    const first = await alipayString(orderno);
    const wxRequest = (await call('GET', `payment/${orderno}?payway=wxpay`)).data;
    expect((await payAlipay(first)).error).toBe(0);
    expect(await call('POST', 'paysim/wxpay', wxRequest, null)).toMatchObject({ error: 1, message: '订单已支付，请勿重复支付' });
    expect((await order(orderno)).payway).toBe('alipay');
  });

  // Each function alters the decoded fields of a good string. The first keeps the old signature
  // over a new amount, the second signs the same fields with a different key, and the third blanks
  // the signature. All end in the same message.
  it.each([
    ['a changed amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['a signature by another key', (f: Record<string, string>) => ({ ...f, sign: sign(f, 'not-the-key') })],
    ['a missing signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ])('refuses an Alipay notice with %s', async (_label, tamper) => {
    const orderno = await placeOrder(1250);
    const fields = Object.fromEntries(new URLSearchParams(await alipayString(orderno)));
    const answer = await payAlipay(new URLSearchParams(tamper(fields)).toString());
    expect(answer).toMatchObject({ error: 1, message: '签名校验失败' });
    expect((await order(orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  it('refuses a correctly signed string whose amount differs from the prepared one', async () => {
    const orderno = await placeOrder(1250);
    const fields = Object.fromEntries(new URLSearchParams(await alipayString(orderno)));
    const cheap: Record<string, string> = { ...fields, total_amount: '0.01' };
    // Signed again with the default key, so the signature passes and the refusal has to come from
    // comparing 1 fen with the 1250 recorded at preparation.
    cheap['sign'] = sign(cheap);
    expect(await payAlipay(new URLSearchParams(cheap).toString())).toMatchObject({ error: 1, message: '支付金额不符' });
    expect((await order(orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  it('refuses a WeChat request whose prepay id was swapped', async () => {
    const mine = await placeOrder(1250);
    const request = (await call('GET', `payment/${mine}?payway=wxpay`)).data;
    const other = (await call('GET', `payment/${await placeOrder(9900)}?payway=wxpay`)).data;
    // Both prepay ids are genuine. The swap fails because the signature covers the id, which stops
    // the record of one order from being used for another.
    expect(await call('POST', 'paysim/wxpay', { ...request, prepayid: other.prepayid }, null)).toMatchObject({ error: 1, message: '签名校验失败' });
    // The untouched record still pays, so the failed attempt did not use it up.
    expect((await call('POST', 'paysim/wxpay', request, null)).error).toBe(0);
    expect((await order(mine)).paystate).toBe(PAYSTATE.PAID);
  });
});

describe('paying by card', () => {
  it('takes the amount off the balance and records it', async () => {
    const orderno = await placeOrder(1250);
    expect(await mhpay(orderno)).toEqual({ error: 0, message: '支付成功' });
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 1250);
    expect(await order(orderno)).toMatchObject({ paystate: PAYSTATE.PAID, payway: 'mhpay', realpaymoney_fen: 1250 });
    const ledger = await db().selectFrom('card_ledger').selectAll().where('kind', '=', 'pay').execute();
    // Ledger amounts are signed: a payment is negative, and the row also keeps the balance it left
    // behind.
    expect(ledger).toMatchObject([{ kind: 'pay', amount_fen: -1250, balance_after_fen: DEMO_BALANCE_FEN - 1250, ref: orderno }]);
  });

  it('charges once when the same payment is sent twice at the same time', async () => {
    const orderno = await placeOrder(1250);
    const answers = await Promise.all([mhpay(orderno), mhpay(orderno), mhpay(orderno)]);
    // Which of the three wins is not fixed, so the codes are sorted before comparing: one success,
    // two refusals.
    expect(answers.map((a) => a.error).sort()).toEqual([0, 1, 1]);
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 1250);
  });

  it('refuses an amount above the balance and leaves both untouched', async () => {
    // One fen too much, the smallest amount that must be refused; the next test covers the other
    // side of the limit.
    const orderno = await placeOrder(DEMO_BALANCE_FEN + 1);
    expect(await mhpay(orderno)).toMatchObject({ error: 1, message: '沐禾卡余额不足，请先充值' });
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
    expect((await order(orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  it('pays exactly the whole balance', async () => {
    const orderno = await placeOrder(DEMO_BALANCE_FEN);
    expect((await mhpay(orderno)).error).toBe(0);
    expect(await balance()).toBe(0);
  });

  it('locks the card after five wrong passwords, also against the right one, for 30 minutes', async () => {
    const orderno = await placeOrder(100);
    const messages = [];
    // Sent one after another, so the tries left step down 4, 3, 2, 1 and the fifth wrong one
    // brings the lock message.
    for (let i = 0; i < 5; i++) messages.push((await mhpay(orderno, '000000')).message);
    expect(messages).toEqual([
      '支付密码错误，还可以输入4次',
      '支付密码错误，还可以输入3次',
      '支付密码错误，还可以输入2次',
      '支付密码错误，还可以输入1次',
      '支付密码错误次数过多，请30分钟后再试',
    ]);
    expect(await mhpay(orderno)).toMatchObject({ error: 1, message: '支付密码错误次数过多，请30分钟后再试' });
    // After 14 minutes the order is still within its 15, so this refusal comes from the lock and
    // not from expiry.
    svc.advance(14 * MINUTE);
    expect((await mhpay(orderno)).error).toBe(1);
    // The order has expired meanwhile; a fresh one shows the card is usable again.
    svc.advance(17 * MINUTE);
    expect((await mhpay(await placeOrder(100))).error).toBe(0);
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 100);
  });

  it('answers a wrong password once a lock has run out with four tries left, not with a new lock', async () => {
    const orderno = await placeOrder(100);
    for (let i = 0; i < 5; i++) await mhpay(orderno, '000000');
    svc.advance(LOCK_MS - 1);
    // A fresh order is needed here: the order's age is checked before the password, so the first
    // one would answer that it had expired.
    expect((await mhpay(await placeOrder(100), '000000')).message).toBe('支付密码错误次数过多，请30分钟后再试');
    // Exactly LOCK_MS after the lock began it no longer holds, and the count starts over: this
    // wrong try leaves four, the next three.
    svc.advance(1);
    expect((await mhpay(await placeOrder(100), '000000')).message).toBe('支付密码错误，还可以输入4次');
    expect((await mhpay(await placeOrder(100), '000000')).message).toBe('支付密码错误，还可以输入3次');
  });

  it('forgives wrong tries once the right password is typed', async () => {
    // Four wrong tries are one short of the lock. Were they not cleared by the right password, the
    // last wrong one below would be the fifth and lock the card.
    for (let i = 0; i < 4; i++) await mhpay(await placeOrder(100), 'wrong1');
    expect((await mhpay(await placeOrder(100))).error).toBe(0);
    expect((await mhpay(await placeOrder(100), 'wrong1')).message).toBe('支付密码错误，还可以输入4次');
  });

  it('checks at most five of many tries sent at once, so a right one among them does not pay, and tells the rest to try again', async () => {
    const orderno = await placeOrder(100);
    // The right password sits at index 25, well behind the five tries that may be checked.
    const tries = Array.from({ length: 30 }, (_, i) => (i === 25 ? DEMO_PAY_PASSWORD : '000000'));
    const answers = await Promise.all(tries.map((pwd) => mhpay(orderno, pwd)));
    // Which message it gets depends on timing: wait while earlier checks are still running, locked
    // once five have failed.
    expect(['正在验证支付密码，请稍后再试', '支付密码错误次数过多，请30分钟后再试']).toContain(answers[25].message);
    // The texts differ only in their digit, so sorting puts them in order. There are four, not
    // five, because the fifth wrong try answers with the lock message instead.
    const counts = answers.map((a) => a.message).filter((m) => m.includes('还可以输入')).sort();
    expect(counts).toEqual(['支付密码错误，还可以输入1次', '支付密码错误，还可以输入2次', '支付密码错误，还可以输入3次', '支付密码错误，还可以输入4次']);
    expect(answers.filter((a) => a.message === '正在验证支付密码，请稍后再试').length).toBeGreaterThan(0);
    expect(await mhpay(orderno)).toMatchObject({ error: 1, message: '支付密码错误次数过多，请30分钟后再试' });
    expect((await order(orderno)).paystate).toBe(PAYSTATE.UNPAID);
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
  });

  it('lets tries held by checks that never reported (their instance stopped) go after 30 seconds', async () => {
    // Imitates five checks that were begun and never finished, which takes up every place for a
    // try.
    await db().updateTable('card').set({ pending_tries: 5, pending_since: svc.app.campus.now() }).execute();
    const orderno = await placeOrder(100);
    expect((await mhpay(orderno)).message).toBe('正在验证支付密码，请稍后再试');
    // At 29,999 ms the places are still held; one millisecond more makes 30 seconds and frees
    // them.
    svc.advance(29_999);
    expect((await mhpay(orderno)).message).toBe('正在验证支付密码，请稍后再试');
    svc.advance(1);
    expect((await mhpay(orderno)).message).toBe('支付成功');
  });

  it('never tells right passwords sent together that the card is locked', async () => {
    const orders = [];
    for (let i = 0; i < 12; i++) orders.push(await placeOrder(100));
    const answers = await Promise.all(orders.map((orderno) => mhpay(orderno)));
    const messages = answers.map((a) => a.message);
    // Five can be checked at once, so at least five pay. How many more do depends on how soon
    // places come free, hence no exact number.
    expect(messages.filter((m) => m === '支付成功').length).toBeGreaterThanOrEqual(5);
    // Comparing the unpaid messages with their own filtered copy holds when every one of them is
    // the wait message, and also when there are none.
    expect(messages.filter((m) => m !== '支付成功')).toEqual(messages.filter((m) => m === '正在验证支付密码，请稍后再试'));
    // The ones told to wait pay when sent again, and nothing was counted against the card.
    for (const [i, orderno] of orders.entries()) if (messages[i] !== '支付成功') expect((await mhpay(orderno)).message).toBe('支付成功');
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 12 * 100);
    // Four tries left after a first wrong password shows that neither the paid nor the postponed
    // tries were counted as wrong.
    expect((await mhpay(await placeOrder(100), 'wrong1')).message).toBe('支付密码错误，还可以输入4次');
  });

  it('asks a member without a payment password to set one', async () => {
    // Without a stored hash there is nothing to compare with, so the member is sent to set a
    // password and is not told that theirs is wrong.
    await db().updateTable('card').set({ paypwd_hash: null }).execute();
    expect((await mhpay(await placeOrder(100), '')).message).toBe('请先在沐禾卡页面设置支付密码');
  });
});

describe('an order older than 15 minutes', () => {
  it('cannot be prepared, paid by card or settled by a notice sent late', async () => {
    const orderno = await placeOrder(1250);
    const orderstring = await alipayString(orderno);
    // At exactly 15 minutes the order is already too old; the limit itself does not count as in
    // time.
    svc.advance(15 * MINUTE);
    expect((await call('GET', `payment/${orderno}?payway=alipay`)).message).toBe('订单已超过支付时间，请重新下单');
    expect((await mhpay(orderno)).message).toBe('订单已超过支付时间，请重新下单');
    // The string was signed and recorded in time, so it passes those checks and is refused for the
    // order's age at settling.
    expect((await payAlipay(orderstring)).message).toBe('订单已超过支付时间，请重新下单');
    expect((await order(orderno)).paystate).toBe(PAYSTATE.UNPAID);
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
  });

  it('can still be paid a moment before', async () => {
    const orderno = await placeOrder(1250);
    svc.advance(15 * MINUTE - 1000);
    expect((await mhpay(orderno)).error).toBe(0);
  });
});

describe('the demo card for browser tests', () => {
  it('gives a fresh member a paying card in test mode only', async () => {
    const fresh = await db()
      .insertInto('member')
      .values({ username: '13900000002', password_hash: 'x', nickname: '', userphoto: '', token_hash: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Called without a login: the member is named by the username in the path.
    expect((await call('POST', '__test/democard/13900000002', {}, null)).error).toBe(0);
    const card = await db().selectFrom('card').selectAll().where('member_id', '=', fresh.id).executeTakeFirstOrThrow();
    expect(card.balance_fen).toBe(DEMO_BALANCE_FEN);
    // Guards against the payment password being stored as plain text or inside the hash.
    expect(card.paypwd_hash).not.toContain(DEMO_PAY_PASSWORD);
    // Its statement adds up to its balance, also when the card is opened again after a payment.
    const statement = () => db().selectFrom('card_ledger').select(['amount_fen', 'balance_after_fen']).where('card_id', '=', card.id).orderBy('id').execute();
    expect(await statement()).toEqual([{ amount_fen: DEMO_BALANCE_FEN, balance_after_fen: DEMO_BALANCE_FEN }]);
    // Sets up by hand the state after a payment of 380.00 yuan: 120.00 left on the card and a
    // matching ledger row.
    await db().updateTable('card').set({ balance_fen: 120_00 }).where('id', '=', card.id).execute();
    await db().insertInto('card_ledger').values({ card_id: card.id, kind: 'pay', amount_fen: -380_00, balance_after_fen: 120_00, ref: 'x', note: '订单支付', created_at: 0 }).execute();
    expect((await call('POST', '__test/democard/13900000002', {}, null)).error).toBe(0);
    const lines = await statement();
    // Opening the card again adds a line for the missing 380.00 and leaves the older lines alone,
    // so the sum is still the demo balance: 500.00 - 380.00 + 380.00.
    expect(lines.at(-1)).toEqual({ amount_fen: 380_00, balance_after_fen: DEMO_BALANCE_FEN });
    expect(lines.reduce((sum, l) => sum + l.amount_fen, 0)).toBe(DEMO_BALANCE_FEN);

    // A second service outside test mode, where the same address must answer 404.
    const prod = await startTestService({ testMode: false });
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/api/v1/__test/democard/13900000002', payload: {} });
      expect(res.statusCode).toBe(404);
    } finally {
      // afterEach closes just the shared service, so this one is closed here even when the check
      // fails.
      await prod.close();
    }
  });
});
