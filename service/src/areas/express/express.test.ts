/*
 * Exercises the parcel service through its API: reading the settings, posting send and take
 * requests, and paying for a take request by card or by a simulated app payment. The helpers post
 * a valid record as the demo member, and each test changes one thing about it. Payment tests first
 * place a take request for its id, then pay, then read the card balance straight from the database
 * to see whether money moved. The amounts rest on a take fee of 200 fen, shown to the app as 2
 * yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, loginAs, registerMember, startTestService, type ApiMethod, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from '../card/seed';
import { DEMO_TAKE_FEE_FEN } from './seed';

/**
 * Both are replaced before each test, so no test may rely on requests or payments left by another.
 */
let svc: TestService;
let demo: Identity;
// The balance checks compare with DEMO_BALANCE_FEN, so they need a card nothing has been charged
// to yet.
beforeEach(async () => {
  svc = await startTestService();
  demo = await loginAs(svc, DEMO_USERNAME, DEMO_PASSWORD);
});
afterEach(async () => svc.close());

/**
 * A function rather than a value, because svc is not set until beforeEach has run.
 */
const db = () => svc.app.campus.db;

/**
 * Leaving out who means the demo member. An explicit null is passed on as it is, since a default
 * replaces only undefined; the simulated payment calls use that to go without a member.
 */
const call = (method: ApiMethod, url: string, payload?: unknown, who: Identity | null = demo) => callApi(svc, method, url, payload, who);

const registerOther = (phone = '13912345678') => registerMember(svc, phone);

/**
 * The lowest id wins, so the name is the same at each call and is one the route will find.
 */
async function schoolName(): Promise<string> {
  return (await db().selectFrom('school').select('name').orderBy('id').executeTakeFirstOrThrow()).name;
}

/** The record as the app posts it, in its field order. */
async function record(expresstype: 0 | 1, overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and so win over the defaults. A take record needs the SMS text and
  // the current fee, while a send record leaves them empty and 0.
  return {
    schoolname: await schoolName(),
    name: '张三',
    tel: '13712345678',
    address: '兰园3号楼7层702',
    expresscompany: '顺丰速运',
    expresstype,
    expresscode: expresstype === 1 ? '【顺丰】取件码 5-2-1103' : '',
    paymoney: expresstype === 1 ? DEMO_TAKE_FEE_FEN / 100 : 0,
    ...overrides,
  };
}

/**
 * Checks the answer here, so a failed setup shows up as such and not as a strange payment error
 * later.
 */
async function take(who: Identity = demo): Promise<number> {
  const answer = await call('POST', 'express?type=take', await record(1), who);
  expect(answer.error).toBe(0);
  return answer.data.expressid;
}

/**
 * Reads the demo member's card whichever member made the last call, in fen.
 */
async function balance(): Promise<number> {
  const member = await db().selectFrom('member').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow();
  return (await db().selectFrom('card').select('balance_fen').where('member_id', '=', member.id).executeTakeFirstOrThrow()).balance_fen;
}

describe('the parcel service’s settings', () => {
  it('answers the status, the fee and the companies to a member only', async () => {
    expect(await call('GET', 'express?type=getStatus')).toMatchObject({ error: 0 });
    expect((await call('GET', 'express?type=getMoney')).data).toEqual({ money: 2 });
    const companies = (await call('GET', 'express?type=getExpress')).data;
    expect(companies[0]).toBe('顺丰速运');
    expect(companies.every((c: unknown) => typeof c === 'string')).toBe(true);
    // Injected directly because the status code is what matters here, and the answers from call
    // are compared by error and message only.
    const stranger = await svc.app.inject({ method: 'GET', url: '/api/v1/express?type=getStatus' });
    expect(stranger.statusCode).toBe(401);
  });

  // The settings table holds a single row, so the update needs no where clause. The GET is refused
  // in its handler, the POST already in its preValidation hook.
  it('turns students away with error 1 and its message while closed, and takes no request', async () => {
    await db().updateTable('express_setting').set({ open: 0 }).execute();
    expect(await call('GET', 'express?type=getStatus')).toEqual({ error: 1, message: '快递服务暂停中，请稍后再来' });
    expect(await call('POST', 'express?type=send', await record(0))).toMatchObject({ error: 1, message: '快递服务暂停中，请稍后再来' });
  });
});

describe('requests', () => {
  it('accepts a send request with its message and no id; a take request gets an id to pay', async () => {
    const sent = await call('POST', 'express?type=send', await record(0));
    // An exact match, so an expressid in the answer would fail it.
    expect(sent).toEqual({ error: 0, message: '寄件请求已提交，快递人员将与您取得联系' });
    const id = await take();
    const rows = await db().selectFrom('express_request').selectAll().orderBy('id').execute();
    // A send request is stored with fee 0 and stays unpaid; the take request keeps the fee it was
    // made with.
    expect(rows.map((r) => [r.expresstype, r.fee_fen, r.paystate])).toEqual([
      [0, 0, 0],
      [1, DEMO_TAKE_FEE_FEN, 0],
    ]);
    expect(rows[1].id).toBe(id);
  });

  // The reasons come from two places: the body schema refuses empty or malformed fields, and the
  // handler refuses what needs the database or the query, such as an unknown company or a type
  // that disagrees with the path.
  it.each([
    ['an empty name', 'send', { name: '' }, '请输入姓名'],
    ['a null phone, as a first visit posts it', 'send', { tel: null }, '请输入手机号'],
    ['a malformed phone', 'send', { tel: '12345' }, '请输入正确的手机号'],
    ['no company', 'send', { expresscompany: '' }, '请选择快递公司'],
    ['a company not offered', 'send', { expresscompany: '随便快递' }, '请选择快递公司'],
    ['no school', 'send', { schoolname: '' }, '请先选择校区'],
    ['a type that disagrees with the path', 'send', { expresstype: 1 }, '请求参数不正确'],
    ['a take without the SMS', 'take', { expresscode: '' }, '请复制取件短信到这里'],
    ['a take posted before the fee arrived', 'take', { paymoney: 0 }, '服务费已更新，请重新选择“帮您取快递”后提交'],
  ])('refuses %s with the reason', async (_label, type, overrides, message) => {
    // The base record matches the path, so the override is the only thing wrong with it.
    const body = await record(type === 'take' ? 1 : 0, overrides);
    expect(await call('POST', `express?type=${type}`, body)).toEqual({ error: 1, message });
    expect(await db().selectFrom('express_request').selectAll().execute()).toEqual([]);
  });
});

describe('paying a take request', () => {
  // Preparing marks nothing as paid, which is why one request can be asked about in several ways
  // in a row.
  it('prepares each payment way', async () => {
    const id = await take();
    expect((await call('GET', `express/${id}?payment=alipay`)).data.info).toContain('total_amount=2.00');
    expect((await call('GET', `express/${id}?payment=wxpay`)).data.prepayid).toBeTruthy();
    expect((await call('GET', `express/${id}?payment=mhpay`)).data).toEqual({ expressid: id, paymoney: 2 });
    expect(await call('GET', `express/${id}?payment=cash`)).toMatchObject({ error: 1 });
  });

  // After the first payment ownPayable refuses both the PUT and the GET, so the balance falls by
  // one fee only.
  it('by card once: a second payment, by any way, is refused and charges nothing', async () => {
    const id = await take();
    expect(await call('PUT', `express/${id}`, { payPwd: DEMO_PAY_PASSWORD })).toEqual({ error: 0, message: '支付成功，快递人员将与您取得联系' });
    expect(await call('PUT', `express/${id}`, { payPwd: DEMO_PAY_PASSWORD })).toMatchObject({ error: 1, message: '该快递订单已支付，请勿重复支付' });
    expect((await call('GET', `express/${id}?payment=alipay`)).error).toBe(1);
    expect(await balance()).toBe(DEMO_BALANCE_FEN - DEMO_TAKE_FEE_FEN);
  });

  // All three may see the request unpaid before any of them writes. The conditional update in
  // markExpressPaid then matches for one; the others throw before their debit.
  it('charges once when the card payment is sent three times at once', async () => {
    const id = await take();
    const answers = await Promise.all([1, 2, 3].map(() => call('PUT', `express/${id}`, { payPwd: DEMO_PAY_PASSWORD })));
    expect(answers.map((a) => a.error).sort()).toEqual([0, 1, 1]);
    expect(await balance()).toBe(DEMO_BALANCE_FEN - DEMO_TAKE_FEE_FEN);
  });

  // The password is checked before the transaction opens, so neither the request nor the card is
  // touched.
  it('a wrong password charges nothing and counts towards the lock-out', async () => {
    const id = await take();
    expect(await call('PUT', `express/${id}`, { payPwd: '000000' })).toEqual({ error: 1, message: '支付密码错误，还可以输入4次' });
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
  });

  it('checks at most five of many card tries sent at once', async () => {
    const id = await take();
    // The right password sits at index 25, well past the fifth try, so a charge would mean that
    // the limit had let it through.
    const tries = Array.from({ length: 30 }, (_, i) => (i === 25 ? DEMO_PAY_PASSWORD : '000000'));
    const answers = await Promise.all(tries.map((payPwd) => call('PUT', `express/${id}`, { payPwd })));
    // Five tries are allowed, and the first four failures count down 4, 3, 2, 1. The fifth locks
    // the card and has no tries left to report.
    expect(answers.filter((a) => a.message.includes('还可以输入'))).toHaveLength(4);
    // Which message comes depends on timing: another check still running, or the lock already set.
    expect(['正在验证支付密码，请稍后再试', '支付密码错误次数过多，请30分钟后再试']).toContain(answers[25].message);
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
  });

  it('through Alipay: paid once, however often the notice comes, and not by card afterwards', async () => {
    const id = await take();
    const orderstring = (await call('GET', `express/${id}?payment=alipay`)).data.info;
    expect((await call('POST', 'paysim/alipay', { orderstring }, null)).error).toBe(0);
    // The same notice again must also answer error 0, unlike a second payment that was prepared
    // separately.
    expect((await call('POST', 'paysim/alipay', { orderstring }, null)).error).toBe(0);
    const row = await db().selectFrom('express_request').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ paystate: 1, payway: 'alipay' });
    expect((await call('PUT', `express/${id}`, { payPwd: DEMO_PAY_PASSWORD })).error).toBe(1);
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
  });

  // Both payments are prepared while the request is unpaid, so ownPayable cannot stop the second.
  // It has to fail at settlement, where markExpressPaid matches unpaid rows only.
  it('refuses a second app payment prepared before the first was settled', async () => {
    const id = await take();
    const first = (await call('GET', `express/${id}?payment=alipay`)).data.info;
    const wx = (await call('GET', `express/${id}?payment=wxpay`)).data;
    expect((await call('POST', 'paysim/alipay', { orderstring: first }, null)).error).toBe(0);
    expect((await call('POST', 'paysim/wxpay', wx, null)).error).toBe(1);
  });

  // The calls go out as the demo member with the right pay password, so ownership is the only
  // ground for refusal.
  it('leaves another member’s request alone, as if it did not exist', async () => {
    const other = await registerOther();
    const theirs = await take(other);
    expect(await call('GET', `express/${theirs}?payment=mhpay`)).toEqual({ error: 1, message: '快递订单不存在' });
    expect(await call('PUT', `express/${theirs}`, { payPwd: DEMO_PAY_PASSWORD })).toEqual({ error: 1, message: '快递订单不存在' });
    expect((await db().selectFrom('express_request').select('paystate').where('id', '=', theirs).executeTakeFirstOrThrow()).paystate).toBe(0);
    expect(await balance()).toBe(DEMO_BALANCE_FEN);
  });

  it('refuses a send request and ids that are not numbers', async () => {
    await call('POST', 'express?type=send', await record(0));
    const send = await db().selectFrom('express_request').select('id').executeTakeFirstOrThrow();
    // The send request's id does exist, but ownPayable looks for take requests only. Encoding
    // keeps the last text in one path segment.
    for (const id of [String(send.id), 'abc', '1 OR 1=1']) {
      expect((await call('GET', `express/${encodeURIComponent(id)}?payment=mhpay`)).message).toBe('快递订单不存在');
    }
  });
});
