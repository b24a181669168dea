/*
 * Checks the root component's start-up order, first screen, login-required handling and order
 * notices without rendering anything. Stubs for the channel, navigation and update services write
 * into one shared call log, while the fakes for bars, store, app state and notifications keep
 * their own records. Each test builds a fresh root through setup, calls its methods directly, then
 * raises events through the fakes and compares the logs. Tests that depend on resume, login or tap
 * events must run platformReady first, since that is where the root subscribes to them.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeAppState, FakeNotifications, FakeSystemBars, MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { WsService } from '../channel/ws.service';
import { NavService } from '../navigation/nav.service';
import { AppState } from '../platform/app-state/app-state.port';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.port';
import { LocalNotifications } from '../platform/local-notifications/local-notifications.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import { SystemBars } from '../platform/system-bars/system-bars.port';
import { LiveUpdateService } from '../updates/live-update.service';
import { PackageUpdateService } from '../updates/package-update.service';
import { Session } from '../session/session';
import { UserRecord } from '../storage/records';
import { AppRoot } from './app-root';
import { TabsPage } from './tabs/tabs.page';

/**
 * What the startAbove stub resolves to, read at the moment of the call, so a case can still set it
 * after setup.
 */
const startAboveAnswer = { value: true };

function setup(android = false, withSocket = true) {
  // One array for all the stubs, so its order is the order in which the root called them. Tests
  // empty it with length = 0 rather than a new array, because the stubs keep hold of this one.
  const calls: string[] = [];
  // Takes the place of the session's loginRequested: each dismiss.next raises one login-required
  // event. The rest of the session is real, so signing in and out still changes USER and raises
  // changed.
  const dismiss = new Subject<boolean>();
  // One resolver for each present call, in order. A presented screen counts as open until its
  // resolver is called, so a test decides when the login screen closes.
  const closers: (() => void)[] = [];
  const ws = {
    ws: null as unknown,
    handler: null as ((t: string) => void) | null,
    onconnect: () => {
      calls.push('onconnect');
      if (withSocket) ws.ws = {};
      return Promise.resolve();
    },
    setNoticeHandler: (h: (t: string) => void) => {
      calls.push('setNoticeHandler');
      ws.handler = h;
    },
    disconnect: () => calls.push('disconnect'),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Session, useFactory: () => Object.assign(new Session(), { loginRequested: { subscribe: (fn: () => void) => { calls.push('listen'); return dismiss.subscribe(fn); } } }) },
      { provide: WsService, useValue: ws },
      { provide: LiveUpdateService, useValue: { appUpdate: () => { calls.push('appUpdate'); return Promise.resolve(); } } },
      { provide: PackageUpdateService, useValue: { checkPackage: (url: string) => { calls.push(`checkPackage ${url}`); return Promise.resolve(); } } },
      { provide: PlatformInfo, useValue: { isAndroid: () => android, isMobile: () => android, ready: () => Promise.resolve() } },
      {
        provide: NavService,
        useValue: {
          registerRoot: () => undefined,
          followHistory: () => undefined,
          startAbove: (root: unknown, selector: string) => {
            calls.push(`startAbove ${root === TabsPage ? 'tabs' : 'other'} ${selector}`);
            return Promise.resolve(startAboveAnswer.value);
          },
          push: (selector: string, params: { orderno?: string }) => {
            calls.push(`push ${selector} ${params.orderno}`);
            return Promise.resolve(true);
          },
          present: (selector: string) => {
            calls.push(`present ${selector}`);
            return new Promise((resolve) => closers.push(() => resolve(undefined)));
          },
        },
      },
    ],
  });
  TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
  // Constructed directly in an injection context, so Angular runs no lifecycle hooks: ngOnInit's
  // timers never start, and the tests call platformReady and showFirstScreen themselves.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  const bars = TestBed.inject(SystemBars) as FakeSystemBars;
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  const appState = TestBed.inject(AppState) as FakeAppState;
  const notifications = TestBed.inject(LocalNotifications) as FakeNotifications;
  return { root, calls, dismiss, closers, bars, store, appState, notifications, ws };
}

describe('AppRoot', () => {
  describe('platform ready', () => {
    it('on Android: package check, listener, resume, channel, handler, status bar hidden, splash', async () => {
      const { root, calls, bars } = setup(true);
      await root.platformReady();
      // The root does not wait for the package check, yet the stub logs as soon as it is called,
      // so the check still comes first. Its address is expected on the origin of the page running
      // the test.
      expect(calls).toEqual(['checkPackage http://127.0.0.1:8100/update/mhx.xml'.replace('http://127.0.0.1:8100', location.origin), 'listen', 'setNoticeHandler', 'onconnect']);
      expect(bars.calls).toEqual(['hideStatusBar', 'hideSplash']);
    });

    it('elsewhere: no package check and the default status bar style', async () => {
      const { root, calls, bars } = setup(false);
      await root.platformReady();
      expect(calls).toEqual(['listen', 'setNoticeHandler', 'onconnect']);
      expect(bars.calls).toEqual(['styleStatusBarDefault', 'hideSplash']);
    });

    it('without a socket the notice handler is set all the same, and a later login connects', async () => {
      const { root, calls, ws } = setup(false, false);
      await root.platformReady();
      // platformReady sets the handler before it connects, so the handler does not depend on how
      // the connection turns out.
      expect(ws.handler).toBe(root.noticeHandler);
      calls.length = 0;
      const session = TestBed.inject(Session);
      session.signIn({ openid: 'a', username: '13800000000' } as UserRecord);
      session.signIn({ openid: 'a', username: '13800000000', nickname: '小禾' } as UserRecord);
      session.signOut();
      // Only the first signIn connects. The second has the same username and openid, so changed
      // stays silent; signOut does raise it, but by then isLoggedIn is false and the root skips
      // the connection.
      expect(calls).toEqual(['onconnect']);
    });

    it('on resume reconnects the channel, then asks for a live update', async () => {
      const { root, calls, appState } = setup();
      await root.platformReady();
      calls.length = 0;
      appState.resume();
      expect(calls).toEqual(['onconnect', 'appUpdate']);
    });
  });

  describe('first screen', () => {
    it.each([
      ['a stored school', '{"id":1,"name":"沐禾大学"}', true, [], true],
      ['no school', null, true, ['startAbove tabs page-selectschool'], false],
      ['a stored record that is no school', '{"name":"沐禾大学"}', true, ['startAbove tabs page-selectschool'], false],
      // The school list could not be opened: the tabs all the same, never an empty app.
      ['no school and the list refused', null, false, ['startAbove tabs page-selectschool'], true],
    ])('%s', async (_case, stored, opened, expected, tabsAtRoot) => {
      const { root, calls, store } = setup();
      if (stored) store.set('SCHOOL', stored);
      startAboveAnswer.value = opened;
      await root.showFirstScreen();
      expect(calls).toEqual(expected);
      // Bracket access reaches the protected signal. With no school and an opened list it stays
      // undefined, since startAbove was handed TabsPage to make later; when startAbove resolves to
      // false, the root sets TabsPage itself.
      expect(root['rootPage']()).toBe(tabsAtRoot ? TabsPage : undefined);
    });
  });

  describe('login required', () => {
    it('two events in a row: one login screen, USER deleted once', async () => {
      const { root, calls, dismiss, store } = setup();
      await root.platformReady();
      store.set('USER', '{"openid":"a","username":"1"}');
      dismiss.next(true);
      // A different record is stored while the login screen is still open. The second event stops
      // at modalIsOpen, so this record must survive; another sign-out would have removed it.
      store.set('USER', '{"openid":"b","username":"1"}');
      dismiss.next(true);
      expect(calls.filter((c) => c === 'present page-login')).toHaveLength(1);
      expect(calls.filter((c) => c === 'disconnect')).toHaveLength(1);
      expect(store.get('USER')).toBe('{"openid":"b","username":"1"}');
    });

    it('after the login screen closes, the next event presents a new one', async () => {
      const { root, calls, dismiss, closers } = setup();
      await root.platformReady();
      dismiss.next(true);
      closers[0]();
      // modalIsOpen is cleared in a finally callback, which runs as a microtask after the resolver
      // returns, so the test must yield before looking at it.
      await Promise.resolve();
      await Promise.resolve();
      expect(root.modalIsOpen).toBe(false);
      dismiss.next(true);
      expect(calls.filter((c) => c === 'present page-login')).toHaveLength(2);
    });
  });

  describe('notice handler', () => {
    it.each(['storeCancelOrder', 'storeHasAccept', 'storeHasSend', 'refundAccept', 'refundDone'])('%s without an order raises notification 1 titled 沐禾校园汇', (type) => {
      const { root, notifications } = setup();
      root.noticeHandler(JSON.stringify({ type, text: '您的订单已送出' }));
      root.noticeHandler(JSON.stringify({ type, text: '第二条' }));
      // Without an order number noticeId returns 1, so both notices share that id.
      expect(notifications.scheduled).toEqual([
        { id: 1, title: '沐禾校园汇', text: '您的订单已送出' },
        { id: 1, title: '沐禾校园汇', text: '第二条' },
      ]);
    });

    it('gives each order its own notification, which a later notice of that order replaces, and a tap opens the order', async () => {
      // Registers the tap listener; without it the taps below would open nothing.
      const { root, notifications, calls } = setup();
      await root.platformReady();
      root.noticeHandler(JSON.stringify({ type: 'storeHasAccept', text: '已接单', orderno: 'A100' }));
      root.noticeHandler(JSON.stringify({ type: 'storeHasSend', text: '已发货', orderno: 'A100' }));
      root.noticeHandler(JSON.stringify({ type: 'refundDone', text: '退款已到账', orderno: 'B200' }));
      const [accepted, sent, refunded] = notifications.scheduled;
      // The id is a hash of the order number, so it repeats for the same order. A100 goes 65,
      // 2064, 64032, 1985040, each step being the last value times 31 plus the character code;
      // B200 ends at 2015792.
      expect(sent).toMatchObject({ text: '已发货', orderno: 'A100', id: accepted!.id });
      expect(refunded!.id).not.toBe(accepted!.id);
      expect([accepted!.id, refunded!.id].every((id) => Number.isInteger(id) && id > 0 && id <= 0x7fffffff)).toBe(true);
      notifications.tap(refunded!);
      notifications.tap({ id: 1, title: '沐禾校园汇', text: '没有订单' });
      // The tapped notice without an order number pushes no screen.
      expect(calls.filter((c) => c.startsWith('push'))).toEqual(['push page-orderdetail B200']);
    });

    // These stop at different checks: the first and last are not JSON, 'null' parses but is no
    // object, userConnect is not among the notified types, and the remaining one has no type at
    // all.
    it.each([['refreshOrder'], ['{"type":"userConnect","text":"x"}'], ['{"text":"no type"}'], ['null'], ['{bad json']])('ignores %s', (message) => {
      const { root, notifications } = setup();
      root.noticeHandler(message);
      expect(notifications.scheduled).toEqual([]);
    });
  });
});
