/*
 * Tests the console's store settings and goods calls by sending requests to a running service and
 * checking what a student then sees. A desk token makes the change through `call`, and a student's
 * request through `student` or `studentAt` reads the result as store state, delivery slots, goods
 * or an order's answer. Time is part of the input: it moves through `svc.advance`, or is set for
 * one request by a header. Pauses with a resume time also need `sweep` to run after the clock has
 * moved. The last group calls `nextOpening` directly with fixed times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { campusClock } from '../../campus-time';
import { authHeaders, loginAs, startTestService, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { weeklyHours } from '../catalogue/hours';
import { nextOpening } from './console-routes';
import { sweep } from './lifecycle';
import { DEMO_STORE_PASSWORD, demoStoreAccount } from './console-seed';

/**
 * Assigned again before each test, which is why `db` is a function: it must read the current
 * service when called, not when the file loads.
 */
let svc: TestService;
let demo: Identity;
let desk: string;
const db = () => svc.app.campus.db;
// Store 1 opens 07:30 to 23:00; the test clock stands at 16:00 campus time.
const STORE = 1;
/**
 * In milliseconds, the unit `svc.advance` is given below, so `HOUR - 1` is the last millisecond
 * before the hour is up.
 */
const HOUR = 60 * 60_000;

// The service has to be up first, because both logins are requests to it.
beforeEach(async () => {
  svc = await startTestService();
  demo = await loginAs(svc, DEMO_USERNAME, DEMO_PASSWORD);
  desk = await deskLogin();
});
afterEach(async () => svc.close());

async function deskLogin(): Promise<string> {
  const login = await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account: demoStoreAccount(STORE), password: DEMO_STORE_PASSWORD } });
  return login.json().data.token as string;
}

/**
 * The default headers are built at each call, so a test that assigns a new token to `desk` has it
 * used from the next call on. The HTTP status is not looked at: tests judge by `error` (0 for
 * success) and `message` in the body.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = { 'x-console-token': desk }) {
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, payload, headers });
  return res.json() as { error: number; message: string; data?: unknown };
}
const student = (method: 'GET' | 'POST', url: string, payload?: object) => call(method, url, payload, authHeaders(demo));

/**
 * A valid body that tests spread and then override, so a refusal can be put down to the field that
 * was changed. It has no `windows` and no `prep`; the hours are given as one pair.
 */
const settings = { storeid: STORE, opentime: '07:30', closetime: '23:00', paused: false, deliveryprice: 2, startdeliveryprice: 15 };

/** An order of one unit of the goods, as the app sends it. */
async function orderOf(goods: { id: number; price: number }) {
  // The total is the price times the 20 in `sum`, rounded to cents to drop floating-point residue:
  // a price of 9.9 sends 198. Keep the two 20s equal when changing either.
  return student('POST', 'order', {
    storeuser_id: String(STORE),
    name: '张三',
    telphone: '13800000000',
    address: '沐禾大学一号楼3层301',
    sendtime: 'asap',
    note: '',
    goods: [{ id: goods.id, goodsname: 'x', price: goods.price, sum: 20, storeuser_id: STORE, stock: -1 }],
    deliverytype: false,
    deliveryprice: 0,
    totalmoney: Math.round(goods.price * 20 * 100) / 100,
  });
}

describe('店铺设置', () => {
  it('pauses the store for students at once, and opening it again takes orders again', async () => {
    const [goods] = (await student('GET', `goods?storeid=${STORE}&page=1`)).data as { id: number; price: number }[];
    // Written straight to the table so that an order of 20 cannot fail on stock, leaving the pause
    // as what decides the answer.
    await db().updateTable('goods').set({ stock: -1 }).where('id', '=', goods!.id).execute();
    expect((await call('POST', 'console/store', { ...settings, paused: true })).message).toBe('已保存，店铺暂停营业中');
    expect((await orderOf(goods!)).message).toBe('商家暂停营业，请稍后再来');
    expect((await student('GET', `store/${STORE}`)).data).toMatchObject({ storeopen: 0 });
    expect((await call('GET', `console/store?storeid=${STORE}`)).data).toMatchObject({ paused: true, state: 'paused' });
    await call('POST', 'console/store', settings);
    expect((await orderOf(goods!)).error).toBe(0);
  });

  // The clock starts at 16:00, so a pause until 17:00 has exactly one hour to run. One millisecond
  // short of it a sweep must leave the store paused; at 17:00 exactly the sweep must open it.
  it('pauses until a time, then the sweep opens the store again by itself', async () => {
    const [goods] = (await student('GET', `goods?storeid=${STORE}&page=1`)).data as { id: number; price: number }[];
    await db().updateTable('goods').set({ stock: -1 }).where('id', '=', goods!.id).execute();
    expect((await call('POST', 'console/store', { ...settings, paused: true, resumeat: '17:00' })).message).toBe('已保存，店铺暂停营业至09-01 17:00');
    expect((await call('GET', `console/store?storeid=${STORE}`)).data).toMatchObject({ paused: true, pausedUntil: '09-01 17:00' });
    svc.advance(HOUR - 1);
    await sweep(svc.app.campus);
    expect((await orderOf(goods!)).message).toBe('商家暂停营业，请稍后再来');
    svc.advance(1);
    await sweep(svc.app.campus);
    expect((await orderOf(goods!)).error).toBe(0);
    // A time already past today means tomorrow's.
    expect((await call('POST', 'console/store', { ...settings, paused: true, resumeat: '08:00' })).message).toBe('已保存，店铺暂停营业至09-02 08:00');
  });

  it('adds the extra preparation time to 尽快送达 and to every window', async () => {
    const slots = async () => ((await student('GET', `sendtimelist/${STORE}`)).data as { text: string }[]).map((x) => x.text).slice(0, 2);
    // At 16:00 the 17:00 window is open until 16:40; an hour's preparation closes it at 15:40.
    expect(await slots()).toEqual(['尽快送达', '今天 17:00-17:30']);
    await call('POST', 'console/store', { ...settings, prep: 60 });
    // The 17:00 window closes for orders 20 minutes ahead, and 60 minutes of preparation makes
    // that 80: it closed at 15:40. The 17:30 window closes at 16:10, so at 16:00 it is the first
    // one left.
    expect(await slots()).toEqual(['尽快送达（备餐约60分钟）', '今天 17:30-18:00']);
    expect((await call('GET', `console/store?storeid=${STORE}`)).data).toMatchObject({ prep: 60 });
  });

  it('keeps the hours, the delivery fee and the minimum order it is given', async () => {
    await call('POST', 'console/store', { ...settings, opentime: '18:00', closetime: '02:00', deliveryprice: 3.5, startdeliveryprice: 20 });
    expect((await call('GET', `console/store?storeid=${STORE}`)).data).toMatchObject({ opentime: '18:00', closetime: '02:00', deliveryprice: 3.5, startdeliveryprice: 20, state: 'closed', nextopen: '18:00营业' });
    // Money goes in and out of the API in yuan but is stored in whole fen, so 3.5 must be stored
    // as 350.
    const row = await db().selectFrom('store').select(['deliveryprice_fen', 'startdeliveryprice_fen']).where('id', '=', STORE).executeTakeFirstOrThrow();
    expect(row).toEqual({ deliveryprice_fen: 350, startdeliveryprice_fen: 2000 });
  });

  describe('several windows a day', () => {
    // Campus time is eight hours ahead of UTC and month 8 is September. `Date.UTC` carries a
    // negative hour into the previous day: 01:59 becomes hour -7, which is 17:59 UTC on 31 August,
    // the right instant for 1 September on campus.
    const campusAt = (hh: number, mm: number) => ({ ...authHeaders(demo), 'x-campus-test-now': String(Date.UTC(2025, 8, 1, hh - 8, mm)) });
    const studentAt = async (url: string, hh: number, mm: number) =>
      (await svc.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: campusAt(hh, mm) })).json().data as unknown;

    it('is open in each of two windows and closed between them, and offers slots in each window only', async () => {
      const windows = [
        { open: '18:00', close: '20:00' },
        { open: '10:30', close: '13:30' },
      ];
      // The undefined times are dropped when the body becomes JSON, so the request carries
      // `windows` alone. They are sent with the evening first, and must be read back in order of
      // opening.
      expect((await call('POST', 'console/store', { ...settings, opentime: undefined, closetime: undefined, windows })).message).toBe('已保存');
      // The app's one pair of times reads the first opening and the last closing.
      expect((await call('GET', `console/store?storeid=${STORE}`)).data).toMatchObject({
        opentime: '10:30',
        closetime: '20:00',
        windows: [
          { open: '10:30', close: '13:30' },
          { open: '18:00', close: '20:00' },
        ],
      });
      // The minutes on both sides of each boundary: a window includes its opening minute and
      // excludes its closing one, so 10:30 is open and 13:30 is closed.
      const cases: [number, number, number][] = [
        [10, 29, 0],
        [10, 30, 1],
        [13, 29, 1],
        [13, 30, 0],
        [17, 59, 0],
        [18, 0, 1],
        [19, 59, 1],
        [20, 0, 0],
      ];
      for (const [hh, mm, open] of cases) {
        expect((await studentAt(`store/${STORE}`, hh, mm)) as object, `${hh}:${mm}`).toMatchObject({ opennow: open });
      }
      // The store delivers at 11:00, 11:30, 12:00, 17:00, 17:30 and 18:00: the two in the gap are not offered.
      const slotsAt = async (hh: number, mm: number) => ((await studentAt(`sendtimelist/${STORE}`, hh, mm)) as { text: string }[]).map((x) => x.text);
      // At 11:00 today's 11:00 slot is already past its cut-off of 10:40, while 11:30 can be
      // ordered until 11:10. After 12:00 the list jumps to 18:00, then to tomorrow.
      expect((await slotsAt(11, 0)).slice(0, 5)).toEqual(['尽快送达', '今天 11:30-12:00', '今天 12:00-12:30', '今天 18:00-18:30', '明天 11:00-11:30']);
      // At 14:00 the store is between windows, so 尽快送达 is missing and the list starts with the
      // evening slot.
      expect((await slotsAt(14, 0)).slice(0, 2)).toEqual(['今天 18:00-18:30', '明天 11:00-11:30']);
    });

    it('runs a window past midnight beside a lunch window, and goes back to one window when given one', async () => {
      const windows = [
        { open: '10:30', close: '13:30' },
        { open: '18:00', close: '02:00' },
      ];
      expect((await call('POST', 'console/store', { ...settings, opentime: undefined, closetime: undefined, windows })).message).toBe('已保存');
      // 01:59 falls in the window that opened at 18:00 the evening before, so the check has to
      // look back over midnight as well as at today's openings.
      for (const [hh, mm, open] of [
        [1, 59, 1],
        [2, 0, 0],
        [12, 0, 1],
        [15, 0, 0],
        [18, 0, 1],
      ] as const) {
        expect((await studentAt(`store/${STORE}`, hh, mm)) as object, `${hh}:${mm}`).toMatchObject({ opennow: open });
      }
      // The closing time shown is that of the window opening last, not the latest time on the
      // clock: 02:00 is reported here, not 13:30.
      expect((await call('GET', `console/store?storeid=${STORE}`)).data).toMatchObject({ opentime: '10:30', closetime: '02:00' });
      // A body with just the pair of times replaces the whole list of windows. 15:00, closed a
      // moment ago in the gap, is open again below.
      await call('POST', 'console/store', settings);
      expect((await call('GET', `console/store?storeid=${STORE}`)).data).toMatchObject({ windows: [{ open: '07:30', close: '23:00' }] });
      expect(await studentAt(`store/${STORE}`, 15, 0)).toMatchObject({ opennow: 1 });
    });

    // Windows may touch but not share a minute, and the rule wraps round midnight: 18:00-07:00
    // fits beside 07:00-12:00, while 18:00-07:01 overlaps it by one minute. The count must be from
    // one to four.
    it.each([
      ['four windows', ['06:00-08:00', '10:00-12:00', '14:00-16:00', '18:00-20:00'], '已保存'],
      ['five windows', ['06:00-08:00', '10:00-12:00', '14:00-16:00', '18:00-20:00', '21:00-22:00'], '每天最多4个营业时段'],
      ['no window', [], '请至少设置一个营业时段'],
      ['windows that meet', ['10:00-13:00', '13:00-20:00'], '已保存'],
      ['windows a minute over each other', ['10:00-13:01', '13:00-20:00'], '营业时段10:00-13:01与13:00-20:00重叠'],
      ['a window inside another', ['10:00-20:00', '12:00-13:00'], '营业时段10:00-20:00与12:00-13:00重叠'],
      ['a night window ending as the morning opens', ['18:00-07:00', '07:00-12:00'], '已保存'],
      ['a night window ending after the morning opens', ['18:00-07:01', '07:00-12:00'], '营业时段18:00-07:01与07:00-12:00重叠'],
      ['an empty window', ['10:00-13:00', '17:00-17:00'], '开门和打烊时间不能相同'],
      ['a time of 24:00', ['10:00-13:00', '17:00-24:00'], '营业时间格式为 08:00'],
      ['a time without a leading zero', ['9:00-13:00'], '营业时间格式为 08:00'],
    ])('takes or refuses %s', async (_label, spans, message) => {
      // Cuts by position around the dash: '10:00-13:01' gives open '10:00' and close '13:01'.
      const windows = spans.map((s) => ({ open: s.slice(0, 5), close: s.slice(6) }));
      expect((await call('POST', 'console/store', { ...settings, opentime: undefined, closetime: undefined, windows })).message).toBe(message);
    });
  });

  // Each upper limit is tried at its value, which is accepted, and one step above, which is
  // refused. An amount with a third decimal is refused, not rounded, since it has no exact value
  // in fen.
  it.each([
    ['a delivery fee of 100 yuan', { deliveryprice: 100 }, '已保存'],
    ['a delivery fee of 100.01', { deliveryprice: 100.01 }, '配送费最多100元'],
    ['a fee of three decimals', { deliveryprice: 1.005 }, '配送费最多两位小数'],
    ['a minimum order of 1000 yuan', { startdeliveryprice: 1000 }, '已保存'],
    ['a minimum order of 1000.01', { startdeliveryprice: 1000.01 }, '起送价最多1000元'],
    ['a negative fee', { deliveryprice: -1 }, '配送费不能小于0'],
    ['a time of 24:00', { closetime: '24:00' }, '营业时间格式为 08:00'],
    ['the same opening and closing', { opentime: '09:00', closetime: '09:00' }, '开门和打烊时间不能相同'],
    ['a preparation time of 120 minutes', { prep: 120 }, '已保存'],
    ['a preparation time of 121 minutes', { prep: 121 }, '备餐时间最多120分钟'],
    ['a resume time that is not a time', { paused: true, resumeat: '5pm' }, '恢复营业时间格式为 08:00'],
  ])('takes or refuses %s', async (_label, change, message) => {
    expect((await call('POST', 'console/store', { ...settings, ...change })).message).toBe(message);
  });
});

describe('商品', () => {
  // Sold out at 16:00, while the store is open until 23:00, the goods stay away until the next
  // day's opening at 07:30. This test calls no sweep: moving the clock is enough to bring them
  // back.
  it('takes a goods sold out today off the store detail and checkout until the next opening, then back by itself', async () => {
    // The answer may carry no `data`, which is read here as an empty list.
    const listed = async () => ((await student('GET', `goods?storeid=${STORE}&page=1`)).data as { id: number }[] | undefined)?.map((g) => g.id) ?? [];
    const [first] = (await student('GET', `goods?storeid=${STORE}&page=1`)).data as { id: number; price: number }[];
    const answer = await call('POST', `console/goods/${first!.id}`, { soldout: true });
    expect(answer.data).toMatchObject({ soldout: true, soldoutUntil: '09-02 07:30' });
    expect(await listed()).not.toContain(first!.id);
    expect((await student('GET', `goods/${first!.id}`)).message).toBe('该商品不存在或已下架');
    expect((await orderOf(first!)).message).toMatch(/今日已售罄，已为您移除$/);
    // The next morning at opening it is back.
    svc.advance(15.5 * HOUR);
    // 16:00 plus 15.5 hours is 07:30, the very moment of opening, so the goods must be back at
    // that instant and not just after it.
    expect(await listed()).toContain(first!.id);
    // A new day's session.
    desk = await deskLogin();
    expect(((await call('GET', `console/goods?storeid=${STORE}`)).data as { id: number; soldout: boolean }[]).find((g) => g.id === first!.id)?.soldout).toBe(false);
  });

  it('changes a goods price, stock and sale at once for students, and finds goods by name', async () => {
    const all = (await call('GET', `console/goods?storeid=${STORE}`)).data as { id: number; goodsname: string }[];
    const target = all[1]!;
    const found = (await call('GET', `console/goods?storeid=${STORE}&q=${encodeURIComponent(target.goodsname.slice(0, 2))}`)).data as { id: number }[];
    expect(found.map((g) => g.id)).toContain(target.id);
    // A search for % must find nothing: the sign has to be matched as a plain character. As an SQL
    // LIKE wildcard it would match all the goods.
    expect((await call('GET', `console/goods?storeid=${STORE}&q=${encodeURIComponent('%')}`)).message).toBe('没有找到商品');
    // Just the price and stock are sent, and `onsale` must still be true in the answer: a field
    // left out keeps its value.
    expect((await call('POST', `console/goods/${target.id}`, { price: 9.9, stock: 3 })).data).toMatchObject({ price: 9.9, stock: 3, onsale: true });
    expect((await student('GET', `goods/${target.id}`)).data).toMatchObject({ price: 9.9, stock: 3 });
    await call('POST', `console/goods/${target.id}`, { onsale: false });
    expect((await student('GET', `goods/${target.id}`)).message).toBe('该商品不存在或已下架');
    await call('POST', `console/goods/${target.id}`, { onsale: true, stock: -1 });
    expect((await student('GET', `goods/${target.id}`)).data).toMatchObject({ stock: -1 });
  });

  // The price must be above 0 and may reach 10000 yuan. Stock is a whole number up to 99999; -1 is
  // accepted in the test above, but -2 is not. An empty change is refused instead of being
  // reported as saved.
  it.each([
    ['a price of 0', { price: 0 }, '价格须大于0'],
    ['a price of 10000 yuan', { price: 10_000 }, '已保存'],
    ['a price of 10000.01', { price: 10_000.01 }, '价格最多10000元'],
    ['a stock of 99999', { stock: 99_999 }, '已保存'],
    ['a stock of 100000', { stock: 100_000 }, '库存最多99999'],
    ['a stock of -2', { stock: -2 }, '库存不正确'],
    ['a stock of 1.5', { stock: 1.5 }, '库存为整数'],
    ['nothing to change', {}, '没有要修改的内容'],
  ])('takes or refuses %s', async (_label, change, message) => {
    expect((await call('POST', 'console/goods/1', change)).message).toBe(message);
  });
});

describe('the next opening after a sell-out', () => {
  const campus = campusClock();
  // Turns a clock time into minutes after midnight for the campus clock: '10:30' becomes 10 * 60 +
  // 30 = 630.
  const at = (date: string, hhmm: string) => campus.at(date, Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3)));
  // The result must lie after the moment of selling out. During opening hours that means the
  // following opening, never the one already under way: at 01:00 in the 18:00-02:00 window it is
  // 18:00 the same day, but at 23:00 it is 18:00 the next day.
  it.each([
    ['10:30', '20:00', '2025-09-01 16:00', '2025-09-02 10:30'], // open: tomorrow's opening
    ['10:30', '20:00', '2025-09-01 08:00', '2025-09-01 10:30'], // before opening: today's
    ['18:00', '02:00', '2025-09-02 01:00', '2025-09-02 18:00'], // past midnight in last night's window
    ['18:00', '02:00', '2025-09-01 23:00', '2025-09-02 18:00'],
    ['', '', '2025-09-01 16:00', '2025-09-02 00:00'], // no hours: the next campus midnight
  ])('opening %s–%s, sold out at %s: back at %s', (opentime, closetime, now, back) => {
    const [d, t] = now.split(' ') as [string, string];
    const [bd, bt] = back.split(' ') as [string, string];
    // Both sides are instants made by the same campus clock, so the comparison does not depend on
    // the time zone of the machine running the tests.
    expect(nextOpening(weeklyHours({ opentime, closetime, hours: '' }), at(d, t))).toBe(at(bd, bt));
  });
});
