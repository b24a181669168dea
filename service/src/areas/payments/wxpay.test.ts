/*
 * Runs the service with its WeChat Pay provider configured against a fake of the provider's API,
 * and checks payment, notices, refunds and settings from end to end. `withWxpay` wires the two
 * together: the service calls the fake over its `api` address, and the fake's notices are injected
 * back into the service's notice route. Both read the service's clock, so `svc.advance` moves them
 * together. Each test places a trade through `requestRecord` before it pays, forges or refunds
 * anything.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeWxpay, type FakeWxpay, type SignedNotice } from '../../fakes/wxpay';
import { callApi, insertOrder, registerMember, startTestService, type Identity, type TestService } from '../../testing';
import { PAYSTATE } from '../orders/schema';
import { sweep } from '../orderlife/lifecycle';
import { rsa2Sign } from './alipay';
import { PROVIDER_DOWN_TEXT } from './prepare';
import { wxAnswerMessage, wxpaySettings, WXPAY_CLOCK_SKEW_S } from './wxpay';

const APP_ID = 'wx8888888888888888';
const MCH_ID = '1900000001';
/**
 * 26 letters and 6 digits make 32 characters, the length the settings accept; the 31 and 33
 * character cases below are cut from or added to this one.
 */
const API_V3_KEY = 'abcdefghijklmnopqrstuvwxyz012345';
/**
 * Never dialled: `deliver` only checks that the fake was given this address, then injects the
 * notice into the route of the same path.
 */
const NOTIFY_URL = 'https://campus.example/api/v1/paynotify/wxpay';

let svc: TestService | undefined;
let wxpay: FakeWxpay | undefined;
// Both are reset so that a test that starts neither, as the settings tests do, does not close the
// last test's pair again.
afterEach(async () => {
  await svc?.close();
  await wxpay?.close();
  svc = wxpay = undefined;
});

/**
 * One key pair serves the whole run: the service signs its requests with the private half and the
 * fake checks them with the public half.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchantPrivatePem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * The fake needs the service's clock and notice route, while the service needs the fake's address
 * and platform key. The empty `box` breaks that circle: the callbacks read it only when called, so
 * neither may run before the service has started.
 */
async function withWxpay() {
  const box: { service?: TestService } = {};
  const fake = await startFakeWxpay({
    appId: APP_ID,
    mchId: MCH_ID,
    merchantPublicKey: merchant.publicKey,
    apiV3Key: API_V3_KEY,
    now: () => box.service!.app.campus.now(),
    deliver: async (url, n) => {
      expect(url).toBe(NOTIFY_URL);
      // The body goes in as the exact text that was signed; parsing and writing it again could
      // change bytes the signature covers.
      const res = await box.service!.app.inject({ method: 'POST', url: '/api/v1/paynotify/wxpay', headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body });
      return { status: res.statusCode, body: res.body };
    },
  });
  // Kept before the service starts, so `afterEach` still closes the fake if that start throws.
  wxpay = fake;
  const service = (box.service = svc = await startTestService({
    payments: { wxpay: { appId: APP_ID, mchId: MCH_ID, serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', privateKey: merchantPrivatePem, platformKey: fake.platformKeyPem, apiV3Key: API_V3_KEY, notifyUrl: NOTIFY_URL, api: fake.api, timeoutMs: 5000 } },
  }));
  const member = await registerMember(service, '13700000002');
  const memberId = (await service.app.campus.db.selectFrom('member').select('id').where('username', '=', member.username).executeTakeFirstOrThrow()).id;
  const orderno = await insertOrder(service.app.campus.db, { memberId, paystate: PAYSTATE.UNPAID, at: service.app.campus.now() });
  return { svc: service, fake, member, orderno };
}

/**
 * Asking for the payment is also what places the trade at the fake, so some tests call this and
 * ignore the record.
 */
async function requestRecord(s: TestService, member: Identity, orderno: string): Promise<Record<string, string>> {
  const res = await callApi(s, 'GET', `payment/${orderno}?payway=wxpay`, undefined, member);
  expect(res).toMatchObject({ error: 0 });
  return res.data as Record<string, string>;
}

async function paystate(s: TestService, orderno: string) {
  return (await s.app.campus.db.selectFrom('orders').select('paystate').where('orderno', '=', orderno).executeTakeFirstOrThrow()).paystate;
}

describe('WeChat Pay', () => {
  it('places the payment with a signed request, hands the app a signed record, and the encrypted notice pays once', async () => {
    const { svc, fake, member, orderno } = await withWxpay();
    const record = await requestRecord(svc, member, orderno);
    expect(record).toMatchObject({ appid: APP_ID, partnerid: MCH_ID, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) });
    const trade = [...fake.trades.values()][0]!;
    // 1250 is in fen, the same order total that the payer is shown as "12.50".
    expect(trade).toMatchObject({ total: 1250, notifyUrl: NOTIFY_URL });
    // Paying also delivers the notice, and the answer is what the service's notice route gave
    // back.
    expect(await fake.pay(record)).toEqual({ answer: { status: 200, body: '' } });
    expect(await paystate(svc, orderno)).toBe(PAYSTATE.PAID);
    // A repeat is taken and changes nothing.
    const paidAt = (await svc.app.campus.db.selectFrom('orders').select('paid_at').where('orderno', '=', orderno).executeTakeFirstOrThrow()).paid_at;
    // With the clock 30 s on, a second settlement would write a different `paid_at`; at an unmoved
    // clock the comparison below would prove nothing.
    svc.advance(30_000);
    expect((await fake.notify(fake.noticeFor(trade.outTradeNo), NOTIFY_URL)).status).toBe(200);
    expect((await svc.app.campus.db.selectFrom('orders').select('paid_at').where('orderno', '=', orderno).executeTakeFirstOrThrow()).paid_at).toBe(paidAt);
  });

  it('answers the payer the state of a payment by the prepay id its record names', async () => {
    const { svc, fake, member, orderno } = await withWxpay();
    const record = await requestRecord(svc, member, orderno);
    // The prepay id is not the trade number, so this lookup succeeds through the request's
    // `app_ref`.
    const state = () => callApi(svc, 'GET', `paystate/${record['prepayid']}`, undefined, member);
    expect((await state()).data).toEqual({ status: 'open', amount: '12.50', simulated: false, app: '' });
    await fake.pay(record);
    expect((await state()).data).toMatchObject({ status: 'paid' });
  });

  it('tells the student when WeChat Pay will not place the payment', async () => {
    const { svc, fake, member, orderno } = await withWxpay();
    // Leaves the configured address with nobody answering. `afterEach` closes the same fake again,
    // so its `close` has to bear a second call.
    await fake.close();
    expect(await callApi(svc, 'GET', `payment/${orderno}?payway=wxpay`, undefined, member)).toEqual({ error: 1, message: PROVIDER_DOWN_TEXT });
  });

  it('a record changed after signing is refused by the payment app', async () => {
    const { svc, fake, member, orderno } = await withWxpay();
    const record = await requestRecord(svc, member, orderno);
    expect(await fake.pay({ ...record, noncestr: 'other' })).toEqual({ refused: 'invalid sign' });
  });

  // Signs the right message with a fresh key, so the key is the only thing wrong with the notice.
  const forged = (n: SignedNotice): SignedNotice => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const ts = n.headers['wechatpay-timestamp']!;
    const nonce = n.headers['wechatpay-nonce']!;
    return { ...n, headers: { ...n.headers, 'wechatpay-signature': rsa2Sign(wxAnswerMessage(ts, nonce, n.body), privateKey) } };
  };
  // Each case makes its notice from the fake, the trade number and the service, and should be
  // wrong in one respect only; otherwise another check could refuse it and hide the one being
  // tested.
  it.each<[string, (f: FakeWxpay, outTradeNo: string, s: TestService) => SignedNotice]>([
    ['a forged signature', (f, no) => forged(f.noticeFor(no))],
    ['a body changed after signing', (f, no) => {
      // Still a good notice but for the signature, which covers the body byte for byte.
      const n = f.noticeFor(no);
      // A trailing space keeps the JSON valid, so parsing cannot be what refuses it.
      return { ...n, body: `${n.body} ` };
    }],
    ['another amount, encrypted and signed as any', (f, no) => f.noticeFor(no, (p) => ({ ...p, amount: { total: 1, payer_total: 1, currency: 'CNY' } }))],
    ['another merchant', (f, no) => f.noticeFor(no, (p) => ({ ...p, mchid: '1900000099' }))],
    ['a payment this service never placed', (f, no) => f.noticeFor(no, (p) => ({ ...p, out_trade_no: 'wx-not-ours' }))],
    ['a trade not paid', (f, no) => f.noticeFor(no, (p) => ({ ...p, trade_state: 'NOTPAY' }))],
    ['a signed time past the allowed skew', (f, no, s) => {
      // Signed with the clock set back by the skew plus one second, then delivered at the restored
      // time, so the notice arrives one second too old.
      s.advance(-(WXPAY_CLOCK_SKEW_S + 1) * 1000);
      const n = f.noticeFor(no);
      s.advance((WXPAY_CLOCK_SKEW_S + 1) * 1000);
      return n;
    }],
  ])('a notice with %s is answered FAIL and pays nothing', async (_label, make) => {
    const { svc, fake, member, orderno } = await withWxpay();
    await requestRecord(svc, member, orderno);
    const trade = [...fake.trades.values()][0]!;
    // Set by hand because `fake.pay` would deliver a genuine notice and pay the order before the
    // bad one is tried.
    trade.state = 'SUCCESS';
    const answer = await fake.notify(make(fake, trade.outTradeNo, svc), NOTIFY_URL);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' });
    expect(await paystate(svc, orderno)).toBe(PAYSTATE.UNPAID);
  });

  it('takes a notice signed at the edge of the allowed skew', async () => {
    const { svc, fake, member, orderno } = await withWxpay();
    await requestRecord(svc, member, orderno);
    const trade = [...fake.trades.values()][0]!;
    trade.state = 'SUCCESS';
    // Here the notice is exactly as old as the skew allows, which pins the limit as inclusive; the
    // refused case above is one second older.
    svc.advance(-WXPAY_CLOCK_SKEW_S * 1000);
    const n = fake.noticeFor(trade.outTradeNo);
    svc.advance(WXPAY_CLOCK_SKEW_S * 1000);
    expect((await fake.notify(n, NOTIFY_URL)).status).toBe(200);
    expect(await paystate(svc, orderno)).toBe(PAYSTATE.PAID);
  });

  it('queries and refunds through signed calls, the refund pending until WeChat Pay confirms it', async () => {
    const { svc, fake, member, orderno } = await withWxpay();
    const record = await requestRecord(svc, member, orderno);
    const outTradeNo = [...fake.trades.values()][0]!.outTradeNo;
    // Called directly, without `refundPayment`, so no `pay_refund` row is written and the refund
    // numbers are the test's own.
    const provider = svc.app.campus.pay.wxpay!;
    expect(await provider.queryPayment(outTradeNo)).toEqual({ state: 'open', amountFen: 1250 });
    expect(await provider.queryPayment('wx-unknown')).toEqual({ state: 'unknown' });
    await fake.pay(record);
    expect(await provider.queryPayment(outTradeNo)).toEqual({ state: 'paid', amountFen: 1250 });
    expect(await provider.refund({ tradeNo: outTradeNo, refundNo: 'r1', amountFen: 1250, totalFen: 1250 })).toBe('pending');
    expect(await provider.queryRefund({ tradeNo: outTradeNo, refundNo: 'r1' })).toBe('pending');
    // The fake confirms a refund on the second query, which gives the pending and done answers in
    // a known order.
    expect(await provider.queryRefund({ tradeNo: outTradeNo, refundNo: 'r1' })).toBe('done');
    // All 1250 fen have already gone back under `r1`, so even one more fen under a new number is
    // refused.
    expect(await provider.refund({ tradeNo: outTradeNo, refundNo: 'r2', amountFen: 1, totalFen: 1250 })).toBe('failed');
  });
});

describe('money back through WeChat Pay', () => {
  it('a cancelled order goes back through WeChat Pay and is refunded once it confirms', async () => {
    const { svc, fake, member, orderno } = await withWxpay();
    await fake.pay(await requestRecord(svc, member, orderno));
    expect(await callApi(svc, 'GET', `orderoption/${orderno}?type=cancelorder`, undefined, member)).toMatchObject({ error: 0 });
    await sweep(svc.app.campus);
    // `refundPayment` queries a refund only when its `created_at` lies before now, so the clock
    // must move between sweeps. The order is still refunding after the second sweep and refunded
    // after the third.
    svc.advance(60_000);
    await sweep(svc.app.campus);
    expect(await paystate(svc, orderno)).toBe(PAYSTATE.REFUNDING);
    svc.advance(60_000);
    await sweep(svc.app.campus);
    expect(await paystate(svc, orderno)).toBe(PAYSTATE.REFUNDED);
    const trade = [...fake.trades.values()][0]!;
    // The sweeps may ask repeatedly, but under one fixed refund number, so the trade holds a
    // single refund of the full amount.
    expect([...trade.refunds.values()].map((r) => r.refund)).toEqual([1250]);
  });
});

describe('WeChat Pay settings', () => {
  // The settings need only a readable public key here, so the merchant's own stands in for the
  // platform's.
  const platform = merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const good = { CAMPUS_WXPAY_APP_ID: APP_ID, CAMPUS_WXPAY_MCH_ID: MCH_ID, CAMPUS_WXPAY_SERIAL: 'ABC', CAMPUS_WXPAY_PRIVATE_KEY: merchantPrivatePem, CAMPUS_WXPAY_PLATFORM_KEY: platform, CAMPUS_WXPAY_API_V3_KEY: API_V3_KEY, CAMPUS_WXPAY_NOTIFY_URL: NOTIFY_URL };
  it('takes none, or a full set', () => {
    // Null means the provider is not configured, and `paymentProviders` then builds no real one; a
    // partly filled set throws instead, as the cases below show.
    expect(wxpaySettings({})).toBeNull();
    expect(wxpaySettings(good)).toMatchObject({ mchId: MCH_ID, api: 'https://api.mch.weixin.qq.com' });
  });
  it.each([
    ['no merchant id', { ...good, CAMPUS_WXPAY_MCH_ID: '' }, /CAMPUS_WXPAY_MCH_ID is not set/],
    ['no certificate serial', { ...good, CAMPUS_WXPAY_SERIAL: '' }, /CAMPUS_WXPAY_SERIAL is not set/],
    ['an APIv3 key of 31 characters', { ...good, CAMPUS_WXPAY_API_V3_KEY: API_V3_KEY.slice(1) }, /CAMPUS_WXPAY_API_V3_KEY must be/],
    ['an APIv3 key of 33 characters', { ...good, CAMPUS_WXPAY_API_V3_KEY: `${API_V3_KEY}x` }, /CAMPUS_WXPAY_API_V3_KEY must be/],
    ['a platform key that is none', { ...good, CAMPUS_WXPAY_PLATFORM_KEY: 'abc' }, /CAMPUS_WXPAY_PLATFORM_KEY is not a key/],
  ])('refuses %s, naming the setting', (_label, env, message) => {
    // Matching on the setting's name makes sure the case fails for its own reason and tells the
    // operator which value to correct.
    expect(() => wxpaySettings(env)).toThrow(message);
  });
});
