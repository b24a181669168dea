/*
 * Exercises the channel service from outside, with the HTTP backend, the sockets, the platform and
 * the toasts replaced by fakes, so a spec decides when an address arrives and when a socket opens,
 * speaks or drops. The usual path is to sign in, call `onconnect`, answer the pending address
 * request, then act on the newest fake socket and look at what it sent or what handlers heard.
 * `setup` builds a fresh service for a spec and `connected` takes it as far as a socket that
 * exists but has not opened. The reconnect specs add fake timers and a fixed random value, so
 * waits become exact times.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { FAILURE_TOASTS, provideApi } from '../http/interceptors';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FakeAppState, FakeCommService, provideTestPlatform } from '../../../testing/platform-fakes';
import { APP_CONFIG } from '../config/app-config.token';
import { AppState } from '../platform/app-state/app-state.port';
import { Session } from '../session/session';
import { CommService } from '../ui/comm.service';
import { FakeSocket, provideFakeSockets } from './testing';
import { WsService, reconnectDelay, socketUrl } from './ws.service';

/**
 * `onconnect` sends `username` as `uid` and `openid` as `token`, which is why the expected hello
 * messages below carry these two values under other names.
 */
const USER = { openid: 'tok-1', username: '13800000000' };

/**
 * The `opened` array is shared with the socket factory, so sockets the service creates later show
 * up in the returned object. Nobody is signed in yet: a spec must call `session.signIn` before
 * connecting, or `onconnect` resolves without a request.
 */
function setup(apiBase = 'http://campus.test/api/v1/') {
  const opened: FakeSocket[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideApi(),
      provideHttpClientTesting(),
      provideTestPlatform(),
      provideFakeSockets(opened),
      { provide: APP_CONFIG, useValue: { apiBase, imageBase: '', updateUrl: '' } },
      { provide: CommService, useClass: FakeCommService },
    ],
  });
  const comm = TestBed.inject(CommService) as unknown as FakeCommService;
  const appState = TestBed.inject(AppState) as FakeAppState;
  return { ws: TestBed.inject(WsService), backend: TestBed.inject(HttpTestingController), session: TestBed.inject(Session), comm, appState, opened, apiBase };
}

/** Connects and answers the address request with `ws` = campus.test/ws. */
async function connected(s: ReturnType<typeof setup>): Promise<FakeSocket> {
  // The promise must not be awaited yet: it resolves only when the address request completes, and
  // that request is answered on the next line. Awaiting here would hang.
  const done = s.ws.onconnect();
  // `expectOne` also fails when a second address request is pending, so a spec with an unanswered
  // `onconnect` cannot use this helper.
  s.backend.expectOne(`${s.apiBase}getwsaddress`).flush({ error: 0, data: { ws: 'campus.test/ws' } });
  await done;
  return s.opened.at(-1)!;
}

describe('WsService', () => {
  describe('onconnect', () => {
    it('without USER asks nothing and opens nothing', async () => {
      const s = setup();
      await s.ws.onconnect();
      // The predicate matches any request, so this rules out every call to the backend and not
      // just the address request.
      s.backend.expectNone(() => true);
      expect(s.ws.ws).toBeNull();
    });

    it('asks for the address without the loading indicator, then says who it is once, on open', async () => {
      const s = setup();
      s.session.signIn(USER);
      const done = s.ws.onconnect();
      // The socket only exists once the address has arrived.
      expect(s.ws.ws).toBeNull();
      const req = s.backend.expectOne('http://campus.test/api/v1/getwsaddress');
      expect(req.request.method).toBe('GET');
      expect(s.comm.showCount).toBe(0);
      req.flush({ error: 0, data: { ws: 'campus.test/ws' } });
      await done;
      const socket = s.opened[0];
      expect(s.ws.ws).toBe(socket);
      expect(socket.url).toBe('ws://campus.test/ws');
      // The socket exists but has not opened, and the hello must wait for `onopen`; a real
      // WebSocket throws on `send` while it is still connecting.
      expect(socket.sent).toEqual([]);
      socket.open();
      expect(socket.sent.map((t) => JSON.parse(t))).toEqual([{ type: 'userConnect', uid: '13800000000', token: 'tok-1' }]);
    });

    // The hello text is built before the address request goes out, so a user change during the
    // request does not alter it: tok-1 is sent although tok-2 is signed in by then.
    it('identifies the user read when it was called, not the one stored by the time it opens', async () => {
      const s = setup();
      s.session.signIn(USER);
      const done = s.ws.onconnect();
      s.session.signIn({ openid: 'tok-2', username: '13900000000' });
      s.backend.expectOne(() => true).flush({ error: 0, data: { ws: 'campus.test/ws' } });
      await done;
      s.opened[0].open();
      expect(JSON.parse(s.opened[0].sent[0])).toMatchObject({ uid: '13800000000', token: 'tok-1' });
    });

    // These answers arrive as successful HTTP responses, so the service has to check the content
    // itself. It must return before touching the current socket, and the promise must still
    // resolve, because the app awaits it.
    it.each([
      ['a refusal', { error: 1, message: '暂不可用' }],
      ['no address', { error: 0, data: {} }],
      ['an empty address', { error: 0, data: { ws: '' } }],
    ])('%s opens no socket and keeps the current one', async (_case, answer) => {
      const s = setup();
      s.session.signIn(USER);
      const first = await connected(s);
      const done = s.ws.onconnect();
      s.backend.expectOne(() => true).flush(answer);
      await done;
      expect(s.opened).toHaveLength(1);
      expect(s.ws.ws).toBe(first);
      expect(first.closed).toBe(false);
    });

    // `connect` resolves only in its `complete` callback, so this also holds the HTTP layer to
    // ending a failed request by completing; otherwise `await done` would never return.
    it('a transport failure resolves with no socket', async () => {
      const s = setup();
      s.session.signIn(USER);
      const done = s.ws.onconnect();
      s.backend.expectOne(() => true).flush('down', { status: 500, statusText: 'Server Error' });
      await done;
      expect(s.ws.ws).toBeNull();
    });

    it('an older call answering after a newer one does not replace the newer socket', async () => {
      const s = setup();
      s.session.signIn(USER);
      const older = s.ws.onconnect();
      const newer = s.ws.onconnect();
      // `match` returns the requests in the order they were made, so `a` belongs to the older
      // call. Answering `b` first sets up the race: when `a` arrives, its attempt number 1 no
      // longer equals the current 2 and its address is dropped, yet its promise resolves.
      const [a, b] = s.backend.match(() => true);
      b.flush({ error: 0, data: { ws: 'campus.test/ws?new' } });
      a.flush({ error: 0, data: { ws: 'campus.test/ws?old' } });
      await Promise.all([older, newer]);
      expect(s.opened.map((o) => o.url)).toEqual(['ws://campus.test/ws?new']);
    });
  });

  // The scheme is compared without regard to case, so an upper-case HTTPS base must not fall back
  // to a plain socket. Each row is checked on the function alone and then through a whole connect.
  it.each([
    ['http://campus.test/api/v1/', 'ws://campus.test/ws'],
    ['HTTP://campus.test/api/v1/', 'ws://campus.test/ws'],
    ['https://campus.test/api/v1/', 'wss://campus.test/ws'],
    ['HTTPS://campus.test/api/v1/', 'wss://campus.test/ws'],
  ])('API base %s opens %s', async (base, url) => {
    expect(socketUrl(base, 'campus.test/ws')).toBe(url);
    const s = setup(base);
    s.session.signIn(USER);
    expect((await connected(s)).url).toBe(url);
  });

  describe('disconnect', () => {
    it('closes the socket, silences it, and drops an address answer still on its way', async () => {
      const s = setup();
      s.session.signIn(USER);
      const socket = await connected(s);
      const heard: string[] = [];
      s.ws.addMessageHandler((t) => heard.push(t));
      const late = s.ws.onconnect();
      // Disconnecting while a second address request is pending covers two things: the open socket
      // loses its handlers, and the raised attempt number makes the late answer count as outdated.
      s.ws.disconnect();
      expect(socket.closed).toBe(true);
      expect(s.ws.ws).toBeNull();
      socket.receive('refreshOrder');
      s.backend.expectOne(`${s.apiBase}getwsaddress`).flush({ error: 0, data: { ws: 'campus.test/ws' } });
      await late;
      expect(s.opened).toHaveLength(1);
      expect(heard).toEqual([]);
      // With `ws` already null a second disconnect has nothing to close and must be harmless.
      expect(() => s.ws.disconnect()).not.toThrow();
    });
  });

  describe('message handlers', () => {
    it('the notice handler and every shown screen hear each message; a released screen hears nothing more', async () => {
      const s = setup();
      s.session.signIn(USER);
      const socket = await connected(s);
      const heard: string[] = [];
      s.ws.setNoticeHandler((t) => heard.push(`root ${t}`));
      const releaseList = s.ws.addMessageHandler((t) => heard.push(`list ${t}`));
      const releaseDetail = s.ws.addMessageHandler((t) => heard.push(`detail ${t}`));
      socket.receive('a');
      releaseList();
      socket.receive('b');
      releaseDetail();
      socket.receive('c');
      // The order is part of the expectation: the notice handler runs first, then the screens in
      // the order they were added.
      expect(heard).toEqual(['root a', 'list a', 'detail a', 'root b', 'detail b', 'root c']);
    });

    // One screen handler is added while the first socket is current and must still be called by
    // the second, since handlers are kept on the service and not on the socket.
    it('handlers outlive a socket: the new one reaches them, the replaced one is closed and silent', async () => {
      const s = setup();
      s.session.signIn(USER);
      const heard: string[] = [];
      s.ws.setNoticeHandler((t) => heard.push(`root ${t}`));
      const first = await connected(s);
      s.ws.addMessageHandler((t) => heard.push(`list ${t}`));
      const second = await connected(s);
      expect(first.closed).toBe(true);
      first.receive('from the old socket');
      second.receive('refreshOrder');
      expect(heard).toEqual(['root refreshOrder', 'list refreshOrder']);
    });

    it('a handler that throws does not keep the message from the others', async () => {
      const s = setup();
      s.session.signIn(USER);
      const socket = await connected(s);
      const heard: string[] = [];
      // The notice handler runs before the screen handlers, so its error would cut off the one
      // added below if the calls were not caught one by one.
      s.ws.setNoticeHandler(() => {
        throw new Error('broken');
      });
      s.ws.addMessageHandler((t) => heard.push(t));
      expect(() => socket.receive('refreshOrder')).not.toThrow();
      expect(heard).toEqual(['refreshOrder']);
    });

    it('ignores frames that are not text', async () => {
      const s = setup();
      s.session.signIn(USER);
      const socket = await connected(s);
      const heard: unknown[] = [];
      s.ws.addMessageHandler((t) => heard.push(t));
      socket.receive(new ArrayBuffer(2));
      expect(heard).toEqual([]);
    });
  });

  describe('reconnecting a lost socket', () => {
    // `match` also takes the requests it returns off the pending list, so a later call sees only
    // newer ones, and an empty result means nothing was asked since.
    const address = (s: ReturnType<typeof setup>) => s.backend.match(`${s.apiBase}getwsaddress`);

    beforeEach(() => {
      vi.useFakeTimers();
      // The longest wait of each step, so the times below are the schedule itself.
      vi.spyOn(Math, 'random').mockReturnValue(1);
    });
    // The fake clock and the mocked `Math.random` are global and would carry over into later
    // specs.
    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** Connected and open, with a record of every reconnection the service announces. */
    async function openChannel() {
      const s = setup();
      s.session.signIn(USER);
      const first = await connected(s);
      // Opening the first socket marks the member as connected before; without it the next opening
      // would not count as a reconnection.
      first.open();
      const reconnections: number[] = [];
      s.ws.reconnected.subscribe(() => reconnections.push(Date.now()));
      return { s, first, reconnections };
    }

    // The exponent stops at 5, so try 12 gives the same 30,000 as try 5. Random 0 leaves half the
    // wait and random 1 all of it: 15,000 and 30,000.
    it.each([
      [0, 0, 500],
      [0, 1, 1_000],
      [1, 1, 2_000],
      [4, 1, 16_000],
      [5, 1, 30_000], // 32 s capped
      [12, 1, 30_000],
      [12, 0, 15_000],
    ])('try %i with random %d waits %i ms', (tries, random, wait) => expect(reconnectDelay(tries, random)).toBe(wait));

    it('a socket lost in the foreground comes back after 1 s, says who it is again and announces it', async () => {
      const { s, first, reconnections } = await openChannel();
      vi.setSystemTime(0);
      first.drop();
      expect(s.ws.ws).toBeNull();
      await vi.advanceTimersByTimeAsync(999);
      expect(address(s)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      address(s)[0].flush({ error: 0, data: { ws: 'campus.test/ws' } });
      await vi.advanceTimersByTimeAsync(0);
      const second = s.opened[1];
      expect(s.ws.ws).toBe(second);
      expect(reconnections).toEqual([]);
      // Moves the clock without running timers, so the announcement can be told apart: it must
      // carry 1,500, when the socket opened, and not 1,000, when the address was asked for.
      vi.setSystemTime(1_500);
      second.open();
      expect(second.sent.map((t) => JSON.parse(t))).toEqual([{ type: 'userConnect', uid: '13800000000', token: 'tok-1' }]);
      expect(reconnections).toEqual([1_500]);
    });

    it('waits double after each failed try, and starts again at 1 s once a socket has opened', async () => {
      const { s, first } = await openChannel();
      vi.setSystemTime(0);
      const asked: number[] = [];
      // Steps through time in 100 ms, noting when each request appears. Odd requests get a 502,
      // even ones an address whose socket drops before opening. Neither path resets the count of
      // tries, so the waits keep doubling across both.
      const answerEach = async (until: number, answer: (n: number) => void) => {
        while (Date.now() < until) {
          await vi.advanceTimersByTimeAsync(100);
          for (const req of address(s)) {
            asked.push(Date.now());
            answer(asked.length);
            req.flush(asked.length % 2 ? 'down' : { error: 0, data: { ws: 'campus.test/ws' } }, asked.length % 2 ? { status: 502, statusText: 'Bad Gateway' } : undefined);
            await vi.advanceTimersByTimeAsync(0);
            // Every socket that does open at once goes again, as while the service restarts.
            if (asked.length % 2 === 0) s.opened.at(-1)!.drop();
          }
        }
      };
      first.drop();
      await answerEach(70_000, () => undefined);
      // Tries at 1, then +2, +4, +8, +16, +30, +30 s: the address failing or the socket dropping alike.
      expect(asked).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000]);
      // Tries the app makes by itself tell nobody of their failures.
      expect(s.comm.toasts).toEqual([]);

      // The sixth try at 61 s ended in a drop, so the seventh is due at 91 s; the loop stopped at
      // 70 s and this moves on to 100 s.
      await vi.advanceTimersByTimeAsync(30_000);
      address(s)[0].flush({ error: 0, data: { ws: 'campus.test/ws' } });
      await vi.advanceTimersByTimeAsync(0);
      // Only a socket that really opens resets the tries, so the drop right after it waits 1 s and
      // not 30 s.
      s.opened.at(-1)!.open();
      const reopenedAt = Date.now();
      s.opened.at(-1)!.drop();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(address(s)).toHaveLength(1);
      expect(Date.now() - reopenedAt).toBe(1_000);
    });

    it.each([
      ['logging out before the wait is over', (s: ReturnType<typeof setup>) => s.ws.disconnect(), 'after'],
      ['a login that expired (USER gone)', (s: ReturnType<typeof setup>) => s.session.signOut(), 'after'],
      ['the app in the background when it goes', (s: ReturnType<typeof setup>) => (s.appState.foreground = false), 'before'],
      ['the app gone to the background during the wait', (s: ReturnType<typeof setup>) => (s.appState.foreground = false), 'after'],
    ])('no reconnection with %s', async (_name, change, when) => {
      const { s, first, reconnections } = await openChannel();
      // Before the drop, the background state keeps a timer from being set at all. After it, the
      // timer is already running, so it must be cancelled by the logout or find the changed state
      // when it fires.
      if (when === 'before') change(s);
      first.drop();
      if (when === 'after') change(s);
      // Far longer than the longest wait of 30 s, so a wrongly scheduled try would have shown up.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(address(s)).toHaveLength(0);
      expect(s.opened).toHaveLength(1);
      expect(reconnections).toEqual([]);
    });

    it('the resume after a loss in the background reconnects, and keeps trying while the service is away, telling it once', async () => {
      const { s, first, reconnections } = await openChannel();
      s.appState.foreground = false;
      first.drop();
      s.appState.foreground = true;
      // Returning to the foreground does not reconnect by itself; this call stands for the app's
      // resume. Its failure is shown to the user, while the tries it leads to after 1 s and 2 s
      // stay quiet, so one toast remains.
      const resumed = s.ws.onconnect();
      address(s)[0].flush('down', { status: 503, statusText: 'Unavailable' });
      await resumed;
      expect(s.comm.toasts).toEqual([FAILURE_TOASTS[0]]);
      await vi.advanceTimersByTimeAsync(1_000);
      address(s)[0].flush('', { status: 504, statusText: 'Gateway Timeout' });
      await vi.advanceTimersByTimeAsync(2_000);
      expect(s.comm.toasts).toEqual([FAILURE_TOASTS[0]]);
      address(s)[0].flush({ error: 0, data: { ws: 'campus.test/ws' } });
      await vi.advanceTimersByTimeAsync(0);
      s.opened.at(-1)!.open();
      expect(reconnections).toHaveLength(1);
    });

    it('a replaced or closed socket closing later starts nothing; the first socket after a new login is no reconnection', async () => {
      const { s, first, reconnections } = await openChannel();
      const second = await connected(s);
      // The replaced socket has lost its `onclose`, so this must neither clear the new socket nor
      // start a timer.
      first.drop();
      second.open();
      expect(reconnections).toHaveLength(1);
      s.ws.disconnect();
      second.drop();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(address(s)).toHaveLength(0);

      s.session.signIn(USER);
      const third = await connected(s);
      third.open();
      // `disconnect` forgot that a socket had opened before, so the third one opens as a first
      // connection and the count stays at 1.
      expect(reconnections).toHaveLength(1);
    });
  });
});
