/*
 * Tests ordering again at two levels. The planning, the notice text and the rule for offering the
 * action are checked as plain functions over tables of cases. The service is then run against a
 * fake HTTP backend with the real cart, so its tests see both the returned outcome and what ends
 * up in storage. In those, setup builds a fixed order of two goods and run answers one request per
 * goods.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingNav, TEST_API_BASE, setUpScreenTest } from '../../testing/screen-harness';
import { CART_KEY, CartService } from '../cart/cart.service';
import { Goods } from '../catalogue/catalogue.types';
import { canOrderAgain, toOrderRecord } from './order-record';
import { OrderLine } from './orders.types';
import { ReorderService, planReorder, reorderNotice } from './reorder.service';

const STORE = 7;

/** Today's record of a goods of store 7; `over` replaces fields. */
function today(id: number, over: Partial<Goods> = {}): Goods {
  // The defaults describe goods on sale without a limit: stock -1 counts as unlimited, and the
  // price follows the id, so goods 2 costs 2.5.
  return { id, goodsname: `货${id}`, goodscode: `C${id}`, goodsphoto: `/img/${id}.svg`, price: id + 0.5, stock: -1, sales: 1, storeuser_id: STORE, units: '份', ...over };
}

/**
 * An undefined id leaves the goods_id key out altogether, as in old orders, rather than setting it
 * to undefined.
 */
const line = (id: number | undefined, sum: number, goodsname = `货${id}`): OrderLine => ({ ...(id === undefined ? {} : { goods_id: id }), goodsname, sum, price: 1 });

// The count added is the smaller of the units wanted and the room left: 5 ordered with a stock of
// 3 gives 3 added and a short entry of 3.
describe('planReorder', () => {
  const cases: {
    name: string;
    lines: OrderLine[];
    today: [number, Goods | null][];
    inCart?: [number, number][];
    add: string[];
    missing?: string[];
    short?: string[];
  }[] = [
    { name: 'all available', lines: [line(1, 2), line(2, 1)], today: [[1, today(1)], [2, today(2, { stock: 5 })]], add: ['1×2', '2×1'] },
    { name: 'one withdrawn (refused)', lines: [line(1, 2), line(2, 1)], today: [[1, today(1)], [2, null]], add: ['1×2'], missing: ['货2'] },
    { name: 'one sold out', lines: [line(1, 2), line(2, 1)], today: [[1, today(1, { stock: 0 })], [2, today(2)]], add: ['2×1'], missing: ['货1'] },
    { name: 'all gone', lines: [line(1, 2), line(2, 1)], today: [[1, null], [2, today(2, { stock: 0 })]], add: [], missing: ['货1', '货2'] },
    { name: 'stock below the ordered count: as many as there are', lines: [line(1, 5)], today: [[1, today(1, { stock: 3 })]], add: ['1×3'], short: ['货1×3'] },
    // The cart already holds 2 of a stock of 3.
    { name: 'units already in the cart count against the stock', lines: [line(1, 2)], today: [[1, today(1, { stock: 3 })]], inCart: [[1, 2]], add: ['1×1'], short: ['货1×1'] },
    { name: 'cart already holds the whole stock', lines: [line(1, 2)], today: [[1, today(1, { stock: 2 })]], inCart: [[1, 2]], add: [], missing: ['货1'] },
    { name: 'unlimited stock ignores the cart', lines: [line(1, 4)], today: [[1, today(1)]], inCart: [[1, 9]], add: ['1×4'] },
    { name: 'two lines of one goods add up', lines: [line(1, 1), line(1, 2)], today: [[1, today(1)]], add: ['1×3'] },
    { name: 'a line without a goods id is left out by its name', lines: [line(undefined, 1, '旧货'), line(1, 1)], today: [[1, today(1)]], add: ['1×1'], missing: ['旧货'] },
    { name: 'goods now of another store are left out', lines: [line(1, 1)], today: [[1, today(1, { storeuser_id: 8 })]], add: [], missing: ['货1'] },
    { name: 'a stock that is not a number is not sold', lines: [line(1, 1)], today: [[1, today(1, { stock: undefined })]], add: [], missing: ['货1'] },
  ];
  it.each(cases)('$name', (c) => {
    // Both maps are keyed by strings because planReorder looks goods up by their id key, not by
    // the number.
    const plan = planReorder(
      STORE,
      c.lines,
      new Map(c.today.map(([id, g]) => [String(id), g])),
      new Map((c.inCart ?? []).map(([id, n]) => [String(id), n])),
    );
    // Flattened to id×count, so the order of the additions is checked along with the counts.
    expect(plan.add.map((a) => `${a.goods.id}×${a.count}`)).toEqual(c.add);
    // A case that names no missing or short goods expects none, so a stray report fails it.
    expect(plan.missing).toEqual(c.missing ?? []);
    expect(plan.short.map((s) => `${s.goodsname}×${s.count}`)).toEqual(c.short ?? []);
  });

  // The missing part comes before the short part; with neither the result is null rather than an
  // empty text, so no toast is shown.
  it.each([
    [{ missing: [], short: [] }, null],
    [{ missing: ['可乐', '薯片'], short: [] }, '已下架或售罄，未加入购物车：可乐、薯片'],
    [{ missing: ['可乐'], short: [{ goodsname: '面包', count: 2 }] }, '已下架或售罄，未加入购物车：可乐；库存不足，仅加入：面包×2'],
  ])('notice for %j is %s', (plan, text) => expect(reorderNotice(plan)).toBe(text));
});

describe('canOrderAgain', () => {
  // Each row is pay code, send code, expected result and, where given, the seconds left to pay.
  // The same unpaid pair 0 and 0 gives false with 600 seconds left and true with 0.
  it.each([
    [1, 3, true], // received
    [-1, 0, true], // cancelled, refund in progress
    [2, -2, true], // cancelled automatically, refunded
    [1, -1, true], // cancelled by the store
    [1, 0, false],
    [1, 1, false],
    [1, 2, false],
    [0, 0, false, 600], // unpaid, still payable
    [0, 0, true, 0], // unpaid, too late to pay
    [-2, 0, true, 0], // cancelled before it was paid
  ])('pay %i send %i: %s', (pay, send, shown, paytimeleft?: number) =>
    expect(canOrderAgain({ paystate: { code: pay, text: '' }, sendstatus: { code: send, text: '' }, paytimeleft })).toBe(shown),
  );
});

describe('ReorderService', () => {
  function setup(stored?: unknown[]) {
    const { backend, store, comm } = setUpScreenTest(RecordingNav);
    // Stored before run injects ReorderService, so the cart starts out with these units.
    if (stored) store.set(CART_KEY, JSON.stringify(stored));
    // Prices differ from today's on purpose of the check below: a total built from 0.9 and 1.9
    // would not match. The assertion is needed because toOrderRecord can return null.
    const order = toOrderRecord({
      orderno: 'NO1',
      storeuser_id: STORE,
      orderdetail: [
        { goods_id: 1, goodsname: '货1', sum: 2, price: 0.9 },
        { goods_id: 2, goodsname: '货2', sum: 1, price: 1.9 },
      ],
    })!;
    /** Answers the goods requests: a record, a refusal, or a dropped connection. */
    const answer = (answers: Record<number, Goods | 'refused' | 'dropped'>) => {
      for (const [id, a] of Object.entries(answers)) {
        // expectOne fails unless exactly one request for this goods is open, so a repeated or
        // absent request shows up here.
        const req = backend.expectOne(`${TEST_API_BASE}goods/${id}`);
        if (a === 'dropped') req.error(new ProgressEvent('error'));
        else if (a === 'refused') req.flush({ error: 1, message: '该商品不存在或已下架', data: null });
        else req.flush({ error: 0, message: '获取成功', data: a });
      }
    };
    const run = async (answers: Record<number, Goods | 'refused' | 'dropped'>) => {
      // Not awaited yet: the promise cannot settle until the requests it sends are answered below.
      const done = TestBed.inject(ReorderService).orderAgain(order);
      await Promise.resolve();
      answer(answers);
      return done;
    };
    // Asks the cart service for its view of the store, where units of one goods are summed; stored
    // below reads the raw entries.
    const cart = () => TestBed.inject(CartService).getCartData(STORE);
    return { run, cart, comm, stored: () => JSON.parse(store.get(CART_KEY) ?? '[]') as Record<string, unknown>[] };
  }

  it('adds every unit at today\'s price through the cart and opens the store cart', async () => {
    const s = setup();
    const outcome = await s.run({ 1: { ...today(1, { price: 1.2 }), content: '<p>长说明</p>' }, 2: today(2) });
    // Both goods went in completely, so the store is opened and there is nothing to tell.
    expect(outcome).toEqual({ open: STORE, notice: null });
    // Two units at 1.2 and one at 2.5 make 4.9; the prices in the order would give 3.7.
    expect(s.cart()).toMatchObject({ Tsum: 3, Tmoney: 4.9 });
    // One unit per entry, as the store's own add button stores them, without the description.
    expect(s.stored().map((u) => u['id'])).toEqual([1, 1, 2]);
    expect(s.stored()[0]).not.toHaveProperty('content');
    expect(s.comm.loadingIsOpen).toBe(false);
  });

  it('leaves out a withdrawn goods and names it; what is in the cart stays', async () => {
    // Goods 9 is not part of the order, so its single unit must survive the additions.
    const s = setup([{ ...today(9), sum: 1 }]);
    const outcome = await s.run({ 1: today(1), 2: 'refused' });
    expect(outcome).toEqual({ open: STORE, notice: '已下架或售罄，未加入购物车：货2' });
    expect(s.cart().goods.map((l) => `${l.id}×${l.sum}`)).toEqual(['1×2', '9×1']);
  });

  it('all gone: nothing added and no cart opened, only the notice', async () => {
    const s = setup();
    // A record with stock 0 and a refusal take different paths, yet both end among the missing
    // goods, in the order's line order.
    const outcome = await s.run({ 1: today(1, { stock: 0 }), 2: 'refused' });
    expect(outcome).toEqual({ open: null, notice: '已下架或售罄，未加入购物车：货1、货2' });
    expect(s.cart().Tsum).toBe(0);
  });

  it('a goods request without an answer changes nothing', async () => {
    const s = setup();
    // Goods 1 is available, but one silent answer ends the run before the cart is touched, so not
    // even that one is added.
    const outcome = await s.run({ 1: today(1), 2: 'dropped' });
    expect(outcome).toEqual({ open: null, notice: null });
    expect(s.cart().Tsum).toBe(0);
    // The indicator is hidden in a finally block, before the answers are looked at, so it closes
    // on this path too.
    expect(s.comm.loadingIsOpen).toBe(false);
  });
});
