/*
 * Checks NavService through its public methods: which screens need a login, how modals stack and
 * return results, which stack a push lands on, and how pushes, pops and prefetching are ordered.
 * Cases register small hand-written stacks that carry just the methods the tested path calls.
 * Where timing matters, the test holds the promise of a push or a dismissal and resolves it
 * itself, so the state in between can be asserted. Screens come from APP_SCREENS, except in the
 * prefetch case, which brings its own table.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTestPlatform } from '../../../testing/platform-fakes';
import { APP_SCREENS } from '../../app.screens';
import { Session } from '../session/session';
import { Overlays } from '../ui/overlays';
import { NavService } from './nav.service';
import { SCREEN_TABLE } from './screen-registry';

/**
 * Written out apart from the table's loginOnly flags, so adding or dropping a flag in APP_SCREENS
 * fails the first test until this list agrees.
 */
const GUARDED = [
  'page-myprofile', 'page-addresslist', 'page-add-address', 'page-edit-address', 'page-collection',
  'page-settle', 'page-payment', 'page-mycomments', 'page-express', 'page-mhcard', 'page-changepwd',
];

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: SCREEN_TABLE, useValue: APP_SCREENS },
    ],
  });
  // Gains one entry per login request; an empty array at the end means the guard stayed silent.
  const events: boolean[] = [];
  const session = TestBed.inject(Session);
  session.loginRequested.subscribe(() => events.push(true));
  return { nav: TestBed.inject(NavService), session, events };
}

describe('NavService login guard', () => {
  it('marks exactly the login-only screens', () => {
    const guarded = Object.entries(APP_SCREENS).filter(([, e]) => e.loginOnly).map(([s]) => s);
    // GUARDED is copied first because sort works in place and the list also drives the it.each
    // cases below.
    expect(guarded.sort()).toEqual([...GUARDED].sort());
  });

  it.each(GUARDED)('refuses %s without USER and raises the login-required event', async (selector) => {
    const { nav, events } = setup();
    expect(await nav.resolve(selector)).toBeNull();
    expect(events).toEqual([true]);
  });

  it.each(GUARDED)('lets %s load with USER', async (selector) => {
    const { nav, session, events } = setup();
    // Signing in after the service exists is enough, as the guard asks the session on each
    // resolve.
    session.signIn({ openid: 't', username: '13800000000' });
    expect(await nav.resolve(selector)).not.toBeNull();
    expect(events).toEqual([]);
  });

  it.each(['page-home', 'page-selectschool', 'page-login', 'page-order', 'page-my'])('opens %s without a login', async (selector) => {
    const { nav, events } = setup();
    expect(await nav.resolve(selector)).not.toBeNull();
    expect(events).toEqual([]);
  });
});

describe('NavService modal stack', () => {
  /** A modal element whose dismissal the test decides. */
  function fakeModal() {
    // A real element is needed because NavService sets and removes the inert attribute on it.
    const el = document.createElement('ion-modal') as unknown as HTMLIonModalElement & { close(data?: unknown): void };
    let willDismiss!: (v: { data?: unknown }) => void;
    let didDismiss!: (v: { data?: unknown }) => void;
    // Promise executors run synchronously, so both resolvers are assigned before close can be
    // called.
    const will = new Promise<{ data?: unknown }>((r) => (willDismiss = r));
    const did = new Promise<{ data?: unknown }>((r) => (didDismiss = r));
    Object.assign(el, {
      present: async () => undefined,
      onWillDismiss: () => will,
      onDidDismiss: () => did,
      dismiss: async (data?: unknown) => el.close(data),
      // Settles both promises with the same data: the first makes NavService lift inert from the
      // modal below, the second gives present its result.
      close: (data?: unknown) => {
        willDismiss({ data });
        didDismiss({ data });
      },
    });
    return el;
  }

  it('makes the modal underneath inert while another is on top, and hands back each result', async () => {
    const modals = [fakeModal(), fakeModal()];
    // A copy that shift empties as NavService creates modals, so its length falls from 2 to 1 to 0
    // while modals keeps both for the assertions.
    const created = [...modals];
    TestBed.configureTestingModule({
      providers: [
        provideTestPlatform(),
        { provide: SCREEN_TABLE, useValue: APP_SCREENS },
        { provide: Overlays, useValue: { modal: async () => ({ create: async () => created.shift() }) } },
      ],
    });
    const nav = TestBed.inject(NavService);
    // Presenting first loads the screen's chunk; wait until both modals are up.
    const until = async (done: () => boolean) => {
      // Gives up quietly after 200 rounds of 10 ms, about two seconds; the assertions that follow
      // then report the failure.
      for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    };

    const outer = nav.present('page-selectbuilding');
    // The outer modal has to be created first, since the inner one makes inert whichever modal is
    // last in the list when it is added.
    await until(() => created.length === 1);
    const inner = nav.present('page-selectfloor', { building: '梅园1号楼', floornum: 6 });
    // The array empties inside create, slightly before inert is set, so both conditions are waited
    // for.
    await until(() => created.length === 0 && modals[0].hasAttribute('inert'));
    expect(modals.map((m) => m.hasAttribute('inert'))).toEqual([true, false]);

    // close acts on the last modal in the list. No host component is rendered here, so present
    // itself detaches the inner entry, and the next close reaches the outer one.
    await nav.close<'page-selectfloor'>('3层');
    expect(await inner).toBe('3层');
    expect(modals[0].hasAttribute('inert')).toBe(false);
    await nav.close<'page-selectbuilding'>({ building: '梅园1号楼', floor: '3层' });
    expect(await outer).toEqual({ building: '梅园1号楼', floor: '3层' });
  });
});

describe('NavService pop during a push', () => {
  it('waits for a push still under way, so a screen that refuses itself at once is really closed', async () => {
    const { nav } = setup();
    const events: string[] = [];
    let finishPush!: () => void;
    const pages: string[] = ['tabs'];
    const rootNav = {
      push: (screen: unknown) =>
        new Promise<boolean>((resolve) => {
          events.push('push started');
          // Until the test calls this, the page is not in the stack and the push promise stays
          // pending, which is what pop has to wait for.
          finishPush = () => {
            pages.push(String(screen));
            events.push('push done');
            resolve(true);
          };
        }),
      canGoBack: async () => pages.length > 1,
      pop: async () => {
        pages.pop();
        events.push('pop');
      },
    };
    const root = document.createElement('div');
    // The tabs and whatever sits above them, as the stack's child pages.
    const sync = () => root.replaceChildren(...pages.map(() => Object.assign(document.createElement('div'), { className: 'ion-page' })));
    nav.registerRoot(rootNav as never, root);
    const pushed = nav.pushRoot('page-article', { id: 1 });
    // The screen's class loads asynchronously first. A pop asked for before the stack's push has
    // begun would find no pending push to wait for.
    await vi.waitFor(() => expect(events).toEqual(['push started']));
    const popped = nav.pop();
    await new Promise((r) => setTimeout(r));
    expect(events).toEqual(['push started']);
    finishPush();
    sync();
    await pushed;
    await popped;
    // A pop that did not wait would see only 'tabs', get false from canGoBack and do nothing,
    // leaving the article on the stack.
    expect(events).toEqual(['push started', 'push done', 'pop']);
    expect(pages).toEqual(['tabs']);
  });
});

describe('NavService pushes under way', () => {
  function tabStack() {
    const pushed: unknown[] = [];
    const finishers: (() => void)[] = [];
    const stack = { push: (screen: unknown, params: unknown) => new Promise<boolean>((resolve) => { pushed.push(params); finishers.push(() => resolve(true)); }) };
    // splice empties the list, so a later finish resolves just the pushes made since.
    return { stack, pushed, finish: () => finishers.splice(0).forEach((f) => f()) };
  }

  it('pushes one screen for two taps before it is in, and again once it is; other parameters are another push', async () => {
    const { nav } = setup();
    const { stack, pushed, finish } = tabStack();
    nav.registerTabs({ selectedIndex: () => 0, select: async () => undefined, stack: () => stack as never });
    const first = nav.push('page-article', { id: 1 });
    // The first call records its key, the selector plus the parameters as JSON, before its first
    // await. This call in the same tick therefore finds it and returns false, while id 2 makes a
    // different key.
    const second = nav.push('page-article', { id: 1 });
    const other = nav.push('page-article', { id: 2 });
    expect(await second).toBe(false);
    await vi.waitFor(() => expect(pushed).toEqual([{ id: 1 }, { id: 2 }]));
    finish();
    expect(await first).toBe(true);
    expect(await other).toBe(true);
    // The key is dropped once the first push has settled, so the same screen and parameters go
    // through as a third push.
    const again = nav.push('page-article', { id: 1 });
    await vi.waitFor(() => expect(pushed).toHaveLength(3));
    finish();
    expect(await again).toBe(true);
  });
});

describe('NavService start above a root', () => {
  class Root {}

  it('sets the root and the screen in one step without a transition, and a pop there goes back to the root', async () => {
    const { nav } = setup();
    const calls: unknown[] = [];
    let pages: unknown[] = [];
    const rootNav = {
      setPages: async (set: { component: unknown }[], options: unknown) => {
        pages = set.map((p) => p.component);
        calls.push(['setPages', pages.length, options]);
      },
      canGoBack: async () => pages.length > 1,
      pop: async () => {
        pages.pop();
        calls.push('pop');
      },
    };
    nav.registerRoot(rootNav as never, document.createElement('div'));
    expect(await nav.startAbove(Root, 'page-selectschool')).toBe(true);
    expect(pages[0]).toBe(Root);
    expect(pages[1]).toBe(await APP_SCREENS['page-selectschool'].load());
    // No tabs are registered and the root element is empty, so the current stack falls back to the
    // root stack; with two pages it can go back.
    await nav.pop();
    expect(calls).toEqual([['setPages', 2, { animated: false }], 'pop']);
    expect(pages).toEqual([Root]);
  });

  it('an unknown screen leaves the stack alone', async () => {
    const { nav } = setup();
    const setPages = vi.fn();
    nav.registerRoot({ setPages } as never, document.createElement('div'));
    // @ts-expect-error an unknown name does not compile; one that comes anyway is refused
    expect(await nav.startAbove(Root, 'page-nowhere')).toBe(false);
    expect(setPages).not.toHaveBeenCalled();
  });
});

describe('NavService prefetch', () => {
  it('loads the code of each listed screen once, in turn, past failures and unknown names, and asks for no login', async () => {
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const entry = (name: string, fails = false, loginOnly = false) => ({
        loginOnly,
        load: vi.fn(() => {
          order.push(name);
          return fails ? Promise.reject(new Error('offline')) : Promise.resolve(class {});
        }),
      });
      // Covers a load that works, one that rejects and a login-only screen. Prefetch calls load
      // directly instead of going through the guard, so the last one loads without a login
      // request.
      const table = { 'page-a': entry('a'), 'page-b': entry('b', true), 'page-c': entry('c', false, true) };
      TestBed.configureTestingModule({ providers: [provideTestPlatform(), { provide: SCREEN_TABLE, useValue: table }] });
      const events: boolean[] = [];
      TestBed.inject(Session).loginRequested.subscribe(() => events.push(true));
      TestBed.inject(NavService).prefetch(['page-a', 'page-b', 'page-unknown', 'page-c']);
      // Prefetch first waits for the platform's loaded promise, so nothing may load within the
      // call itself.
      expect(order).toEqual([]);
      // The async variant also lets promises settle between timers; each load is scheduled only
      // after the one before it has settled.
      await vi.runAllTimersAsync();
      expect(order).toEqual(['a', 'b', 'c']);
      for (const e of Object.values(table)) expect(e.load).toHaveBeenCalledTimes(1);
      expect(events).toEqual([]);
    } finally {
      // In a finally block so that a failed assertion does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('NavService push while the root stack changes', () => {
  /** The root stack's element with the tabs and one screen above them, and a tab stack that records pushes. */
  function stacks() {
    const { nav } = setup();
    const pushed: string[] = [];
    // The comma expression records the stack's name and still resolves to true, as a finished push
    // does.
    const stack = (name: string) => ({ push: async () => (pushed.push(name), true) });
    const root = document.createElement('div');
    // The page coming back is added after the one leaving, as the toolkit does.
    const [above, tabsPage] = [0, 1].map(() => root.appendChild(Object.assign(document.createElement('div'), { className: 'ion-page' })));
    nav.registerRoot(stack('root') as never, root);
    nav.registerTabs({ page: tabsPage, selectedIndex: () => 0, select: async () => undefined, stack: () => stack('tab') as never });
    const lifecycle = (page: Element, type: string) => page.dispatchEvent(new CustomEvent(type, { bubbles: false }));
    return { nav, pushed, tabsPage, above, lifecycle };
  }

  // Traced through the set of leaving pages: in the first case it holds the upper page, and the
  // tabs page is ignored, so the tab stack is chosen. In the second it holds the tabs page only,
  // and in the third the upper page is added and removed again, so the root stack is chosen both
  // times.
  it.each([
    // Its back button pops it: the tabs come back while it still slides out.
    ['leaving', (s: ReturnType<typeof stacks>) => (s.lifecycle(s.above, 'ionViewWillLeave'), s.lifecycle(s.tabsPage, 'ionViewWillEnter')), 'tab'],
    ['just pushed over the tabs', (s: ReturnType<typeof stacks>) => (s.lifecycle(s.tabsPage, 'ionViewWillLeave'), s.lifecycle(s.above, 'ionViewWillEnter')), 'root'],
    ['shown back after a screen above it left', (s: ReturnType<typeof stacks>) => (s.lifecycle(s.above, 'ionViewWillLeave'), s.lifecycle(s.above, 'ionViewWillEnter')), 'root'],
  ])('with the screen above the tabs %s, a push goes onto the %s stack', async (_name, change, target) => {
    const s = stacks();
    change(s);
    expect(await s.nav.push('page-selectschool')).toBe(true);
    expect(s.pushed).toEqual([target]);
  });

  it('a push onto the tab goes there before the screen above has said it leaves', async () => {
    const s = stacks();
    // No lifecycle event has fired, so a plain push would still count the upper page as in front
    // and choose the root stack; pushOnTab asks the tabs for their stack directly.
    expect(await s.nav.pushOnTab('page-selectschool')).toBe(true);
    expect(s.pushed).toEqual(['tab']);
  });
});
