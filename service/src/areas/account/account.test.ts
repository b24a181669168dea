/*
 * Drives the account routes through injected HTTP requests: SMS codes, registration, logins,
 * sessions, throttling, password changes, nicknames and photos. The shared svc is replaced before
 * each test and the helpers read it when called, so members, codes and lock counters do not carry
 * over. The usual path is to request a code with sendcode, read it back with lastSmsCode, post it,
 * and use the returned openid as the token of later calls. svc.advance moves the service's clock,
 * so waits of minutes or days cost no time. Answers hold an error field that is 0 on success, and
 * exact messages tell one refusal from another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, lastSmsCode, startTestService, type Identity, type TestService } from '../../testing';
import { PHOTO_MAX_BYTES } from './photo';
import { DEMO_PASSWORD, DEMO_USERNAME } from './seed';
import { TINY_PNG, pngOfSize } from '../../fixtures/pictures';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

/**
 * In milliseconds, the unit svc.advance takes.
 */
const MINUTE = 60_000;
/**
 * Well formed but without an account when a test starts; tests that need it as a member register
 * it first.
 */
const NEW_PHONE = '13912345678';

function get(url: string, headers: Record<string, string> = {}) {
  return svc.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers });
}
/**
 * The cast lets tests send bodies of a wrong shape or type, which the routes have to refuse
 * themselves.
 */
function send(method: 'POST' | 'PUT', url: string, payload: unknown, headers: Record<string, string> = {}) {
  return svc.app.inject({ method, url: `/api/v1/${url}`, payload: payload as object, headers });
}

async function pwdLogin(username = DEMO_USERNAME, password = DEMO_PASSWORD) {
  return (await send('POST', 'login?action=pwdlogin', { username, password })).json();
}
/**
 * A member has one session at a time, so a second call ends the session the first one returned.
 * Take the identity once per test unless that is the point.
 */
async function loginAsDemo(): Promise<Identity & { id: number }> {
  const { data } = await pwdLogin();
  return { token: data.openid, username: data.username, id: data.id };
}
async function sendcode(phone: string, type: string) {
  return (await get(`sendcode/${phone}?type=${type}`)).json();
}
/**
 * Works once per number: a second call would already fail at the code request, since the number
 * then has an account.
 */
async function register(phone: string, password = 'abc12345') {
  expect((await sendcode(phone, 'reg')).error).toBe(0);
  return (await send('POST', 'reg', { username: phone, verifycode: lastSmsCode(svc, phone), password })).json();
}
/**
 * This action names the number tel, where the password login names it username; a body with the
 * wrong name is refused.
 */
function codeLogin(tel: string, verifycode: string) {
  return send('POST', 'login?action=verifylogin', { tel, verifycode }).then((r) => r.json());
}

describe('sendcode', () => {
  // The columns are the code's type, the number, the expected error and how many messages go out.
  it.each([
    ['login', DEMO_USERNAME, 0, 1],
    // Answered as for a member, so the answer tells nobody which numbers have accounts; nothing is sent.
    ['login', NEW_PHONE, 0, 0],
    ['paypwd', NEW_PHONE, 0, 0],
    ['reg', NEW_PHONE, 0, 1],
    ['reg', DEMO_USERNAME, 1, 0],
  ])('type=%s to %s answers error %i and sends %i', async (type, phone, error, sent) => {
    const body = await sendcode(phone, type);
    expect(body.error).toBe(error);
    // At least one Chinese character, so the answer is a text meant for the user and not a raw
    // library error.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(svc.sms.length).toBe(sent);
    // The answer must not carry the code; it may travel by SMS only.
    expect(body.data).toBeUndefined();
  });

  it('answers a login code for a number without an account like a wrong code, and alike when asked again', async () => {
    await sendcode(NEW_PHONE, 'login');
    await sendcode(DEMO_USERNAME, 'login');
    // Picks a code that surely differs from the one sent, which is random and could itself be
    // 000000.
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
    const stranger = await codeLogin(NEW_PHONE, '000000');
    const member = await codeLogin(DEMO_USERNAME, wrong(lastSmsCode(svc, DEMO_USERNAME)));
    expect(stranger.message).toMatch(/^验证码错误/);
    // Both numbers have had exactly one wrong try, so even the count of tries left in the message
    // has to agree. A difference would reveal which number has an account.
    expect(stranger.message).toBe(member.message);
    // Both numbers are asked for again within the same minute, so the refusal to send must read
    // alike as well.
    expect(await sendcode(NEW_PHONE, 'login')).toEqual(await sendcode(DEMO_USERNAME, 'login'));
  });

  it('sends one code to requests for one number sent together, and the next one after a minute', async () => {
    // Eight requests at once leave no room for a gap between checking the last send and recording
    // the new one; with such a gap several would pass and several messages would go out.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendcode(NEW_PHONE, 'reg')));
    expect(answers.filter((a) => a.error === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.error !== 0).map((a) => a.message)).toEqual(Array(7).fill('获取验证码太频繁，请60秒后再试'));
    expect(svc.sms).toHaveLength(1);
    svc.advance(59_000);
    // The wait is counted down: 60 seconds less the 59 that passed leaves 1. One second later, at
    // exactly 60, the next code is sent.
    expect((await sendcode(NEW_PHONE, 'reg')).message).toBe('获取验证码太频繁，请1秒后再试');
    svc.advance(1_000);
    expect((await sendcode(NEW_PHONE, 'reg')).error).toBe(0);
    expect(svc.sms).toHaveLength(2);
    // The code sent last is the one that holds.
    expect((await send('POST', 'reg', { username: NEW_PHONE, verifycode: lastSmsCode(svc, NEW_PHONE), password: 'abc12345' })).json().error).toBe(0);
  });

  describe('outside test mode', () => {
    // The outer hook has already started a service in test mode, so that one is closed before svc
    // is replaced. The outer afterEach then closes the new one.
    beforeEach(async () => {
      await svc.close();
      svc = await startTestService({ mode: 'demo' });
    });
    const from = (remoteAddress: string, phone: string) =>
      svc.app.inject({ method: 'GET', url: `/api/v1/sendcode/${phone}?type=reg`, remoteAddress }).then((r) => r.json());
    // Pads to eleven digits: 7 gives 13900000007.
    const number = (i: number) => `1390${String(i).padStart(7, '0')}`;

    it('sends at most 10 codes to one address in 10 minutes', async () => {
      // A new number each time keeps the one-minute wait per number out of the way, so only the
      // address's own limit can refuse the eleventh request.
      for (let i = 0; i < 10; i++) expect((await from('10.0.0.1', number(i))).error).toBe(0);
      expect(await from('10.0.0.1', number(10))).toEqual({ error: 1, message: '获取验证码次数过多，请稍后再试' });
      expect((await from('10.0.0.2', number(11))).error).toBe(0);
      svc.advance(10 * MINUTE);
      expect((await from('10.0.0.1', number(12))).error).toBe(0);
      // Ten from the first address, one from the second and one after the ten minutes; the refused
      // request sent nothing.
      expect(svc.sms).toHaveLength(12);
    });

    it('sends at most 10 codes a day to one number, and 100 a minute in all', async () => {
      // Here the number stays and the address changes, with a minute between sends, so neither the
      // wait nor the limit per address applies and the eleventh meets the daily limit alone.
      for (let i = 0; i < 10; i++) {
        expect((await from(`10.0.1.${i}`, NEW_PHONE)).error).toBe(0);
        svc.advance(MINUTE);
      }
      expect((await from('10.0.1.99', NEW_PHONE)).message).toBe('获取验证码次数过多，请稍后再试');
      // Moves past the minute of the last send, so the count for all numbers together starts
      // empty.
      svc.advance(MINUTE);
      // 120 different numbers from 120 different addresses leave the overall limit as the only one
      // that can apply: 100 pass and 20 are refused.
      const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => from(`10.2.${i}.1`, number(i))));
      expect(answers.filter((a) => a.error === 0)).toHaveLength(100);
      expect(answers.at(-1)).toEqual({ error: 1, message: '验证码发送繁忙，请稍后再试' });
    });
  });

  // In turn: ten digits, twelve digits, the prefixes 12 and 16, a letter in the last place, and a
  // quoted SQL fragment.
  it.each(['1380000000', '138000000001', '12800000000', '16800000000', '1380000000a', "1' OR '1'='1"])(
    'refuses the number %s',
    async (phone) => {
      // Encoding keeps the spaces of the SQL case inside one path segment, so it arrives whole as
      // the number.
      const body = await sendcode(encodeURIComponent(phone), 'login');
      expect(body).toEqual({ error: 1, message: '请输入正确的手机号' });
    },
  );

  it.each(['14', '15', '17', '18', '19'].map((p) => `${p}012345678`))('accepts the prefix of %s', async (phone) => {
    expect((await sendcode(phone, 'reg')).error).toBe(0);
  });

  it('refuses an unknown type', async () => {
    expect((await sendcode(DEMO_USERNAME, 'admin')).error).not.toBe(0);
    // Leaves the type out altogether, which must not fall back to some default kind of code.
    expect((await get(`sendcode/${DEMO_USERNAME}`)).json().error).not.toBe(0);
  });

  it('writes the code to the SMS sink as six digits', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    // Comparing the whole list also proves that a single message went out.
    expect(svc.sms).toEqual([{ phone: DEMO_USERNAME, text: expect.stringMatching(/^login code \d{6}$/) }]);
  });

  it('lets a number ask again only after a minute', async () => {
    expect((await sendcode(DEMO_USERNAME, 'login')).error).toBe(0);
    svc.advance(59_000);
    expect((await sendcode(DEMO_USERNAME, 'login')).error).toBe(1);
    svc.advance(1_000);
    expect((await sendcode(DEMO_USERNAME, 'login')).error).toBe(0);
    expect(svc.sms).toHaveLength(2);
  });

  it('exposes the last code only in test mode', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    const res = (await get(`__test/lastcode/${DEMO_USERNAME}`)).json();
    expect(res.data.code).toBe(lastSmsCode(svc, DEMO_USERNAME));

    // A second service beside svc, which the shared afterEach does not know; hence the finally,
    // which closes it even when the expectation fails.
    const prod = await startTestService({ testMode: false });
    try {
      const r = await prod.app.inject({ method: 'GET', url: `/api/v1/__test/lastcode/${DEMO_USERNAME}` });
      // Outside test mode the address does not exist at all, which is stronger than a refusal by a
      // route that is there.
      expect(r.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('code login', () => {
  it('logs in with the code once; the same code is refused afterwards', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    const code = lastSmsCode(svc, DEMO_USERNAME);
    const first = await codeLogin(DEMO_USERNAME, code);
    expect(first).toMatchObject({ error: 0, data: { username: DEMO_USERNAME, nickname: '沐禾同学' } });
    expect(first.data.openid).toMatch(/^[0-9a-f]{48}$/);
    // A successful login uses the code up, so a code read from someone's phone later is worth
    // nothing.
    expect((await codeLogin(DEMO_USERNAME, code)).error).not.toBe(0);
  });

  it('lets only one of two simultaneous logins use a code', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    const code = lastSmsCode(svc, DEMO_USERNAME);
    // Both requests hold the right code, so checking it and using it up must be one step. The
    // results are sorted because either request may win.
    const results = await Promise.all([codeLogin(DEMO_USERNAME, code), codeLogin(DEMO_USERNAME, code)]);
    expect(results.map((r) => r.error).sort()).toEqual([0, 1]);
  });

  it('refuses a code after five minutes', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    // The end is exclusive: at exactly five minutes the code is expired, and one millisecond
    // earlier, in the next test, it still works.
    svc.advance(5 * MINUTE);
    const body = await codeLogin(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME));
    expect(body).toEqual({ error: 1, message: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before it expires', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    svc.advance(5 * MINUTE - 1);
    expect((await codeLogin(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME))).error).toBe(0);
  });

  it('kills the code after five wrong tries, even for the right code', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    const code = lastSmsCode(svc, DEMO_USERNAME);
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try ends the code, so the right one that follows as the sixth is refused as
    // well.
    for (let i = 0; i < 5; i++) expect((await codeLogin(DEMO_USERNAME, wrong)).error).toBe(1);
    expect(await codeLogin(DEMO_USERNAME, code)).toEqual({ error: 1, message: '验证码错误次数过多，请重新获取' });
    // A new code starts over.
    svc.advance(MINUTE);
    // Asked for only after a minute has passed, as a number cannot get two codes within one. The
    // new code brings its own five tries.
    await sendcode(DEMO_USERNAME, 'login');
    expect((await codeLogin(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME))).error).toBe(0);
  });

  it('checks at most five of many codes sent at once, so the right one after them does not log in', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    const code = lastSmsCode(svc, DEMO_USERNAME);
    // All wrong: which of twenty requests sent together is judged first is the engine's to choose.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The guesses are the twenty numbers after the code, wrapping at a million, so none equals it:
    // for 999995 they run from 999996 to 999999 and then from 000000 to 000015.
    const answers = await Promise.all(guesses.map((guess) => codeLogin(DEMO_USERNAME, guess)));
    expect(answers.every((a) => a.error !== 0)).toBe(true);
    // Four wrong tries can report tries left, counting down from 4 to 1; the fifth ends the code.
    // More than four such answers would mean that simultaneous guesses were not all counted.
    expect(answers.filter((a) => /还可以再试/.test(a.message)).length).toBeLessThanOrEqual(4);
    expect(await codeLogin(DEMO_USERNAME, code)).toEqual({ error: 1, message: '验证码错误次数过多，请重新获取' });
  });

  it('refuses a code that was sent for registration, and a number never sent one', async () => {
    await sendcode(NEW_PHONE, 'reg');
    // A code holds only for the purpose it was requested for; otherwise a registration code could
    // open a login.
    expect((await codeLogin(NEW_PHONE, lastSmsCode(svc, NEW_PHONE))).error).not.toBe(0);
    expect((await codeLogin(DEMO_USERNAME, '123456')).message).toBe('请先获取验证码');
  });

  it('replaces the earlier code when a new one is sent', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    const old = lastSmsCode(svc, DEMO_USERNAME);
    svc.advance(MINUTE);
    await sendcode(DEMO_USERNAME, 'login');
    const fresh = lastSmsCode(svc, DEMO_USERNAME);
    // Two random codes can be equal once in a long while, and then the old one would be right; the
    // check is skipped in that case to keep the test from failing by chance.
    if (old !== fresh) expect((await codeLogin(DEMO_USERNAME, old)).error).not.toBe(0);
    expect((await codeLogin(DEMO_USERNAME, fresh)).error).toBe(0);
  });
});

describe('registration', () => {
  it('creates a member, logs it in and stores only a hash of the password', async () => {
    const body = await register(NEW_PHONE, 'abc12345');
    expect(body).toMatchObject({ error: 0, data: { username: NEW_PHONE, nickname: '', userphoto: '' } });
    // The token of the registration's answer works at once, without a separate login.
    const me = await get('member', { token: body.data.openid, username: NEW_PHONE });
    expect(me.json().data.id).toBe(body.data.id);

    // Reads the stored row itself, since no answer of the API shows what is kept for the password
    // and the token.
    const row = await svc.app.campus.db.selectFrom('member').selectAll().where('username', '=', NEW_PHONE).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('abc12345');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The token is not stored as it is, so a copy of the table alone gives nobody a usable
    // session.
    expect(row.token_hash).not.toBe(body.data.openid);
    expect((await pwdLogin(NEW_PHONE, 'abc12345')).error).toBe(0);
  });

  it('salts: the same password stores differently for two members', async () => {
    await register(NEW_PHONE, 'same1234');
    await register('13912345679', 'same1234');
    const rows = await svc.app.campus.db.selectFrom('member').select('password_hash').where('username', 'in', [NEW_PHONE, '13912345679']).execute();
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
  });

  it.each([
    ['a short password', { password: 'abc12' }],
    ['a password with a symbol', { password: 'abc123!@' }],
    ['a 17-character password', { password: 'a'.repeat(17) }],
    ['a code of five digits', { verifycode: '12345' }],
  ])('refuses %s and keeps the code usable', async (_name, change) => {
    await sendcode(NEW_PHONE, 'reg');
    const code = lastSmsCode(svc, NEW_PHONE);
    // Spreading the change last overrides one field of an otherwise valid body, so the refusal can
    // only come from that field.
    const body = { username: NEW_PHONE, verifycode: code, password: 'abc12345', ...change };
    expect((await send('POST', 'reg', body)).json().error).not.toBe(0);
    // The same code succeeds on the corrected body. A refusal for bad form must therefore come
    // before the code is used up, or a typing error would cost the user a new SMS.
    expect((await send('POST', 'reg', { username: NEW_PHONE, verifycode: code, password: 'abc12345' })).json().error).toBe(0);
  });

  it('refuses a number that is already registered', async () => {
    // No code was ever requested here, yet the message is about the existing account: that check
    // comes ahead of the code's.
    const body = (await send('POST', 'reg', { username: DEMO_USERNAME, verifycode: '123456', password: 'abc12345' })).json();
    expect(body).toEqual({ error: 1, message: '该手机号已注册，请直接登陆' });
  });
});

describe('password login', () => {
  it('issues a new openid each time; the old one stops working', async () => {
    const a = await loginAsDemo();
    const b = await loginAsDemo();
    expect(a.token).not.toBe(b.token);
    // The first token ends with the second login; the service keeps one valid token per member.
    expect((await get('member', authHeaders(a))).statusCode).toBe(401);
    expect((await get('member', authHeaders(b))).json()).toMatchObject({ error: 0, data: { openid: b.token } });
  });

  it.each([
    ['a wrong password', DEMO_USERNAME, 'demo12345'],
    ['an unknown number', NEW_PHONE, DEMO_PASSWORD],
  ])('refuses %s with the same message', async (_name, username, password) => {
    // One message for both cases, so that a caller cannot learn from it which numbers are
    // registered.
    expect(await pwdLogin(username, password)).toEqual({ error: 1, message: '手机号或密码错误' });
  });

  it.each([
    ["' OR 1=1 --", DEMO_USERNAME],
    ['demo1234', "13800000000' --"],
    ["x'); DROP TABLE member; --", DEMO_USERNAME],
  ])('treats SQL-looking input as data (%s)', async (password, username) => {
    expect((await pwdLogin(username, password)).error).not.toBe(0);
    // A normal login afterwards shows that the member table is still there and the account
    // unchanged.
    expect((await pwdLogin()).error).toBe(0);
  });
});

describe('session lifetime and logout', () => {
  const DAY = 24 * 60 * MINUTE;
  const member = (who: Identity) => get('member', authHeaders(who));

  it('keeps a token used within 30 days alive, and answers 401 once it lay unused for 30', async () => {
    const demo = await loginAsDemo();
    // The token is used on days 29, 58 and 87, well past 30 days after the login, so each use has
    // to start the 30 days anew. The lapse follows on day 117, at exactly 30 days unused.
    for (let i = 0; i < 3; i++) {
      svc.advance(29 * DAY);
      expect((await member(demo)).statusCode).toBe(200);
    }
    svc.advance(30 * DAY);
    const lapsed = await member(demo);
    expect(lapsed.statusCode).toBe(401);
    expect(lapsed.json()).toEqual({ error: 401, message: '登陆已过期，请重新登陆' });
  });

  it('ends the session on logout, and answers a logout with a lapsed token the same', async () => {
    const demo = await loginAsDemo();
    expect((await send('POST', 'logout', {}, authHeaders(demo))).json()).toEqual({ error: 0, message: '已退出登陆' });
    expect((await member(demo)).statusCode).toBe(401);
    // The token has already ended here, yet the answer is the same success and no 401, so an app
    // can log out without caring about the session's state.
    const again = await send('POST', 'logout', {}, authHeaders(demo));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ error: 0, message: '已退出登陆' });
    expect((await loginAsDemo()).token).toBeTruthy();
  });
});

describe('login throttling', () => {
  const ACCOUNT_LOCKED = { error: 1, message: '密码错误次数过多，请15分钟后再试，或使用验证码登陆' };
  // The answer to a try that is turned away while others for the same number are still being
  // checked; it says nothing about the password sent.
  const CHECKING = { error: 1, message: '正在验证密码，请稍后再试' };
  // Sets the sender's address, which the limits per address need; pwdLogin sends its tries from
  // the default one.
  const from = (remoteAddress: string, username: string, password: string) =>
    svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username, password }, remoteAddress }).then((r) => r.json());

  it('locks an account\'s password after five wrong ones, also against the right one; an SMS code still lets the owner in', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await pwdLogin(DEMO_USERNAME, `wrong${i}xx`));
    expect(answers.slice(0, 4).map((a) => a.message)).toEqual(Array(4).fill('手机号或密码错误'));
    // The fifth wrong try itself already answers with the lock, not only the one after it.
    expect(answers[4]).toEqual(ACCOUNT_LOCKED);
    expect(await pwdLogin()).toEqual(ACCOUNT_LOCKED);
    await sendcode(DEMO_USERNAME, 'login');
    expect((await codeLogin(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME))).error).toBe(0);
    // The clock has not moved, so it is the login by code that lifted the lock and not the passing
    // of 15 minutes.
    expect((await pwdLogin()).error).toBe(0);
  });

  it('lifts the account lock after 15 minutes', async () => {
    for (let i = 0; i < 5; i++) await pwdLogin(DEMO_USERNAME, 'wrong123');
    svc.advance(14 * MINUTE);
    // A try during the lock does not prolong it: the lock still ends 15 minutes after it began,
    // one minute later.
    expect(await pwdLogin()).toEqual(ACCOUNT_LOCKED);
    svc.advance(MINUTE);
    expect((await pwdLogin()).error).toBe(0);
  });

  it('checks at most five of many wrong passwords sent at once, counts each of those, and tells the rest to try again', async () => {
    // The right password stands at index 40, behind the five that get checked. If it got through,
    // sending many guesses together would beat the limit.
    const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => pwdLogin(DEMO_USERNAME, i === 40 ? DEMO_PASSWORD : 'wrong123')));
    const messages = answers.map((a) => a.message);
    // Five checked: four wrong, the fifth locking; the rest waited (or, once locked, were told so).
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(4);
    // 64 answers less the four plain refusals leave 60, among them the fifth wrong one that set
    // the lock.
    expect(messages.filter((m) => m === CHECKING.message || m === ACCOUNT_LOCKED.message)).toHaveLength(60);
    expect(messages.filter((m) => m === CHECKING.message).length).toBeGreaterThan(0);
    // Whether this try came while the five were being checked or after the lock is a matter of
    // timing, so either answer is accepted.
    expect([CHECKING, ACCOUNT_LOCKED]).toContainEqual(answers[40]);
    expect(await pwdLogin()).toEqual(ACCOUNT_LOCKED);
  });

  it('never tells right passwords sent together that the number is locked', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => pwdLogin()));
    const messages = answers.map((a) => a.message);
    // Five tries may be under check together, so at least that many succeed. How many more do
    // depends on how soon places become free again.
    expect(messages.filter((m) => m === '登陆成功').length).toBeGreaterThanOrEqual(5);
    // Compares the answers that were no success with those among them that say "try again"; the
    // lists are equal only if there was no other kind.
    expect(messages.filter((m) => m !== '登陆成功')).toEqual(messages.filter((m) => m === CHECKING.message));
    // Nothing was counted: four wrong ones still leave the number open.
    for (let i = 0; i < 4; i++) expect((await pwdLogin(DEMO_USERNAME, 'wrong123')).message).toBe('手机号或密码错误');
    expect((await pwdLogin()).error).toBe(0);
  });

  it('counts each of the wrong passwords left sent together, the last one locking', async () => {
    await pwdLogin(DEMO_USERNAME, 'wrong123');
    const answers = await Promise.all(Array.from({ length: 4 }, () => pwdLogin(DEMO_USERNAME, 'wrong123')));
    // One wrong try before plus these four makes five. The answers are sorted because any of the
    // four may be the one that sets the lock.
    expect(answers.map((a) => a.message).sort()).toEqual([ACCOUNT_LOCKED.message, '手机号或密码错误', '手机号或密码错误', '手机号或密码错误'].sort());
  });

  it('locks an address that guesses across many accounts, but not the others', async () => {
    // Thirty numbers with one wrong try each keep every account far from its own lock of five, so
    // only the address's count can refuse what follows.
    for (let i = 0; i < 30; i++) await from('10.0.0.9', `1390000${String(i).padStart(4, '0')}`, 'wrong123');
    expect(await from('10.0.0.9', DEMO_USERNAME, DEMO_PASSWORD)).toEqual({ error: 1, message: '登陆尝试次数过多，请15分钟后再试' });
    expect((await from('10.0.0.10', DEMO_USERNAME, DEMO_PASSWORD)).error).toBe(0);
  });

  it('does not hold right logins against a shared address, however many arrive at once', async () => {
    // Forty is above the thirty failures an address may have, so the test would fail if tries
    // still being checked were counted as failures.
    const members = Array.from({ length: 40 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    const hash = (await svc.app.campus.db.selectFrom('member').select('password_hash').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).password_hash;
    // Rows written directly with the demo member's hash all accept the demo password, which spares
    // forty registrations and their codes.
    await svc.app.campus.db.insertInto('member').values(members.map((username) => ({ username, password_hash: hash, nickname: '', userphoto: '', token_hash: null, created_at: 0 }))).execute();
    const answers = await Promise.all(members.map((username) => from('10.0.0.11', username, DEMO_PASSWORD)));
    expect(answers.map((a) => a.message)).toEqual(Array(40).fill('登陆成功'));
  });

  it('hashes at most two passwords at once, so the rest of libuv\'s threads stay free for files', async () => {
    const { hashStats, HASH_CONCURRENCY } = await import('../../identity');
    // The peak is a counter of the module and keeps what earlier tests in this process reached, so
    // it starts again from zero here.
    hashStats.peak = 0;
    await Promise.all(Array.from({ length: 16 }, (_, i) => from(`10.1.0.${i}`, DEMO_USERNAME, DEMO_PASSWORD)));
    // Equality checks both sides: the limit was not exceeded, and it was really reached, so the
    // requests did overlap. Libuv's pool has four threads by default, which file access shares
    // with the hashing.
    expect(hashStats.peak).toBe(HASH_CONCURRENCY);
  });
});

describe('the login password', () => {
  const reset = (username: string, verifycode: string, password: string) => send('POST', 'password?action=reset', { username, verifycode, password }).then((r) => r.json());
  // With null as who, the request goes out without identity headers, as from someone not logged
  // in.
  const change = (who: Identity | null, body: object) => send('POST', 'password?action=change', body, who ? authHeaders(who) : {}).then((r) => r.json());
  const memberAs = (who: Identity) => get('member', authHeaders(who)).then((r) => r.json());

  it('a forgotten password is reset with a code: the new one logs in, the old one and every session end', async () => {
    const before = await loginAsDemo();
    expect((await sendcode(DEMO_USERNAME, 'pwd')).error).toBe(0);
    expect(svc.sms.at(-1)?.text).toMatch(/^pwd code \d{6}$/);
    const answer = await reset(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME), 'newpass88');
    expect(answer).toMatchObject({ error: 0, message: '密码已重置', data: { username: DEMO_USERNAME } });
    // A reset also logs the member in: the token in its answer works, while the session from
    // before the reset is refused in the next check.
    expect((await memberAs({ token: answer.data.openid, username: DEMO_USERNAME })).error).toBe(0);
    expect((await memberAs(before)).error).toBe(401);
    expect((await pwdLogin()).message).toBe('手机号或密码错误');
    expect((await pwdLogin(DEMO_USERNAME, 'newpass88')).error).toBe(0);
  });

  it('a reset needs a code of its own kind, used once; a number without an account is answered like a wrong code', async () => {
    await sendcode(DEMO_USERNAME, 'login');
    // A login code is not counted as a wrong reset code; the answer is as if none had been sent,
    // because codes are looked up by their purpose.
    expect(await reset(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME), 'newpass88')).toEqual({ error: 1, message: '请先获取验证码' });
    svc.advance(MINUTE);
    await sendcode(DEMO_USERNAME, 'pwd');
    const code = lastSmsCode(svc, DEMO_USERNAME);
    // One wrong try of five leaves four, and the code stays good for the right try that follows.
    expect(await reset(DEMO_USERNAME, code === '000000' ? '000001' : '000000', 'newpass88')).toEqual({ error: 1, message: '验证码错误，还可以再试4次' });
    expect((await reset(DEMO_USERNAME, code, 'newpass88')).error).toBe(0);
    // A used code is gone, so the answer is the same as when none was requested.
    expect(await reset(DEMO_USERNAME, code, 'other888')).toEqual({ error: 1, message: '请先获取验证码' });
    await sendcode(NEW_PHONE, 'pwd');
    expect(await reset(NEW_PHONE, '123456', 'newpass88')).toMatchObject({ error: 1 });
  });

  it.each([
    ['abc12', false], // 5: one short
    ['abc123', true],
    ['abcdefgh12345678', true], // 16
    ['abcdefgh123456789', false], // 17
    ['abc 1234', false],
    ['密码密码密码', false],
  ])('a new password %s is taken: %s', async (password, taken) => {
    await sendcode(DEMO_USERNAME, 'pwd');
    const answer = await reset(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME), password);
    // On a refusal the message itself is compared, so a password refused for some other reason,
    // such as the code, fails the test and shows that reason.
    expect(answer.error === 0 ? true : answer.message).toBe(taken ? true : '密码为6-16位数字或字母');
  });

  it('a reset lifts the lock that wrong passwords put on the number', async () => {
    for (let i = 0; i < 5; i++) await pwdLogin(DEMO_USERNAME, 'wrong123');
    // Confirms that the lock is in place with the right password; otherwise the login after the
    // reset would prove nothing.
    expect((await pwdLogin()).error).toBe(1);
    await sendcode(DEMO_USERNAME, 'pwd');
    expect((await reset(DEMO_USERNAME, lastSmsCode(svc, DEMO_USERNAME), 'newpass88')).error).toBe(0);
    expect((await pwdLogin(DEMO_USERNAME, 'newpass88')).error).toBe(0);
  });

  it('a member changes it with the current one; the answer carries the new session, the old one ends', async () => {
    const me = await loginAsDemo();
    // A wrong current password leaves the session alone: the next call succeeds with the same
    // identity.
    expect(await change(me, { oldpassword: 'wrong123', password: 'newpass88' })).toEqual({ error: 1, message: '当前密码错误' });
    const answer = await change(me, { oldpassword: DEMO_PASSWORD, password: 'newpass88' });
    expect(answer).toMatchObject({ error: 0, message: '密码修改成功', data: { username: DEMO_USERNAME } });
    expect(answer.data.openid).not.toBe(me.token);
    expect((await memberAs(me)).error).toBe(401);
    expect((await pwdLogin(DEMO_USERNAME, 'newpass88')).error).toBe(0);
  });

  it('a member changes it with a code instead; without a login nothing changes', async () => {
    const me = await loginAsDemo();
    expect(await change(null, { oldpassword: DEMO_PASSWORD, password: 'newpass88' })).toMatchObject({ error: 401 });
    // Neither the current password nor a code is given. Being logged in is not enough, so an
    // unattended phone does not let someone take over the account.
    expect(await change(me, { password: 'newpass88' })).toMatchObject({ error: 1 });
    await sendcode(DEMO_USERNAME, 'pwd');
    expect((await change(me, { verifycode: lastSmsCode(svc, DEMO_USERNAME), password: 'newpass88' })).error).toBe(0);
    expect((await pwdLogin(DEMO_USERNAME, 'newpass88')).error).toBe(0);
  });

  it('wrong current passwords count with wrong logins: the fifth locks both, and a code still changes it', async () => {
    const me = await loginAsDemo();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await change(me, { oldpassword: `wrong${i}xx`, password: 'newpass88' }));
    expect(answers.slice(0, 4).map((a) => a.message)).toEqual(Array(4).fill('当前密码错误'));
    // The lock is shared with the login, but the wording differs: here it points to changing the
    // password by code, while the login's message points to logging in by code.
    expect(answers[4].message).toBe('密码错误次数过多，请15分钟后再试，或使用验证码修改');
    expect((await change(me, { oldpassword: DEMO_PASSWORD, password: 'newpass88' })).error).toBe(1);
    expect((await pwdLogin()).message).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登陆');
    await sendcode(DEMO_USERNAME, 'pwd');
    // The code works although the password is locked, so the owner is not shut out by somebody
    // else's wrong guesses.
    expect((await change(me, { verifycode: lastSmsCode(svc, DEMO_USERNAME), password: 'newpass88' })).error).toBe(0);
  });
});

describe('member', () => {
  it.each([
    ['no identity headers', {}, '请先登陆'],
    ['a wrong token', { token: 'f'.repeat(48), username: DEMO_USERNAME }, '登陆已过期，请重新登陆'],
    ['a token of another user', 'other', '登陆已过期，请重新登陆'],
    ['an SQL-looking username', { token: 'x', username: "' OR '1'='1" }, '登陆已过期，请重新登陆'],
  ])('answers 401 with an envelope for %s', async (_name, headers, message) => {
    let h = headers as Record<string, string>;
    // The table cannot hold this token, as it exists only after a registration inside the running
    // test; the word 'other' marks the case.
    if (headers === 'other') {
      const reg = await register(NEW_PHONE);
      // A valid token with another member's username: the two are checked together, and the token
      // does not count on its own.
      h = { token: reg.data.openid, username: DEMO_USERNAME };
    }
    for (const res of [await get('member', h), await send('PUT', 'member/1', { action: 'savenickname', nickname: 'x' }, h)]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 401, message });
    }
  });

  it('answers the caller\'s record', async () => {
    const me = await loginAsDemo();
    const body = (await get('member', authHeaders(me))).json();
    expect(body.data).toEqual({ id: me.id, username: DEMO_USERNAME, openid: me.token, nickname: '沐禾同学', userphoto: expect.any(String) });
  });

  describe('nickname', () => {
    it('saves and answers the updated record', async () => {
      const me = await loginAsDemo();
      const body = (await send('PUT', `member/${me.id}`, { action: 'savenickname', nickname: '  小禾🌾  ' }, authHeaders(me))).json();
      // The spaces around the name are trimmed, and the emoji comes back whole.
      expect(body).toMatchObject({ error: 0, data: { id: me.id, nickname: '小禾🌾', openid: me.token } });
      expect((await get('member', authHeaders(me))).json().data.nickname).toBe('小禾🌾');
    });

    it.each([
      ['empty', ''],
      ['nine characters', '一二三四五六七八九'],
      ['a control character', 'a\u0000b'],
      ['not a text', 12],
    ])('refuses a nickname that is %s', async (_name, nickname) => {
      const me = await loginAsDemo();
      const body = (await send('PUT', `member/${me.id}`, { action: 'savenickname', nickname }, authHeaders(me))).json();
      expect(body.error).not.toBe(0);
      // Reading the record again shows that the refusal left the stored nickname as it was.
      expect((await get('member', authHeaders(me))).json().data.nickname).toBe('沐禾同学');
    });

    it('keeps SQL-looking text as it is', async () => {
      const me = await loginAsDemo();
      // Eight characters long, so it also shows that this length is accepted, while nine are
      // refused above.
      const nickname = "';DROP--";
      await send('PUT', `member/${me.id}`, { action: 'savenickname', nickname }, authHeaders(me));
      expect((await get('member', authHeaders(me))).json().data.nickname).toBe(nickname);
    });
  });

  it('refuses to change another member and changes nothing', async () => {
    const other = await register(NEW_PHONE);
    const me = await loginAsDemo();
    // An existing member's id, one that is no number, and 0: none of them may fall back to the
    // caller's own record.
    for (const id of [other.data.id, 'abc', 0]) {
      const body = (await send('PUT', `member/${id}`, { action: 'savenickname', nickname: 'hacked' }, authHeaders(me))).json();
      expect(body.error).not.toBe(0);
    }
    const row = await svc.app.campus.db.selectFrom('member').select('nickname').where('id', '=', other.data.id).executeTakeFirstOrThrow();
    expect(row.nickname).toBe('');
  });

  it('refuses an unknown action', async () => {
    const me = await loginAsDemo();
    // The password has its own route, which asks for the current one or a code; the general change
    // of a record must not offer a way round that.
    const body = (await send('PUT', `member/${me.id}`, { action: 'savepassword', password: 'x' }, authHeaders(me))).json();
    expect(body).toEqual({ error: 1, message: '不支持的修改操作' });
  });
});

describe('photo', () => {
  // Two real 2×2 pictures, and the headers of each followed by bytes that are no picture.
  const PNG = TINY_PNG;
  const JPEG = Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQAJLf/9k=',
    'base64',
  );
  // The first eight bytes are the PNG signature and the rest is filler. A check of the opening
  // bytes alone would accept it, so its refusal shows that the content is read further.
  const FAKE_PNG = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(40, 1)]);
  const FAKE_JPEG = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(40, 2)]);
  // The kind is only a label and need not fit the bytes, which the tests for mislabelled pictures
  // make use of.
  const dataUrl = (kind: string, bytes: Buffer) => `data:image/${kind};base64,${bytes.toString('base64')}`;

  async function savePhoto(me: Identity & { id: number }, userphoto: unknown) {
    return (await send('PUT', `member/${me.id}`, { action: 'savephoto', userphoto }, authHeaders(me))).json();
  }

  it.each([
    ['jpg', JPEG, 'jpg'],
    ['jpeg', JPEG, 'jpg'],
    ['png', PNG, 'png'],
  ])('stores a %s under a random name and serves it', async (kind, bytes, ext) => {
    const me = await loginAsDemo();
    const body = await savePhoto(me, dataUrl(kind, bytes));
    expect(body.error).toBe(0);
    // Both jpg and jpeg end up as .jpg, and the name is 32 random hex digits, so nobody can derive
    // it from the member.
    expect(body.data.userphoto).toMatch(new RegExp(`^/img/u-[0-9a-f]{32}\\.${ext}$`));
    const img = await svc.app.inject({ method: 'GET', url: body.data.userphoto });
    expect(img.statusCode).toBe(200);
    expect(img.rawPayload.equals(bytes)).toBe(true);
  });

  it('removes the previous upload when a new photo replaces it', async () => {
    const me = await loginAsDemo();
    const first = (await savePhoto(me, dataUrl('png', PNG))).data.userphoto as string;
    const second = (await savePhoto(me, dataUrl('jpg', JPEG))).data.userphoto as string;
    expect(second).not.toBe(first);
    const uploads = fs.readdirSync(path.join(svc.dir, 'img'));
    // Cutting the five characters of '/img/' leaves the file's name. A single entry shows that the
    // first upload was deleted when the second took its place.
    expect(uploads).toEqual([second.slice(5)]);
  });

  // The pictures are given as functions, so the one above 2 MB is built only when its own case
  // runs.
  it.each([
    ['a PNG labelled as JPEG', () => dataUrl('jpeg', PNG)],
    ['a PNG header followed by no picture', () => dataUrl('png', FAKE_PNG)],
    ['a JPEG header followed by no picture', () => dataUrl('jpeg', FAKE_JPEG)],
    ['a PNG cut short', () => dataUrl('png', PNG.subarray(0, PNG.length - 5))],
    ['a PNG with text after its end', () => dataUrl('png', Buffer.concat([PNG, Buffer.from('<script>')]))],
    ['a JPEG without its end', () => dataUrl('jpeg', JPEG.subarray(0, JPEG.length - 2))],
    ['text labelled as PNG', () => dataUrl('png', Buffer.from('<svg onload=alert(1)>'))],
    ['an SVG', () => dataUrl('svg+xml', Buffer.from('<svg/>'))],
    ['a GIF', () => dataUrl('gif', Buffer.from('GIF89a.....'))],
    ['a plain URL', () => 'https://example.com/a.png'],
    ['broken base64', () => 'data:image/png;base64,%%%%'],
    ['an empty picture', () => 'data:image/png;base64,'],
    ['a picture over 2 MB', () => dataUrl('png', pngOfSize(PHOTO_MAX_BYTES + 1))],
    ['not a text', () => 42],
  ])('refuses %s and keeps the old photo', async (_name, make) => {
    const me = await loginAsDemo();
    const body = await savePhoto(me, make());
    expect(body.error).not.toBe(0);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect((await get('member', authHeaders(me))).json().data.userphoto).toBe('/img/demo-avatar.svg');
    // A refused picture must leave no file behind, whole or partial; the seeded avatar does not
    // lie in this folder.
    expect(fs.readdirSync(path.join(svc.dir, 'img'))).toEqual([]);
  });

  it('accepts a picture of exactly 2 MB', async () => {
    const me = await loginAsDemo();
    // The limit is inclusive: exactly this size passes, and one byte more is among the refusals
    // above.
    expect((await savePhoto(me, dataUrl('png', pngOfSize(PHOTO_MAX_BYTES)))).error).toBe(0);
  });
});

describe('getservertel', () => {
  it('answers a plain object with tel and servetime', async () => {
    const body = (await get('getservertel')).json();
    // The fields stand at the top level, without the error and data envelope of the other answers;
    // toEqual would also fail if such a field were added.
    expect(body).toEqual({ tel: expect.any(String), servetime: expect.any(String), smscode: true });
  });
});

describe('which refusal a request with several faults gets', () => {
  // The action is judged before the body, so an unknown one gets its own message even when the
  // body is wrong too. A repeated action counts as unknown and not as its first or last value.
  it.each([
    ['an unknown login action, whatever the body', 'login?action=scan', { tel: 'x' }, '不支持的登陆方式'],
    ['no login action', 'login', { username: DEMO_USERNAME, password: DEMO_PASSWORD }, '不支持的登陆方式'],
    ['two login actions', 'login?action=pwdlogin&action=verifylogin', { username: DEMO_USERNAME, password: DEMO_PASSWORD }, '不支持的登陆方式'],
    ["one action's body sent to the other", 'login?action=verifylogin', { username: DEMO_USERNAME, password: DEMO_PASSWORD }, '请输入手机号'],
    ['an unknown password action', 'password?action=forgot', { username: 'x' }, '不支持的操作'],
    ['a bad reset body', 'password?action=reset', { username: DEMO_USERNAME }, '请输入验证码'],
  ])('%s', async (_, url, body, message) => {
    expect(await send('POST', url, body).then((r) => r.json())).toMatchObject({ error: 1, message });
  });

  it('tells a stranger changing a password to log in before judging the body', async () => {
    // The password is a number and so invalid as well, yet the missing login is what gets
    // reported.
    const res = await send('POST', 'password?action=change', { password: 1 });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('请先登陆');
  });

  it('refuses an address locked out of logins before reading the body', async () => {
    // One failure for each of thirty numbers fills the count of the address without locking an
    // account.
    for (let i = 0; i < 30; i++) await pwdLogin(`1370000${String(i).padStart(4, '0')}`, 'wrong-password');
    // The username is no phone number, but the answer names the lock, so a locked address costs no
    // work on the body.
    expect(await send('POST', 'login?action=pwdlogin', { username: 'not a phone' }).then((r) => r.json())).toMatchObject({ error: 1, message: '登陆尝试次数过多，请15分钟后再试' });
  });

  // The checks run from the id's form to its owner to the change itself; the first case breaks the
  // last two rules and is told about the owner. JavaScript's Number would read '1e0' as 1, so the
  // id must be refused by its form and not converted.
  it.each([
    ["someone else's record, with a body that is no change", (id: number) => `member/${id + 1}`, { action: 'rename' }, '只能修改自己的资料'],
    ['an unreadable member id', () => 'member/1e0', { action: 'savenickname', nickname: '小明' }, '会员编号不正确'],
    ['a bad change of their own record', (id: number) => `member/${id}`, { action: 'rename' }, '不支持的修改操作'],
  ])('%s', async (_, url, body, message) => {
    const me = await loginAsDemo();
    expect(await send('PUT', url(me.id), body, authHeaders(me)).then((r) => r.json())).toMatchObject({ error: 1, message });
  });
});
