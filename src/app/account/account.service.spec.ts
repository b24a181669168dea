/*
 * Checks what the account service reports and what it leaves stored under USER after a request.
 * Three kinds of request are each run against four answers, twelve cases in all, with a fake
 * backend and store. Every case starts with an older member already stored.
 */
import { TestBed } from '@angular/core/testing';
import { LineNav, TEST_API_BASE, setUpScreenTest } from '../../testing/screen-harness';
import { AccountService, MemberOutcome } from './account.service';

const BASE = TEST_API_BASE;
const MEMBER = { id: 7, openid: 'fresh', username: '13800000000', nickname: '小禾' };
/**
 * Its token differs from the one in MEMBER, so a replaced record can be told from one left alone.
 */
const BEFORE = JSON.stringify({ id: 7, openid: 'old', username: '13800000000' });

function setup() {
  const fakes = setUpScreenTest(LineNav);
  fakes.store.set('USER', BEFORE);
  return { ...fakes, account: TestBed.inject(AccountService) };
}

describe('AccountService', () => {
  // Login, registration and a profile change share one rule for what becomes of USER.
  const requests: [string, (a: AccountService) => ReturnType<AccountService['register']>, string][] = [
    ['a password login', (a) => a.pwdLogin({ username: '13800000000', password: 'p' }), 'login?action=pwdlogin'],
    ['a registration', (a) => a.register({ username: '13800000000', verifycode: '1234', password: 'p' }), 'reg'],
    ['a nickname change', (a) => a.saveMember(7, { nickname: '小禾', action: 'savenickname' }), 'member/7'],
  ];
  // Each row holds the case name, the response body (null for a failed request), the expected
  // outcome and the USER text expected afterwards.
  const answers: [string, object | null, MemberOutcome, string | null][] = [
    ['accepted', { error: 0, message: '成功', data: MEMBER }, { kind: 'kept', user: MEMBER, message: '成功' }, JSON.stringify(MEMBER)],
    ['refused', { error: 1, message: '验证码错误' }, { kind: 'refused', message: '验证码错误' }, BEFORE],
    // A success whose record lacks what every request needs is not kept.
    ['accepted without a token', { error: 0, message: '成功', data: { username: '13800000000' } }, { kind: 'silent' }, BEFORE],
    ['not answered', null, { kind: 'silent' }, BEFORE],
  ];

  describe.each(requests)('%s', (_name, send, path) => {
    it.each(answers)('%s: the outcome and USER after', (_answer, body, outcome, stored) => {
      const s = setup();
      const seen: MemberOutcome[] = [];
      send(s.account).subscribe((o) => seen.push(o));
      // The request goes out on subscribing, so it can be expected only after that.
      const req = s.backend.expectOne(`${BASE}${path}`);
      if (body) req.flush(body);
      else req.flush('', { status: 500, statusText: 'x' });
      // Exactly one outcome is emitted, even for the HTTP 500: the failure arrives as a `silent`
      // value, not as an error.
      expect(seen).toEqual([outcome]);
      expect(s.store.get('USER')).toBe(stored);
    });
  });
});
