/*
 * Runs the Alipay payment path end to end: a test service and a fake Alipay sign and check each
 * other's messages with real RSA keys, and notices pass between them in-process. The payment tests
 * call withAlipay, get a signed order string from the service, pay it at the fake and then read
 * the order row to see whether the money was booked. Notices can be lost, altered or late, and the
 * service clock is moved by hand to run out the time to pay or to let sweep carry a refund on.
 * Settings parsing and the providers' clock come last and need no service.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeAlipay, type FakeAlipay } from '../../fakes/alipay';
import { callApi, insertOrder, registerMember, startTestService, type Identity, type TestService } from '../../testing';
import { PAYSTATE } from '../orders/schema';
import { changeOrder, sweep } from '../orderlife/lifecycle';
import { DEFAULT_TIME_ZONE, useCampusTimeZone } from '../../campus-time';
import { alipaySettings, rsa2Sign, alipayContent } from './alipay';
import { beijingTime } from './provider';

const APP_ID = '2021000000000001';
/**
 * Nothing is sent to this address: deliver checks that the fake would call it, then injects the
 * form into the service's own route.
 */
const NOTIFY_URL = 'https://campus.example/api/v1/paynotify/alipay';

/**
 * Held at module level so that afterEach can close them even when a test fails halfway; the svc
 * that tests destructure from withAlipay is the same service under a local name.
 */
let svc: TestService | undefined;
let alipay: FakeAlipay | undefined;
afterEach(async () => {
  await svc?.close();
  await alipay?.close();
  // Cleared so that a following test which starts nothing, such as the settings ones, does not
  // close the same service twice.
  svc = alipay = undefined;
});

/**
 * One key pair serves the whole run: the fake gets the public half to check order strings, the
 * service the private half to sign them.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchantPrivatePem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** A service taking Alipay through the fake, whose notices it gets in-process; a member with an unpaid order. */
async function withAlipay() {
  // The fake needs the service to deliver to, and the service needs the fake's key and gateway to
  // start. The box breaks that circle: deliver reads it only when a notice goes out, by which time
  // the service is in it.
  const box: { service?: TestService; lose?: boolean } = {};
  const fake = await startFakeAlipay({
    appId: APP_ID,
    merchantPublicKey: merchant.publicKey,
    deliver: async (url, form) => {
      expect(url).toBe(NOTIFY_URL);
      // The text returned here is what fake.pay reports as its answer, so a test can tell a lost
      // notice from one the service answered.
      if (box.lose) return 'lost on the way';
      const res = await box.service!.app.inject({ method: 'POST', url: '/api/v1/paynotify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: form });
      return res.body;
    },
  });
  // Stored before the service starts, so the fake is closed even if that start throws.
  alipay = fake;
  const service = (box.service = svc = await startTestService({
    payments: { alipay: { appId: APP_ID, privateKey: merchantPrivatePem, alipayPublicKey: fake.publicKeyPem, notifyUrl: NOTIFY_URL, gateway: fake.gateway, timeoutMs: 5000 } },
  }));
  const member = await registerMember(service, '13700000001');
  const memberId = (await service.app.campus.db.selectFrom('member').select('id').where('username', '=', member.username).executeTakeFirstOrThrow()).id;
  // Created at the service's own clock, so the tests that advance 16 minutes measure the time to
  // pay from this moment.
  const orderno = await insertOrder(service.app.campus.db, { memberId, paystate: PAYSTATE.UNPAID, at: service.app.campus.now() });
  return { svc: service, fake, member, orderno, loseNotices: () => void (box.lose = true) };
}

/**
 * Asks the service for the string the app would hand to Alipay. This also makes the service record
 * the payment under its trade number, which later notices and state queries need.
 */
async function orderString(s: TestService, member: Identity, orderno: string): Promise<string> {
  const res = await callApi(s, 'GET', `payment/${orderno}?payway=alipay`, undefined, member);
  expect(res).toMatchObject({ error: 0 });
  return res.data.info as string;
}

/**
 * Reads the columns a booked payment shows up in. With paid_at among them, comparing two whole
 * rows also reveals a payment booked a second time.
 */
async function orderRow(s: TestService, orderno: string) {
  return s.app.campus.db.selectFrom('orders').select(['paystate', 'payway', 'paid_at', 'realpaymoney_fen']).where('orderno', '=', orderno).executeTakeFirstOrThrow();
}

describe('Alipay', () => {
  it('hands the app an RSA2-signed order string that Alipay takes, and its notice pays the order once', async () => {
    const { svc, fake, member, orderno } = await withAlipay();
    const info = await orderString(svc, member, orderno);
    const fields = Object.fromEntries(new URLSearchParams(info));
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: NOTIFY_URL });
    expect(JSON.parse(fields['biz_content']!)).toMatchObject({ total_amount: '12.50', product_code: 'QUICK_MSECURITY_PAY' });
    // The spy must be in place before the payment, because the notice is delivered and the console
    // rung while fake.pay is still running.
    const rung = vi.spyOn(svc.app.campus.channel, 'tell');
    const paid = await fake.pay(info);
    expect(paid).toMatchObject({ answer: 'success' });
    // The store's console rings for it, as for any paid order.
    expect(rung.mock.calls.map(([, text]) => JSON.parse(text))).toEqual([expect.objectContaining({ type: 'desk', event: 'new', orderno })]);
    const first = await orderRow(svc, orderno);
    expect(first).toMatchObject({ paystate: PAYSTATE.PAID, payway: 'alipay', realpaymoney_fen: 1250 });

    // Alipay repeats a notice until it hears success, and may repeat it after: nothing changes.
    svc.advance(60_000);
    // The order number is not what Alipay knows the payment by: its trade number has to be read
    // out of the signed biz_content.
    const tradeNo = JSON.parse(fields['biz_content']!).out_trade_no as string;
    expect(await fake.notify(fake.noticeFields(tradeNo), NOTIFY_URL)).toBe('success');
    // The clock moved a minute between the notices, so a second booking would show as a later
    // paid_at.
    expect(await orderRow(svc, orderno)).toEqual(first);
  });

  // Each case alters the fields after the service signed them and keeps or blanks the old
  // signature, so the fake has to refuse the string before any notice is sent.
  it.each([
    ['an amount changed after signing', (f: Record<string, string>) => ({ ...f, biz_content: f['biz_content']!.replace('12.50', '0.01') })],
    ['another app id', (f: Record<string, string>) => ({ ...f, app_id: '2021999999999999' })],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ])('an order string with %s is refused by Alipay', async (_label, tamper) => {
    const { svc, fake, member, orderno } = await withAlipay();
    const fields = tamper(Object.fromEntries(new URLSearchParams(await orderString(svc, member, orderno))));
    expect(await fake.pay(new URLSearchParams(fields).toString())).toHaveProperty('refused');
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  // Each case gets a valid notice and the fake itself. Changing the notice leaves its signature
  // stale, while changing the fake's trade and asking for new fields gives a correctly signed
  // notice that must fail on its content.
  it.each([
    ['a forged signature', (n: Record<string, string>) => {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      // Signs the same content the service will rebuild, sign_type left out, so the key is the
      // only thing wrong with it.
      return { ...n, sign: rsa2Sign(alipayContent(n, true), privateKey) };
    }],
    ['an amount changed after signing', (n: Record<string, string>) => ({ ...n, total_amount: '12.49' })],
    ['a trade that is not ours, signed as any', (n: Record<string, string>, f: FakeAlipay) => {
      // Copies the paid trade under a number the service never issued, which gives a genuine
      // signature over an unknown payment.
      const trade = f.trades.get(n['out_trade_no']!)!;
      f.trades.set('ali-not-ours', { ...trade, outTradeNo: 'ali-not-ours' });
      return f.noticeFields('ali-not-ours');
    }],
    ['a signed amount other than the one asked for', (n: Record<string, string>, f: FakeAlipay) => {
      // The signature is good and the trade is known, but 1.25 is 125 fen against the 1250 asked
      // for, so only comparing amounts can catch it.
      f.trades.get(n['out_trade_no']!)!.totalAmount = '1.25';
      return f.noticeFields(n['out_trade_no']!);
    }],
    ['another merchant\'s app id', (n: Record<string, string>) => ({ ...n, app_id: '2021999999999999' })],
    ['a closed trade', (n: Record<string, string>, f: FakeAlipay) => {
      f.trades.get(n['out_trade_no']!)!.status = 'TRADE_CLOSED';
      return f.noticeFields(n['out_trade_no']!);
    }],
  ])('a notice with %s is answered failure and pays nothing', async (_label, change) => {
    const { svc, fake, member, orderno } = await withAlipay();
    // Paid at Alipay, but the notice that reaches the service is the changed one.
    const info = await orderString(svc, member, orderno);
    const tradeNo = JSON.parse(Object.fromEntries(new URLSearchParams(info))['biz_content']!).out_trade_no as string;
    // The trade is entered by hand because fake.pay would deliver the unaltered notice and pay the
    // order before the changed one arrives.
    fake.trades.set(tradeNo, { tradeNo: '2025000000009999', outTradeNo: tradeNo, totalAmount: '12.50', notifyUrl: NOTIFY_URL, status: 'TRADE_SUCCESS', refunds: new Map() });
    const notice = change(fake.noticeFields(tradeNo), fake);
    expect(await fake.notify(notice, NOTIFY_URL)).toBe('failure');
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  it('answers the payer the state of a payment by its trade number, asking Alipay when no notice came', async () => {
    const { svc, fake, member, orderno, loseNotices } = await withAlipay();
    const info = await orderString(svc, member, orderno);
    const tradeNo = JSON.parse(Object.fromEntries(new URLSearchParams(info))['biz_content']!).out_trade_no as string;
    const state = () => callApi(svc, 'GET', `paystate/${tradeNo}`, undefined, member);
    // Before any payment the service answers with the amount it asked for, 1250 fen written as
    // 12.50.
    expect((await state()).data).toEqual({ status: 'open', amount: '12.50', simulated: false, app: '' });

    loseNotices();
    expect(await fake.pay(info)).toMatchObject({ answer: 'lost on the way' });
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.UNPAID);
    const rung = vi.spyOn(svc.app.campus.channel, 'tell');
    // Asking for the state is what books the payment here: the service learns from the gateway
    // that it is paid, then marks the order and rings the console as a notice would have done.
    expect((await state()).data).toMatchObject({ status: 'paid' });
    expect(rung.mock.calls.map(([, text]) => JSON.parse(text))).toEqual([expect.objectContaining({ event: 'new', orderno })]);
    expect(await orderRow(svc, orderno)).toMatchObject({ paystate: PAYSTATE.PAID, payway: 'alipay', realpaymoney_fen: 1250 });

    // Nobody else learns of it, nor of a payment that does not exist.
    const other = await registerMember(svc, '13700000009');
    // Another member gets the same answer as for a trade number that does not exist, so the reply
    // does not reveal that the payment is there.
    expect(await callApi(svc, 'GET', `paystate/${tradeNo}`, undefined, other)).toMatchObject({ error: 1, message: '交易不存在' });
    expect(await callApi(svc, 'GET', 'paystate/ali-none', undefined, member)).toMatchObject({ error: 1, message: '交易不存在' });
  });

  it('does not take Alipay\'s word for a paid amount other than the one asked for', async () => {
    const { svc, fake, member, orderno, loseNotices } = await withAlipay();
    const info = await orderString(svc, member, orderno);
    loseNotices();
    await fake.pay(info);
    const trade = [...fake.trades.values()][0]!;
    // Changed after the payment, so the gateway now truthfully signs a paid trade of 1 fen where
    // 1250 were asked. The state must stay open and the order unpaid.
    trade.totalAmount = '0.01';
    expect((await callApi(svc, 'GET', `paystate/${trade.outTradeNo}`, undefined, member)).data).toMatchObject({ status: 'open' });
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  it('takes a late notice without paying the order it came too late for', async () => {
    const { svc, fake, member, orderno } = await withAlipay();
    const info = await orderString(svc, member, orderno);
    // Sixteen minutes is past the time to pay, though the order string itself is still accepted by
    // the fake.
    svc.advance(16 * 60_000);
    expect(await fake.pay(info)).toMatchObject({ answer: 'success' });
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.UNPAID);
    const request = await svc.app.campus.db.selectFrom('pay_request').select('status').where('subject_ref', '=', orderno).executeTakeFirstOrThrow();
    // The notice is answered success so that Alipay stops repeating it, while the refused status
    // keeps a record that money came in which the order did not take.
    expect(request.status).toBe('refused');
  });

  it('queries a payment and refunds it through the signed gateway, the refund pending until Alipay confirms it', async () => {
    const { svc, fake, member, orderno } = await withAlipay();
    const info = await orderString(svc, member, orderno);
    const tradeNo = JSON.parse(Object.fromEntries(new URLSearchParams(info))['biz_content']!).out_trade_no as string;
    const provider = svc.app.campus.pay.alipay!;
    // The order string alone creates no trade at Alipay; one exists there only once the payer
    // pays.
    expect(await provider.queryPayment(tradeNo)).toEqual({ state: 'unknown' });
    await fake.pay(info);
    expect(await provider.queryPayment(tradeNo)).toEqual({ state: 'paid', amountFen: 1250 });
    expect(await provider.refund({ tradeNo, refundNo: 'r1', amountFen: 1250, totalFen: 1250 })).toBe('pending');
    // The order of these two queries matters: the fake reports the refund as under way the first
    // time and as done the second.
    expect(await provider.queryRefund({ tradeNo, refundNo: 'r1' })).toBe('pending');
    expect(await provider.queryRefund({ tradeNo, refundNo: 'r1' })).toBe('done');
    // More than was paid is refused.
    expect(await provider.refund({ tradeNo, refundNo: 'r2', amountFen: 1, totalFen: 1250 })).toBe('failed');
  });
});

describe('money back through Alipay', () => {
  it('a cancelled order is refunded through Alipay and is refunded once Alipay confirms it', async () => {
    const { svc, fake, member, orderno } = await withAlipay();
    await fake.pay(await orderString(svc, member, orderno));
    expect(await callApi(svc, 'GET', `orderoption/${orderno}?type=cancelorder`, undefined, member)).toMatchObject({ error: 0 });
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.REFUNDING);
    const trade = [...fake.trades.values()][0]!;
    // Asked, then queried: still on its way twice (the ask, one query), then back.
    for (const expected of [PAYSTATE.REFUNDING, PAYSTATE.REFUNDING]) {
      // The first sweep sends the refund and the second finds it still under way, so the order
      // must not be called refunded after either of them.
      await sweep(svc.app.campus);
      expect((await orderRow(svc, orderno)).paystate).toBe(expected);
      svc.advance(60_000);
    }
    // Repeated sweeps must follow up the refund already asked for; a second entry here would mean
    // the money was sent back twice.
    expect(trade.refunds.size).toBe(1);
    expect([...trade.refunds.values()][0]!.amount).toBe('12.50');
    await sweep(svc.app.campus);
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.REFUNDED);
    expect(trade.refunds.size).toBe(1);
  });

  it('a store completing the refund waits for Alipay to confirm it', async () => {
    const { svc, fake, member, orderno } = await withAlipay();
    await fake.pay(await orderString(svc, member, orderno));
    await callApi(svc, 'GET', `orderoption/${orderno}?type=cancelorder`, undefined, member);
    const { id } = await svc.app.campus.db.selectFrom('orders').select('id').where('orderno', '=', orderno).executeTakeFirstOrThrow();
    // The message says the money is on its way back and the order will complete by itself. The
    // store cannot declare the refund finished ahead of Alipay.
    await expect(changeOrder(svc.app.campus, id, 'refunded')).rejects.toThrow('款项正在原路退回，到账后自动完成退款');
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.REFUNDING);
    // Queried by the sweep until Alipay has it back (the fake answers "processing" once).
    for (const expected of [PAYSTATE.REFUNDING, PAYSTATE.REFUNDED]) {
      svc.advance(60_000);
      await sweep(svc.app.campus);
      expect((await orderRow(svc, orderno)).paystate).toBe(expected);
    }
    expect([...fake.trades.values()][0]!.refunds.size).toBe(1);
  });

  it('a payment that came too late is sent back', async () => {
    const { svc, fake, member, orderno } = await withAlipay();
    const info = await orderString(svc, member, orderno);
    svc.advance(16 * 60_000);
    await fake.pay(info);
    await sweep(svc.app.campus);
    const trade = [...fake.trades.values()][0]!;
    // One sweep sends the full 12.50 back, in a single refund, because the late payment never
    // counted towards the order.
    expect([...trade.refunds.values()].map((r) => r.amount)).toEqual(['12.50']);
    // A notice arriving after the refund changes nothing.
    expect(await fake.notify(fake.noticeFields(trade.outTradeNo), NOTIFY_URL)).toBe('success');
    expect((await orderRow(svc, orderno)).paystate).toBe(PAYSTATE.UNPAID);
  });

  it('recharges the card through Alipay', async () => {
    const { svc, fake, member } = await withAlipay();
    const card = await callApi(svc, 'GET', 'card', undefined, member);
    // A new member's card starts at zero, so the balance checked at the end is exactly this
    // recharge.
    expect(card.data.usermoney).toBe(0);
    const option = card.data.cards[0];
    const res = await callApi(svc, 'GET', `recharge?payment=alipay&id=${option.id}`, undefined, member);
    expect(res).toMatchObject({ error: 0, data: { info: expect.stringContaining('sign_type=RSA2') } });
    expect(await fake.pay(res.data.info)).toMatchObject({ answer: 'success' });
    // The card is credited with the amount paid plus the option's gift.
    expect((await callApi(svc, 'GET', 'card', undefined, member)).data.usermoney).toBe(Number(option.amount) + Number(option.gift_amount));
  });
});

describe('production without a payment provider', () => {
  it('offers the card only, refuses the apps for orders and recharges, and has no notice route', async () => {
    svc = await startTestService({ mode: 'production' });
    const methods = await callApi(svc, 'GET', 'payment');
    expect(methods.data.map((m: { alias: string }) => m.alias)).toEqual(['mhpay']);
    // A 404 shows the route is not there at all: a registered one would answer a bad notice with
    // status 200 and the text failure.
    expect((await svc.app.inject({ method: 'POST', url: '/api/v1/paynotify/alipay', payload: 'a=1' })).statusCode).toBe(404);
  });
});

describe('Alipay settings', () => {
  // The settings check only that a key can be read, so the merchant's own public key can stand in
  // for Alipay's.
  const pub = merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const good = { CAMPUS_ALIPAY_APP_ID: APP_ID, CAMPUS_ALIPAY_PRIVATE_KEY: merchantPrivatePem, CAMPUS_ALIPAY_PUBLIC_KEY: pub, CAMPUS_ALIPAY_NOTIFY_URL: NOTIFY_URL };
  it('takes none, or a full set, keys also as their bare base64 body', () => {
    expect(alipaySettings({})).toBeNull();
    // Strips the BEGIN and END lines and the line breaks, leaving the one-line form.
    const bare = pub.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    expect(alipaySettings({ ...good, CAMPUS_ALIPAY_PUBLIC_KEY: bare })).toMatchObject({ appId: APP_ID, gateway: 'https://openapi.alipay.com/gateway.do' });
  });
  // Each case spoils one setting of a full good set, so the error can only come from that one, and
  // the pattern checks that it is named.
  it.each([
    ['no app id', { ...good, CAMPUS_ALIPAY_APP_ID: '' }, /CAMPUS_ALIPAY_APP_ID is not set/],
    ['no private key', { ...good, CAMPUS_ALIPAY_PRIVATE_KEY: '' }, /CAMPUS_ALIPAY_PRIVATE_KEY .*is not set/],
    ['a public key that is none', { ...good, CAMPUS_ALIPAY_PUBLIC_KEY: 'abc' }, /CAMPUS_ALIPAY_PUBLIC_KEY is not a key/],
    ['a key file that is not there', { ...good, CAMPUS_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, /CAMPUS_ALIPAY_PRIVATE_KEY_FILE: cannot read/],
    ['a plain-http notify address', { ...good, CAMPUS_ALIPAY_NOTIFY_URL: 'http://campus.example/api/v1/paynotify/alipay' }, /CAMPUS_ALIPAY_NOTIFY_URL must be/],
    ['a browser app stand-in that is no address', { ...good, CAMPUS_ALIPAY_BROWSER_APP: '127.0.0.1:4501/app/pay' }, /CAMPUS_ALIPAY_BROWSER_APP must be an http/],
  ])('refuses %s, naming the setting', (_label, env, message) => {
    expect(() => alipaySettings(env)).toThrow(message);
  });
});

describe("the providers' clock", () => {
  it('reads Beijing time whatever zone the campus keeps', () => {
    // The campus zone is shared module state, so it is put back even when an expectation fails;
    // later tests would otherwise run in the wrong zone.
    try {
      for (const zone of ['Europe/Berlin', 'America/New_York', DEFAULT_TIME_ZONE]) {
        useCampusTimeZone(zone);
        // Months count from 0, so this is 1 September, 16:00 UTC. Beijing is eight hours ahead,
        // which makes it midnight on the 2nd, while Berlin and New York are still on the 1st.
        expect(beijingTime(Date.UTC(2025, 8, 1, 16, 0, 0)), zone).toBe('2025-09-02 00:00:00');
      }
    } finally {
      useCampusTimeZone(DEFAULT_TIME_ZONE);
    }
  });
});
