/*
 * Checks the sending of verification codes from the API call to the gateway. Most tests start a
 * service in production mode against a fake gateway, or in production or demo mode without one,
 * then compare the API answer, the messages that arrived and the captured log. The service and
 * gateway sit in shared variables so that the hook after each test can close them. The last group
 * needs neither: it passes plain objects to `smsGatewaySettings` and checks the result or the
 * error.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeSmsGateway, type FakeSmsGateway } from './fakes/sms-gateway';
import { SMS_REFUSED_TEXT, SMS_TIMEOUT_TEXT, SMS_UNAVAILABLE_TEXT, smsGatewaySettings } from './sms';
import { callApi, startTestService, type TestService } from './testing';

let svc: TestService | undefined;
let gateway: FakeSmsGateway | undefined;
// The settings tests start nothing and others start no gateway, hence the optional calls. Clearing
// both variables keeps a later test from closing the same service twice.
afterEach(async () => {
  await svc?.close();
  await gateway?.close();
  svc = gateway = undefined;
});

/** A production service texting through the fake gateway, its log kept as text. */
async function productionWithGateway(over: { key?: string; timeoutMs?: number } = {}) {
  // Assigned to the shared variable before the service starts, so the gateway is still closed if
  // that start throws.
  gateway = await startFakeSmsGateway();
  let log = '';
  // Each chunk must end with `done()`, or the stream would hold back every later log line.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  svc = await startTestService({
    mode: 'production',
    logger: { level: 'info', stream },
    smsGateway: { url: gateway.url, key: over.key ?? gateway.key, template: '【沐禾校园汇】验证码{code}，{minutes}分钟内有效', timeoutMs: over.timeoutMs ?? 10_000 },
  });
  // `log` is a function because the text keeps growing; returning the string would freeze it as it
  // was at start-up.
  return { gateway, log: () => log };
}

describe('codes through the SMS gateway', () => {
  it('registers a student by the code the gateway delivered, and the log never holds the code', async () => {
    const { gateway, log } = await productionWithGateway();
    expect(await callApi(svc!, 'GET', 'sendcode/13912345678?type=reg')).toMatchObject({ error: 0 });
    // Both placeholders are filled: six digits for `{code}` and 5 for `{minutes}`.
    expect(gateway.messages).toEqual([{ phone: '13912345678', text: expect.stringMatching(/^【沐禾校园汇】验证码\d{6}，5分钟内有效$/) }]);
    const code = gateway.lastCode('13912345678');
    const reg = await callApi(svc!, 'POST', 'reg', { username: '13912345678', verifycode: code, password: 'abc12345' });
    expect(reg).toMatchObject({ error: 0, data: { username: '13912345678' } });
    expect(log()).toContain('139****5678');
    expect(log()).not.toContain(code);
    expect(log()).not.toContain('13912345678');
    // `startTestService` passes a sink in every mode, so an empty list shows that the text went to
    // the gateway alone.
    expect(svc!.sms).toEqual([]);
  });

  // In the first row the gateway keeps its normal behaviour (`undefined`) and the wrong key alone
  // causes the refusal. The last row shortens the time-out from the helper's 10 s to 500 ms, so
  // the hanging request ends quickly.
  it.each([
    ['refuses the key', { key: 'not-the-key' }, undefined, SMS_REFUSED_TEXT],
    ['is out of service', {}, 'refuse' as const, SMS_REFUSED_TEXT],
    ['never answers', { timeoutMs: 500 }, 'hang' as const, SMS_TIMEOUT_TEXT],
  ])('tells the student when the gateway %s, and lets them ask again at once', async (_label, over: { key?: string; timeoutMs?: number }, how, message) => {
    const { gateway, log } = await productionWithGateway(over);
    if (how) gateway.behave(how);
    expect(await callApi(svc!, 'GET', 'sendcode/13912345678?type=reg')).toEqual({ error: 1, message });
    // An unreachable gateway gives the student the same text as a refusing one, so only the log
    // line proves that the gateway really answered.
    expect(log()).toMatch(/sms gateway (refused|timed out).*139\*\*\*\*5678/);
    // The code that never left is gone: it neither logs in nor holds back the next one.
    expect(await callApi(svc!, 'POST', 'reg', { username: '13912345678', verifycode: '000000', password: 'abc12345' })).toMatchObject({ error: 1, message: '请先获取验证码' });
    gateway.behave('accept');
    // The service keeps the wrong key it was started with, so only the other two rows go on to a
    // successful second request.
    if (over.key) return;
    expect(await callApi(svc!, 'GET', 'sendcode/13912345678?type=reg')).toMatchObject({ error: 0 });
    // One message, not two: the failed attempt left nothing at the gateway.
    expect(gateway.messages).toHaveLength(1);
  });
});

describe('production without an SMS gateway', () => {
  it('offers no codes and tells the app so', async () => {
    svc = await startTestService({ mode: 'production' });
    for (const type of ['reg', 'login', 'pwd']) {
      expect(await callApi(svc, 'GET', `sendcode/13912345678?type=${type}`)).toEqual({ error: 1, message: SMS_UNAVAILABLE_TEXT });
    }
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/getservertel' })).json()).toMatchObject({ smscode: false });
    expect(svc.sms).toEqual([]);
  });

  it('differs from the demo, which writes its codes out', async () => {
    svc = await startTestService({ mode: 'demo' });
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/getservertel' })).json()).toMatchObject({ smscode: true });
    expect(await callApi(svc, 'GET', 'sendcode/13912345678?type=reg')).toMatchObject({ error: 0 });
    // The sink's wording is purpose, then "code", then the digits; `lastSmsCode` in the test
    // helpers relies on that ending.
    expect(svc.sms).toEqual([{ phone: '13912345678', text: expect.stringMatching(/^reg code \d{6}$/) }]);
  });
});

describe('SMS gateway settings', () => {
  // Leaves the time-out unset, so the full set below shows the default of 5000 ms.
  const good = { CAMPUS_SMS_URL: 'https://sms.example.com/send', CAMPUS_SMS_KEY: 'k', CAMPUS_SMS_TEMPLATE: '验证码{code}' };
  it.each([
    ['none set', {}, null],
    ['a full set', good, { url: good.CAMPUS_SMS_URL, key: 'k', template: '验证码{code}', timeoutMs: 5000 }],
    ['plain http to this machine', { ...good, CAMPUS_SMS_URL: 'http://127.0.0.1:9000/send' }, expect.objectContaining({ url: 'http://127.0.0.1:9000/send' })],
    ['the shortest time-out', { ...good, CAMPUS_SMS_TIMEOUT_MS: '500' }, expect.objectContaining({ timeoutMs: 500 })],
    ['the longest time-out', { ...good, CAMPUS_SMS_TIMEOUT_MS: '30000' }, expect.objectContaining({ timeoutMs: 30000 })],
  ])('takes %s', (_label, env, expected) => {
    expect(smsGatewaySettings(env)).toEqual(expected);
  });

  // Each row spoils one setting of a good set, so the error can come from that check alone. An
  // empty string counts as not set, and 499 and 30001 lie one step outside the accepted 500 to
  // 30000.
  it.each([
    ['no address', { ...good, CAMPUS_SMS_URL: '' }, /CAMPUS_SMS_URL is not set/],
    ['plain http elsewhere', { ...good, CAMPUS_SMS_URL: 'http://sms.example.com/send' }, /must be https/],
    ['no key', { ...good, CAMPUS_SMS_KEY: '' }, /CAMPUS_SMS_KEY is not set/],
    ['a template without the code', { ...good, CAMPUS_SMS_TEMPLATE: '验证码' }, /must hold \{code\}/],
    ['a time-out too short', { ...good, CAMPUS_SMS_TIMEOUT_MS: '499' }, /CAMPUS_SMS_TIMEOUT_MS/],
    ['a time-out too long', { ...good, CAMPUS_SMS_TIMEOUT_MS: '30001' }, /CAMPUS_SMS_TIMEOUT_MS/],
  ])('refuses %s, naming the setting', (_label, env, message) => {
    expect(() => smsGatewaySettings(env)).toThrow(message);
  });
});
