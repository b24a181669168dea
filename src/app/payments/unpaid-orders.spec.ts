/*
 * Checks that the order tab's badge follows the service's list of orders to pay, and when that
 * list is asked for again. setup() starts the watcher on fake timers with a mocked HTTP backend,
 * and each test then answers the requests it collects and reads the badge. Time, app resume, login
 * and socket messages are all driven by hand, so a question appears exactly when a test causes
 * one.
 */
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FakeAppState, FakeCommService, provideTestPlatform } from '../../testing/platform-fakes';
import { FakeSocket, provideFakeSockets } from '../core/channel/testing';
import { WsService } from '../core/channel/ws.service';
import { APP_CONFIG } from '../core/config/app-config.token';
import { provideApi } from '../core/http/interceptors';
import { AppState } from '../core/platform/app-state/app-state.port';
import { Session } from '../core/session/session';
import { TabBadges } from '../core/shell/tab-badges';
import { CommService } from '../core/ui/comm.service';
import { ORDER_TAB, UnpaidOrders } from './unpaid-orders';

const BASE = 'http://campus.test/api/v1/';
const WAITPAY = `${BASE}order?page=1&action=waitpay`;
const USER = { openid: 'tok-1', username: '13800000000' };
/**
 * Code 0 is the payable state, so toPay('B', 300, 1) is not counted even though it has 300 seconds
 * left.
 */
const toPay = (orderno: string, paytimeleft: number, code = 0) => ({ orderno, paystate: { code, text: '待支付' }, paytimeleft });

async function setup(loggedIn = true) {
  const opened: FakeSocket[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideApi(),
      provideHttpClientTesting(),
      provideTestPlatform(),
      provideFakeSockets(opened),
      { provide: APP_CONFIG, useValue: { apiBase: BASE, imageBase: '', updateUrl: '' } },
      { provide: CommService, useClass: FakeCommService },
    ],
  });
  const session = TestBed.inject(Session);
  // Signing in before watch() means the first recheck already finds a user and sends its request.
  if (loggedIn) session.signIn(USER);
  const backend = TestBed.inject(HttpTestingController);
  const badge = TestBed.inject(TabBadges).count(ORDER_TAB);
  TestBed.inject(UnpaidOrders).watch();
  // The first question waits for the platform's ready promise and then a zero-delay timer; the
  // async advance runs both, so the request is pending when setup() returns.
  await vi.advanceTimersByTimeAsync(0);
  // match() takes the requests it returns off the pending list, so a later call sees just the ones
  // sent since, and gives an empty array instead of failing when there are none.
  const asked = (): TestRequest[] => backend.match(WAITPAY);
  return { session, backend, badge, asked, opened, comm: TestBed.inject(CommService) as unknown as FakeCommService };
}

describe('UnpaidOrders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In the last row null and 'x' are not order objects, and the third entry has no paystate, so
  // its code becomes NaN rather than 0; each yields 0 seconds and the count stays 0.
  it.each([
    ['two orders to pay', { error: 0, data: [toPay('A', 600), toPay('B', 30)] }, 2],
    // Time up, or paid meanwhile: nothing to pay any more.
    ['one out of time and one paid', { error: 0, data: [toPay('A', 0), toPay('B', 300, 1)] }, 0],
    ['none', { error: 1, message: '暂无待支付的订单' }, 0],
    ['a list of odd entries', { error: 0, data: [null, 'x', { paytimeleft: 'soon' }] }, 0],
  ])('%s at start: the 订单 tab shows %i', async (_name, answer, count) => {
    const s = await setup();
    const [req] = s.asked();
    expect(req.request.headers.get('token')).toBe('tok-1');
    req.flush(answer);
    expect(s.badge()).toBe(count);
  });

  it('a lapsed login keeps the badge and brings up no login screen; a record that says nobody asks nothing', async () => {
    const s = await setup();
    let loginAsked = 0;
    s.session.loginRequested.subscribe(() => loginAsked++);
    s.asked()[0].flush({ error: 401 }, { status: 401, statusText: 'Unauthorized' });
    expect(loginAsked).toBe(0);
    expect(s.comm.toasts).toEqual([]);
    // An empty array stands for a stored record without a member: the watcher reacts to the change
    // but finds no user, so it sends nothing.
    s.session.signIn([] as never);
    expect(s.asked()).toHaveLength(0);
  });

  it('asks nothing without a login, and a logout clears the badge', async () => {
    const s = await setup(false);
    expect(s.asked()).toHaveLength(0);
    s.session.signIn(USER);
    s.asked()[0].flush({ error: 0, data: [toPay('A', 600)] });
    expect(s.badge()).toBe(1);
    // Logging out sets the badge to 0 straight away, without a request, which is why no answer is
    // flushed here.
    s.session.signOut();
    expect(s.badge()).toBe(0);
    expect(s.asked()).toHaveLength(0);
  });

  it('asks again when the soonest runs out, on an order change and on return, and a failure keeps the count quietly', async () => {
    const s = await setup();
    s.asked()[0].flush({ error: 0, data: [toPay('A', 600), toPay('B', 30)] });
    // The shorter time, 30 seconds, sets the timer to 30,000 ms: one millisecond before that
    // nothing is sent, and the next one triggers the question.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.asked()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    s.asked()[0].flush({ error: 0, data: [toPay('A', 570)] });
    expect(s.badge()).toBe(1);

    (TestBed.inject(AppState) as FakeAppState).resume();
    // The failed answer never reaches the code that sets the badge, so the 1 from the previous
    // answer stays.
    s.asked()[0].flush('', { status: 504, statusText: 'Gateway Timeout' });
    expect(s.badge()).toBe(1);
    expect(s.comm.toasts).toEqual([]);

    const ws = TestBed.inject(WsService);
    // The promise is kept and awaited after the address has been flushed; awaiting it here would
    // wait for an answer the test has not given yet.
    const connected = ws.onconnect();
    s.backend.expectOne(`${BASE}getwsaddress`).flush({ error: 0, data: { ws: 'campus.test/ws' } });
    await connected;
    s.opened[0].receive('refreshOrder');
    s.asked()[0].flush({ error: 1, message: '暂无待支付的订单' });
    expect(s.badge()).toBe(0);
  });

  it('an answer overtaken by a newer question is dropped', async () => {
    const s = await setup();
    const [first] = s.asked();
    // Raises the round number while the first request is still open. The first answer then arrives
    // last with an older round, and without that check it would put the badge back to 1.
    TestBed.inject(UnpaidOrders).recheck();
    const [second] = s.asked();
    second.flush({ error: 1, message: '暂无待支付的订单' });
    first.flush({ error: 0, data: [toPay('A', 600)] });
    expect(s.badge()).toBe(0);
  });
});
