/*
 * Checks how Session reads, writes and announces the logged-in member, using the real Session over
 * an in-memory key-value store. The tests reach USER from two sides, through the session's methods
 * and directly in the store, and compare what each side then sees. The changes list grows by one
 * number for each changed event, so its content shows how often a change was told.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.port';
import { Session } from './session';

/**
 * A given text is stored before Session is injected, because Session reads USER while it is being
 * constructed. Passing null leaves the key absent, which is not the same as storing the text
 * 'null'.
 */
function setup(text: string | null = null) {
  TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
  const kv = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  if (text !== null) kv.set('USER', text);
  const session = TestBed.inject(Session);
  const changes: number[] = [];
  session.changed.subscribe(() => changes.push(changes.length + 1));
  return { kv, session, changes };
}

const MEMBER = { openid: 't', username: '13800000000' };

describe('Session', () => {
  // What a hand edit, a cut-off write or an older build may leave under USER: present is logged in,
  // but only an object is a member whose identity requests can carry.
  it.each([
    ['a member', '{"openid":"t","username":"13800000000"}', true, true],
    ['an array', '[1,2]', true, false],
    ['null', 'null', true, false],
    ['not JSON', 'undefined', true, false],
    ['nothing', null, false, false],
  ])('USER holding %s: logged in %s, a member %s', (_name, text, loggedIn, isUser) => {
    const { session } = setup(text);
    expect(session.isLoggedIn()).toBe(loggedIn);
    expect(session.user() !== null).toBe(isUser);
  });

  it('signIn keeps the record whole as USER and tells of a new member once', () => {
    const { kv, session, changes } = setup();
    session.signIn({ ...MEMBER, nickname: '小禾', extra: 1 });
    expect(JSON.parse(kv.get('USER')!)).toEqual({ ...MEMBER, nickname: '小禾', extra: 1 });
    expect(session.user()?.nickname).toBe('小禾');
    // The same member saved again (a new nickname) is no change of member.
    session.signIn({ ...MEMBER, nickname: '禾' });
    // signIn compares only username and openid with the record before it: the first call went from
    // no member to one, the second altered just the nickname.
    expect(changes).toEqual([1]);
    session.signIn({ openid: 'u', username: '13900000000' });
    expect(changes).toEqual([1, 2]);
  });

  it('signOut deletes USER and tells of it only when there was one', () => {
    const { kv, session, changes } = setup(JSON.stringify(MEMBER));
    session.signOut();
    expect(kv.get('USER')).toBeNull();
    expect(session.isLoggedIn()).toBe(false);
    session.signOut();
    // The second signOut finds no USER, so it raises nothing.
    expect(changes).toEqual([1]);
  });

  it('follows a write by another tab without telling of a change it did not make', () => {
    const { kv, session, changes } = setup();
    // Written past the session, so only its watch on the key can refresh the state, and that path
    // never raises changed.
    kv.set('USER', JSON.stringify(MEMBER));
    expect(session.user()?.openid).toBe('t');
    kv.remove('USER');
    expect(session.isLoggedIn()).toBe(false);
    expect(changes).toEqual([]);
  });

  it('loginRequired raises the event for the one listener, and touches no record', () => {
    const { kv, session } = setup(JSON.stringify(MEMBER));
    let raised = 0;
    session.loginRequested.subscribe(() => raised++);
    session.loginRequired();
    expect(raised).toBe(1);
    expect(kv.get('USER')).not.toBeNull();
  });
});
