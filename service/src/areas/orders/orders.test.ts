/*
 * Drives order placing through injected HTTP requests and then checks both the answers and the
 * rows left in the database. Before each test a fresh service is started, the demo member is
 * logged in, and one store and two goods are set to known prices, stock and fee, so that an amount
 * can be worked out by hand. The requests go through one helper and the carts come from one form
 * builder whose fields a test overrides. Time stands still unless a test advances the service
 * clock or sends a time header with a request, and expiry happens when a test runs the sweep
 * itself. Stock, slots, opening hours and the reuse of unpaid orders are all checked on this base.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../../db';
import { TEST_NOW_HEADER } from '../../test-clock';
import { authHeaders, loginAs, startTestService, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { sweep } from '../orderlife/lifecycle';
import { markOrderPaid, withNewOrderno } from './orders';
import { weeklyHours } from '../catalogue/hours';
import { slotsOf } from '../catalogue/slots';

/**
 * Replaced before every test. That is why db is a function: it looks up the current service at
 * each call, where a stored handle would belong to one already closed.
 */
let svc: TestService;
let demo: Identity;
const db = () => svc.app.campus.db;

// Store 1 delivers up to the dorm for 2 yuan; store 2 does not deliver; store 6 is paused.
const STORE = 1;
/**
 * A has a finite stock, so it is the goods that can run out; B at -1 is unlimited. B's price is
 * awkward on purpose of arithmetic: in floating point 3 * 0.1 is 0.30000000000000004, so the
 * expected totals hold only when money is rounded to fen.
 */
const A = { id: 1, price: 2.5, stock: 10 };
const B = { id: 2, price: 0.1, stock: -1 };

// The service must be up before the login and the updates. The updates fix whatever the tests
// calculate with: 200 fen is the fee of 2 yuan that the form sends, and both goods are put on sale
// in the same store.
beforeEach(async () => {
  svc = await startTestService();
  demo = await loginAs(svc, DEMO_USERNAME, DEMO_PASSWORD);
  await db().updateTable('store').set({ deliverytype: 1, deliveryprice_fen: 200, storeopen: 1 }).where('id', '=', STORE).execute();
  for (const g of [A, B]) {
    // Prices are stored as whole fen, 2.5 becoming 250 and 0.1 becoming 10; the rounding removes
    // any float remainder of the multiplication.
    await db().updateTable('goods').set({ price_fen: Math.round(g.price * 100), stock: g.stock, onsale: 1, storeuser_id: STORE }).where('id', '=', g.id).execute();
  }
});
afterEach(async () => svc.close());

/**
 * Leaving out who, or passing undefined, sends the demo login; null sends none. A test that needs
 * extra headers therefore has to name the payload and the member first.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, who: Identity | null = demo, extra: Record<string, string> = {}) {
  // Extra headers are spread last, so they win over the login headers on a clash. The body's
  // fields are laid flat beside the HTTP status, which is why tests read error, message and data
  // directly from the answer.
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, payload: payload as object, headers: { ...(who ? authHeaders(who) : {}), ...extra } });
  return { status: res.statusCode, ...res.json() };
}

/** Two units of A and three of B, delivered up to the dorm: 5 + 0.3 + 2. */
function form(overrides: Record<string, unknown> = {}) {
  // Overrides replace whole top-level fields and nothing is recalculated: a test that changes
  // goods or the fee must also give the matching totalmoney, or it meets the amount check instead
  // of the rule it is after. B's price is sent as a string, so the default form also covers prices
  // that arrive as text.
  return {
    storeuser_id: String(STORE),
    name: '张三',
    telphone: '13800000000',
    address: '沐禾大学一号楼3层301',
    sendtime: 'asap',
    note: '不要辣',
    goods: [
      { id: A.id, goodsname: 'A', price: A.price, sum: 2, storeuser_id: STORE, stock: A.stock },
      { id: B.id, goodsname: 'B', price: String(B.price), sum: 3, storeuser_id: STORE, stock: B.stock },
    ],
    deliverytype: true,
    deliveryprice: 2,
    totalmoney: 7.3,
    ...overrides,
  };
}

describe('placing an order', () => {
  it('recomputes the lines and the total, and the order reads back as the detail screen needs it', async () => {
    const placed = await call('POST', 'order', form());
    // The 20 digits are 14 of campus date and time followed by 6 more, as the order number tests
    // below spell out.
    expect(placed).toMatchObject({ error: 0, data: { orderno: expect.stringMatching(/^\d{20}$/), totalmoney: 7.3 } });
    const { data: order } = await call('GET', `order/${placed.data.orderno}`);
    // totalsum counts units, 2 + 3 = 5, while the nested totalmoney is the amount with the fee.
    // realpaymoney is 0 here because nothing has been paid yet.
    expect(order).toMatchObject({
      orderno: placed.data.orderno,
      storeuser_id: STORE,
      storeinfo: { storename: expect.any(String) },
      paystate: { code: 0, text: '待支付' },
      sendstatus: { code: 0 },
      orderdetail: [
        { goods_id: A.id, sum: 2, price: 2.5 },
        { goods_id: B.id, sum: 3, price: 0.1 },
      ],
      totalmoney: { totalsum: 5, totalmoney: 7.3 },
      realpaymoney: 0,
      deliveryprice: 2,
      deliverytype: 1,
      sendtime: '尽快送达',
      name: '张三',
      telphone: '13800000000',
      address: '沐禾大学一号楼3层301',
      createtime: '2025-09-01 16:00:00',
    });
  });

  it('adds up repeated lines of one goods', async () => {
    const goods = [
      { id: A.id, price: A.price, sum: 1 },
      { id: A.id, price: A.price, sum: 2 },
    ];
    const placed = await call('POST', 'order', form({ goods, deliverytype: false, deliveryprice: 0, totalmoney: 7.5 }));
    expect(placed.error).toBe(0);
    // toMatchObject also compares array length, so this proves the two lines became one of 3
    // units, and not just that some line matches.
    expect((await call('GET', `order/${placed.data.orderno}`)).data.orderdetail).toMatchObject([{ goods_id: A.id, sum: 3 }]);
  });

  it('takes an order of 200 lines, as many as a body may list, and refuses 201', async () => {
    // Unlimited stock and one flat price of 10 fen keep every other rule out of the way, so the
    // number of lines is what decides.
    const rows = Array.from({ length: 201 }, (_, i) => ({ storeuser_id: STORE, class_id: 0, goodsname: `货${i}`, goodscode: '', goodsphoto: '', price_fen: 10, stock: -1, sales: 0, units: '件', content: '', recommend: 0, onsale: 1, sort: 0 }));
    const ids = (await db().insertInto('goods').values(rows).returning('id').execute()).map((r) => r.id);
    const lines = (n: number) => ids.slice(0, n).map((id) => ({ id, goodsname: '货', price: 0.1, sum: 1, storeuser_id: STORE }));
    const placed = await call('POST', 'order', form({ goods: lines(200), deliverytype: false, deliveryprice: 0, totalmoney: 20 }));
    expect(placed).toMatchObject({ error: 0, data: { totalmoney: 20 } });
    expect((await call('GET', `order/${placed.data.orderno}`)).data.orderdetail).toHaveLength(200);
    // The amount is right for 201 lines (201 * 0.1 = 20.1), so it cannot be the reason for the
    // refusal. Error 400 also sets this apart from the order rules, which answer 1 or 2.
    expect(await call('POST', 'order', form({ goods: lines(201), deliverytype: false, deliveryprice: 0, totalmoney: 20.1 }))).toMatchObject({ error: 400 });
  });

  // The cap applies to the sum over repeated lines, not to a single line: 500 + 499 = 999 passes
  // and 500 + 500 = 1000 does not, though both lines are below the cap.
  it.each([
    ['one line at the cap', [999], 0],
    ['lines adding up to the cap', [500, 499], 0],
    ['lines adding up past the cap', [500, 500], 1],
    ['the cap repeated in 200 lines', Array.from({ length: 200 }, () => 999), 1],
  ])('holds the cap of 999 units of one goods on %s', async (_label, sums, error) => {
    // B is used because its stock is unlimited; with A the stock of 10 would refuse the order
    // before the cap mattered.
    const goods = sums.map((sum) => ({ id: B.id, price: B.price, sum }));
    // Rounded to fen so the amount sent is exact, for example 999 * 0.1 gives 99.9.
    const total = Math.round(sums.reduce((a, b) => a + b, 0) * B.price * 100) / 100;
    const answer = await call('POST', 'order', form({ goods, deliverytype: false, deliveryprice: 0, totalmoney: total }));
    expect(answer).toMatchObject({ error, message: error ? '每种商品每单最多999件' : '下单成功' });
    // Reads every line in the table, which starts without orders in each test: a refusal must
    // leave nothing behind, and an accepted cart must be stored as one merged line.
    const lines = await db().selectFrom('order_line').select('sum').execute();
    expect(lines).toEqual(error ? [] : [{ sum: 999 }]);
  });

  // The totals agree with the prices sent (2 * 0.01 = 0.02, 11 * 2.5 = 27.5), so the refusal comes
  // from the goods and not from the sum. Error 2 carries the id of the goods concerned; error 1 is
  // used for refusals about the order as a whole.
  it.each([
    ['a lowered price', { goods: [{ id: A.id, price: 0.01, sum: 2 }], deliverytype: false, deliveryprice: 0, totalmoney: 0.02 }, A.id, /价格已变动/],
    ['more than the stock', { goods: [{ id: A.id, price: A.price, sum: 11 }], deliverytype: false, deliveryprice: 0, totalmoney: 27.5 }, A.id, /库存不足/],
    ['goods of another store', { goods: [{ id: 200, price: 1, sum: 1 }], deliverytype: false, deliveryprice: 0, totalmoney: 1 }, 200, /不属于本店/],
  ])('refuses %s with error 2 naming the goods', async (_label, overrides, goodsId, message) => {
    const answer = await call('POST', 'order', form(overrides));
    expect(answer).toMatchObject({ error: 2, message: expect.stringMatching(message), data: { id: goodsId } });
    expect(await db().selectFrom('orders').select('id').execute()).toEqual([]);
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before any service exists for db() to reach.
  it.each([
    ['sold-out goods', async () => db().updateTable('goods').set({ stock: 0 }).where('id', '=', B.id).execute(), /已售罄/],
    ['withdrawn goods', async () => db().updateTable('goods').set({ onsale: 0 }).where('id', '=', B.id).execute(), /已下架/],
  ])('refuses %s with error 2', async (_label, change, message) => {
    await change();
    // The form lists A as well, which is still fine, so the id in the answer has to be that of the
    // goods that changed.
    expect(await call('POST', 'order', form())).toMatchObject({ error: 2, message: expect.stringMatching(message), data: { id: B.id } });
  });

  // Each row breaks one rule and expects its own message. The lowered fee comes with a total that
  // fits it (5.3 + 0), so the fee itself is compared with the store's. Store 6 is sent with goods
  // of store 1 and still answers that it is paused, so the store is checked ahead of the goods.
  it.each([
    ['a wrong total', { totalmoney: 7.29 }, '订单金额有误，请重新提交订单'],
    ['a total without the fee', { totalmoney: 5.3 }, '订单金额有误，请重新提交订单'],
    ['a lowered fee', { deliveryprice: 0, totalmoney: 5.3 }, '配送费已变动，请重新提交订单'],
    ['a slot the store does not offer', { sendtime: '2025-09-01 03:00-03:30' }, '该配送时间已不可选，请重新选择'],
    ['no slot', { sendtime: '' }, '请选择配送时间'],
    ['a bad phone number', { telphone: '123' }, '请输入正确的手机号'],
    ['an empty cart', { goods: [] }, '购物车是空的'],
    ['a note of 51 characters', { note: '好'.repeat(51) }, '留言最多50个字'],
    ['a paused store', { storeuser_id: 6 }, '商家暂停营业，请稍后再来'],
    ['an unknown store', { storeuser_id: 'x' }, '商家不存在'],
  ])('refuses %s with error 1', async (_label, overrides, message) => {
    expect(await call('POST', 'order', form(overrides))).toMatchObject({ error: 1, message });
  });

  it('refuses delivery up to the dorm at a store that does not offer it', async () => {
    await db().updateTable('store').set({ deliverytype: 0 }).where('id', '=', STORE).execute();
    expect(await call('POST', 'order', form())).toMatchObject({ error: 1, message: '商户暂未开通配送上楼服务' });
    // The same cart passes once the delivery and its 2 yuan are taken out, 7.3 - 2 = 5.3, which
    // shows the refusal was about the delivery choice alone.
    expect((await call('POST', 'order', form({ deliverytype: false, deliveryprice: 0, totalmoney: 5.3 }))).error).toBe(0);
  });

  it('asks for a login and keeps orders to their owner', async () => {
    expect((await call('POST', 'order', form(), null)).status).toBe(401);
    const { data } = await call('POST', 'order', form());
    await db()
      .insertInto('member')
      .values({ username: '13900000001', password_hash: 'x', nickname: '', userphoto: '', token_hash: null, created_at: 0 })
      .execute();
    // Hands the order to the second member. No where clause is needed, as this test has placed a
    // single order.
    await db().updateTable('orders').set({ member_id: (await db().selectFrom('member').select('id').where('username', '=', '13900000001').executeTakeFirstOrThrow()).id }).execute();
    // Another member's order gets the same answer as one that does not exist, so the reply does
    // not reveal that the number is in use.
    expect(await call('GET', `order/${data.orderno}`)).toMatchObject({ error: 1, message: '订单不存在' });
  });
});

describe('order numbers', () => {
  it('are drawn again while the one drawn is taken, up to 8 draws, on either engine', async () => {
    const memberId = (await db().selectFrom('member').select('id').where('username', '=', demo.username).executeTakeFirstOrThrow()).id;
    // Writes a bare order row past the service, so that a collision on orderno can be forced at
    // will.
    const insert = (orderno: string) =>
      db()
        .insertInto('orders')
        .values({ orderno, member_id: memberId, storeuser_id: STORE, name: '张三', telphone: '13800000000', address: '一号楼', goodsmoney_fen: 1, totalmoney_fen: 1, totalsum: 1, created_at: 0, updated_at: 0 })
        .execute();
    const taken = '20250901160000000001';
    await insert(taken);
    let draws = 0;
    // The first seven attempts ignore the number drawn and insert the taken one, each failing on
    // the unique key; the eighth uses the number it was given. So the last permitted draw can
    // still succeed.
    const placed = await withNewOrderno(svc.app.campus.now(), async (orderno) => insert(++draws < 8 ? taken : orderno));
    expect(draws).toBe(8);
    expect(placed.orderno).toMatch(/^20250901160000\d{6}$/);
    draws = 0;
    // When all eight attempts collide, the database's own unique violation reaches the caller, and
    // there is no ninth attempt.
    await expect(withNewOrderno(svc.app.campus.now(), async () => (draws++, insert(taken)))).rejects.toSatisfy(isUniqueViolation);
    expect(draws).toBe(8);
  });

  // The clock never moves, so all the numbers share their first 14 digits and the last six alone
  // must tell them apart. The longer timeout is there because 2,000 orders go through the whole
  // service.
  it('are all different for 2,000 orders placed as fast as the service takes them, all in one second', async () => {
    // A's usual stock of 10 would be used up after a few orders.
    await db().updateTable('goods').set({ stock: -1 }).where('id', '=', A.id).execute();
    // Every cart differs, so none reuses another's unpaid order; the clock stands still.
    const cart = (i: number) => {
      // Maps i to a distinct pair of quantities while keeping B within the cap of 999: i = 998
      // gives 1 and 999, i = 999 gives 2 and 1, and the last, i = 1999, gives 3 and 2. Two equal
      // carts would share an order and the final count would fall short.
      const a = 1 + Math.floor(i / 999);
      const b = 1 + (i % 999);
      const goods = [{ id: A.id, price: A.price, sum: a }, { id: B.id, price: B.price, sum: b }];
      // Added up in fen and divided once at the end, so no float error builds up in the amount.
      return form({ goods, deliverytype: false, deliveryprice: 0, totalmoney: (a * 250 + b * 10) / 100 });
    };
    const answers: { error: number; message: string; data?: { orderno: string } }[] = [];
    let next = 0;
    // Thirty-two loops share one counter. The check and the increment run with no await between
    // them, so no index is taken twice or skipped, and about 32 requests are in flight at a time.
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < 2000) answers.push(await call('POST', 'order', cart(next++)));
      }),
    );
    // Comparing the failed answers with an empty list makes a failure print the answers
    // themselves, not just a count.
    expect(answers.filter((a) => a.error !== 0)).toEqual([]);
    const numbers = answers.map((a) => a.data!.orderno);
    expect(new Set(numbers).size).toBe(2000);
    expect(numbers.every((n) => /^20250901160000\d{6}$/.test(n))).toBe(true);
    // Depending on the database driver a count may arrive as a string or a bigint, hence the
    // conversion.
    expect(Number((await db().selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(2000);
  }, 120_000);
});

describe('the buyer’s note', () => {
  it('is kept as typed, without the spaces around it, and reads back on the order', async () => {
    const placed = await call('POST', 'order', form({ note: '  不要辣，放门口  ' }));
    expect((await call('GET', `order/${placed.data.orderno}`)).data.note).toBe('不要辣，放门口');
  });
});

describe('delivery slots', () => {
  it('offers as soon as possible first, then windows far enough ahead, today and tomorrow', async () => {
    // The test clock starts at 16:00 campus time: 15:00-15:30 has passed; 17:00 is 60 min away.
    const list = await call('GET', `sendtimelist/${STORE}`);
    // Each slot says when it stops being offered: 尽快送达 at closing (23:00), a window 20 minutes before it starts.
    expect(list.data[0]).toEqual({ text: '尽快送达', value: 'asap', expiresin: 7 * 3600 });
    // The window stops being offered at 17:00 less 20 minutes, 16:40, which is 40 minutes after
    // the clock's 16:00.
    expect(list.data[1]).toEqual({ text: '今天 17:00-17:30', value: '2025-09-01 17:00-17:30', expiresin: 40 * 60 });
    expect(list.data.map((s: { text: string }) => s.text)).toContain('明天 11:00-11:30');
    expect(list.data.map((s: { text: string }) => s.text)).not.toContain('今天 15:00-15:30');
    expect((await call('GET', `defaultsendtime/${STORE}`)).data).toMatchObject({ text: '尽快送达', value: 'asap' });
  });

  it('stops offering a window 20 minutes before it starts, and refuses an order for it', async () => {
    // One millisecond past 16:40, the moment at which the 17:00 window is withdrawn.
    svc.advance(40 * 60_000 + 1);
    const hours = weeklyHours({ opentime: '07:30', closetime: '23:00', hours: '' });
    const texts = (await slotsOf(db(), STORE, svc.app.campus.now(), hours)).map((s) => s.text);
    expect(texts).not.toContain('今天 17:00-17:30');
    // Placing an order checks the slot again, so a choice made from a list fetched earlier is
    // refused once its time is up.
    expect(await call('POST', 'order', form({ sendtime: '2025-09-01 17:00-17:30' }))).toMatchObject({ error: 1 });
  });

  it('uses the store’s own windows when it has some', async () => {
    // Windows are kept as minutes after midnight, so 20 * 60 is 20:00. The store's own rows
    // replace the standard windows entirely, while store 2, which has none here, goes on offering
    // the standard ones.
    await db().insertInto('delivery_window').values({ storeuser_id: STORE, start_minute: 20 * 60, end_minute: 21 * 60 }).execute();
    const list = await call('GET', `sendtimelist/${STORE}`);
    expect(list.data.map((s: { text: string }) => s.text)).toEqual(['尽快送达', '今天 20:00-21:00', '明天 20:00-21:00']);
    expect((await call('GET', 'sendtimelist/2')).data.length).toBeGreaterThan(3);
  });
});

describe('opening hours', () => {
  // The test clock's day, 2025-09-01, at a campus time (UTC+8).
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    // Date.UTC counts months from 0, so 8 is September. Subtracting 8 hours may give a negative
    // hour, which rolls back a day correctly: 01:30 becomes 17:30 UTC on 31 August. The header
    // sets the time for one request; the service's own clock stays where it is.
    return { [TEST_NOW_HEADER]: String(Date.UTC(2025, 8, 1, h! - 8, m!)) };
  };
  const texts = async (time: string) => ((await call('GET', `sendtimelist/${STORE}`, undefined, demo, at(time))).data as { text: string }[]).map((s) => s.text);

  // Runs after the outer setup, so the service is already up. The tests in this block count from
  // these hours, 10:30 to 20:00, unless they set others.
  beforeEach(async () => {
    await db().updateTable('store').set({ opentime: '10:30', closetime: '20:00' }).where('id', '=', STORE).execute();
  });

  // Just the head of the list is compared, since the rest depends on how many windows the two days
  // hold. At 19:59 the store has a minute left, so as soon as possible is still offered although
  // no window remains today.
  it.each([
    // time, first slots offered, a slot that must not be offered
    ['16:00', ['尽快送达', '今天 17:00-17:30'], '今天 21:00-21:30'], // 21:00 is after closing
    ['22:28', ['明天 11:00-11:30'], '尽快送达'],
    ['09:00', ['今天 11:00-11:30'], '尽快送达'], // not open yet, lunch still ahead
    ['19:59', ['尽快送达', '明天 11:00-11:30'], '明天 21:00-21:30'],
  ])('at %s offers %j first and not %s', async (time, first, absent) => {
    const list = await texts(time);
    expect(list.slice(0, first.length)).toEqual(first);
    expect(list).not.toContain(absent);
  });

  it('refuses an order as soon as possible while closed, and one for a window after closing', async () => {
    expect(await call('POST', 'order', form(), demo, at('22:28'))).toMatchObject({ error: 1, message: '商家已打烊，营业时间10:30-20:00，明天10:30营业' });
    expect(await call('POST', 'order', form({ sendtime: '2025-09-01 21:00-21:30' }), demo, at('16:00'))).toMatchObject({ error: 1, message: '该配送时间已不可选，请重新选择' });
    // Closed is not the same as unable to order: a window within tomorrow's hours is accepted at
    // 22:28, and the default slot moves to that window because as soon as possible is not on
    // offer.
    expect(await call('POST', 'order', form({ sendtime: '2025-09-02 11:00-11:30' }), demo, at('22:28'))).toMatchObject({ error: 0 });
    expect((await call('GET', `defaultsendtime/${STORE}`, undefined, demo, at('22:28'))).data).toMatchObject({ text: '明天 11:00-11:30', value: '2025-09-02 11:00-11:30' });
  });

  describe('a pre-order', () => {
    // Places the order at the header's time and reads the row itself, since accept_from is checked
    // on the stored row.
    const placeAt = async (time: string, sendtime: string) => {
      const placed = await call('POST', 'order', form({ sendtime }), demo, at(time));
      expect(placed.error).toBe(0);
      return db().selectFrom('orders').selectAll().where('orderno', '=', placed.data.orderno).executeTakeFirstOrThrow();
    };
    const stateOf = async (orderno: string) => db().selectFrom('orders').select(['paystate', 'sendstatus']).where('orderno', '=', orderno).executeTakeFirstOrThrow();

    // The store's five minutes run from accept_from, not from payment. Payment comes at 22:28 in
    // store terms, so the time-out falls at 10:35 the next day, 12 h 7 min later.
    it('waits for the store to open before its five minutes to accept start', async () => {
      expect((await call('GET', `store/${STORE}`, undefined, null, at('22:28'))).data).toMatchObject({ opennow: 0, preorder: 1, nextopen: '明天10:30营业' });
      const order = await placeAt('22:28', '2025-09-02 11:00-11:30');
      // The store opens at 10:30, 12 h 2 min after 22:28; the start is kept on the service's own clock.
      expect(order).toMatchObject({ preorder: 1, accept_from: svc.app.campus.now() + (12 * 60 + 2) * 60_000 });
      // Marks the order paid directly, without a payment request, at the service's own time.
      await markOrderPaid(db(), order.orderno, order.totalmoney_fen, 'alipay', svc.app.campus.now());
      // Asked without the time header, so the service's clock of 1 September applies, for which
      // the slot on the 2nd is tomorrow.
      expect((await call('GET', `order/${order.orderno}`)).data).toMatchObject({ preorder: 1, preordertext: '预订单 · 明天11:00-11:30送达' });

      // Six minutes is more than the five a store gets, so an order counted from its payment would
      // have been ended by this sweep.
      svc.advance(6 * 60_000);
      await sweep(svc.app.campus);
      expect(await stateOf(order.orderno)).toEqual({ paystate: 1, sendstatus: 0 });
      // With the 6 minutes already gone this makes 727 minutes less a millisecond since payment,
      // just short of 10:35. The next millisecond reaches the limit exactly, and the sweep then
      // ends the order, so the limit itself counts as expired.
      svc.advance((12 * 60 + 2 + 5 - 6) * 60_000 - 1);
      await sweep(svc.app.campus);
      expect(await stateOf(order.orderno)).toEqual({ paystate: 1, sendstatus: 0 });
      svc.advance(1);
      await sweep(svc.app.campus);
      expect(await stateOf(order.orderno)).toEqual({ paystate: -1, sendstatus: -2 });
    });

    // An hour before 17:00 is 16:00, which is 17 h 32 min after 22:28. For the 11:00 slot above,
    // an hour before would be 10:00, when the store is still closed, and there the opening at
    // 10:30 counts instead.
    it('for a slot well after opening is given to the store an hour before the slot', async () => {
      const order = await placeAt('22:28', '2025-09-02 17:00-17:30');
      expect(order.accept_from).toBe(svc.app.campus.now() + (17 * 60 + 32) * 60_000);
    });

    // A slot for tomorrow does not make a pre-order by itself; being placed while the store is
    // closed does. accept_from then stays null.
    it('is an ordinary order while the store is open', async () => {
      expect(await placeAt('16:00', '2025-09-02 11:00-11:30')).toMatchObject({ preorder: 0, accept_from: null });
    });

    it('is refused, with the next opening, by a store with no slot within a day', async () => {
      // Open only 02:00-03:00: no delivery window fits.
      await db().updateTable('store').set({ opentime: '02:00', closetime: '03:00' }).where('id', '=', STORE).execute();
      expect((await call('GET', `store/${STORE}`, undefined, null, at('16:00'))).data).toMatchObject({ opennow: 0, preorder: 0, nextopen: '明天02:00营业' });
      expect(await call('GET', `sendtimelist/${STORE}`, undefined, demo, at('16:00'))).toMatchObject({ error: 0, data: [] });
      // Asking for the slot list is no error and gives an empty list, while asking for a default
      // slot or placing an order is refused with this same answer.
      const refused = { error: 1, message: '商家已打烊，营业时间02:00-03:00，明天02:00营业' };
      expect(await call('GET', `defaultsendtime/${STORE}`, undefined, demo, at('16:00'))).toMatchObject(refused);
      expect(await call('POST', 'order', form({ sendtime: '2025-09-02 11:00-11:30' }), demo, at('16:00'))).toMatchObject(refused);
    });
  });

  // The result is in seconds up to the next change of any mark, not just the next opening or
  // closing: at 16:00 the closing-soon mark, half an hour before 20:00, comes first.
  it.each([
    ['16:00', 3.5 * 3600], // until 即将打烊 at 19:30
    ['19:45', 15 * 60], // until it closes
    ['22:28', (12 * 60 + 2) * 60], // until it opens tomorrow
  ])('at %s tells the store screen when its marks change next: in %i s', async (time, seconds) => {
    expect((await call('GET', `store/${STORE}`, undefined, null, at(time))).data.changesin).toBe(seconds);
  });

  it('tells the app whether the store is open now', async () => {
    // storeopen keeps the value stored for the store at both times, while opennow follows the
    // hours, so the two must not be used for one another.
    expect((await call('GET', `store/${STORE}`, undefined, null, at('16:00'))).data).toMatchObject({ storeopen: 1, opennow: 1 });
    expect((await call('GET', `store/${STORE}`, undefined, null, at('22:28'))).data).toMatchObject({ storeopen: 1, opennow: 0 });
  });

  // At 01:30 the store is still in the opening that began at 18:00 the evening before. The closing
  // minute is already outside it, so 02:00 counts as closed.
  it('keeps hours that run past midnight open until they close', async () => {
    await db().updateTable('store').set({ opentime: '18:00', closetime: '02:00' }).where('id', '=', STORE).execute();
    expect((await texts('01:30'))[0]).toBe('尽快送达');
    expect((await texts('02:00'))[0]).not.toBe('尽快送达');
    expect(await texts('16:00')).toContain('今天 21:00-21:30');
  });

  it('reads hours and order numbers in the time zone the service is set to', async () => {
    // A second service with its own database, apart from the one the setup made; it has to be
    // closed in the finally block because the shared teardown does not know of it.
    const utc = await startTestService({ timeZone: 'UTC' });
    try {
      // The test clock's 16:00 in Shanghai is 08:00 on a UTC campus, before a 10:30 opening.
      await utc.app.campus.db.updateTable('store').set({ opentime: '10:30', closetime: '20:00', storeopen: 1 }).where('id', '=', STORE).execute();
      // A payload turns the request into a POST, otherwise it is a GET.
      const get = async (url: string, who: Identity | null = null, payload?: unknown) =>
        (await utc.app.inject({ method: payload ? 'POST' : 'GET', url: `/api/v1/${url}`, headers: who ? authHeaders(who) : {}, payload: payload as object })).json();
      expect((await get(`store/${STORE}`)).data).toMatchObject({ opennow: 0, nextopen: '10:30营业' });
      const member = await loginAs(utc, DEMO_USERNAME, DEMO_PASSWORD);
      const goods = (await get(`goods?storeid=${STORE}&page=1`)).data[0];
      // Goods and price are read from this service because the setup changed only the other one.
      // Ten units cost price * 10, and price * 1000 is that amount in fen before it is rounded and
      // turned back into yuan.
      const placed = await get('order', member, form({ sendtime: '2025-09-01 11:00-11:30', goods: [{ id: goods.id, price: goods.price, sum: 10 }], deliverytype: false, deliveryprice: 0, totalmoney: Math.round(goods.price * 1000) / 100 }));
      expect(placed.data.orderno).toMatch(/^20250901080000\d{6}$/);
    } finally {
      await utc.close();
    }
  });

  it('reads the clock header only in test mode', async () => {
    const plain = await startTestService({ testMode: false });
    try {
      await plain.app.campus.db.updateTable('store').set({ opentime: '10:30', closetime: '20:00' }).where('id', '=', STORE).execute();
      const res = await plain.app.inject({ method: 'GET', url: `/api/v1/store/${STORE}`, headers: at('22:28') });
      // If the header were read, the time would be 22:28, past the 20:00 closing, and opennow
      // would be 0.
      expect(res.json().data.opennow).toBe(1);
    } finally {
      await plain.close();
    }
  });
});

describe('ids', () => {
  // Apart from 1.5, Number() would turn every one of these into 1, an existing store, so a loose
  // conversion would accept them. Each value sits in an array of its own because it.each spreads a
  // row into arguments; that is how [1] arrives as an array.
  it.each([['1e0'], ['0x1'], [' 1'], ['1.0'], [true], [1.5], [[1]]])('takes only an integer or its digits as the store id, not %j', async (storeuser_id) => {
    expect(await call('POST', 'order', form({ storeuser_id }))).toMatchObject({ error: 1, message: '商家不存在' });
  });

  it.each([[1], ['1']])('takes %j as the store id', async (storeuser_id) => {
    expect((await call('POST', 'order', form({ storeuser_id }))).error).toBe(0);
  });

  it.each(['1e0', '0x1', '+1'])('refuses the store id %s in a path', async (storeid) => {
    expect(await call('GET', `sendtimelist/${encodeURIComponent(storeid)}`)).toMatchObject({ error: 1, message: '商家不存在' });
  });
});

describe('stock', () => {
  const stockOf = async (id: number) => (await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  // Comes to 3 * 2.5 + 2 = 9.5. It can be built while the tests are collected, as form needs no
  // running service.
  const threeOfA = form({ goods: [{ id: A.id, goodsname: 'A', price: A.price, sum: 3, storeuser_id: STORE }], totalmoney: 9.5 });

  // Each cart wants the whole stock of 3, so exactly one can win. The losers are told that A is
  // sold out, and a stock of 0, not below, shows that nobody took units that were already gone.
  it('is taken once by orders placed at the same moment: the rest are refused naming the goods', async () => {
    await db().updateTable('goods').set({ stock: 3 }).where('id', '=', A.id).execute();
    // Twenty different carts (the same cart twice would reuse its unpaid order), all wanting A.
    const carts = Array.from({ length: 20 }, (_, i) =>
      form({
        goods: [
          { id: A.id, goodsname: 'A', price: A.price, sum: 3, storeuser_id: STORE },
          { id: B.id, goodsname: 'B', price: B.price, sum: i + 1, storeuser_id: STORE },
        ],
        totalmoney: Math.round(750 + 10 * (i + 1) + 200) / 100,
      }),
    );
    const answers = await Promise.all(carts.map((cart) => call('POST', 'order', cart)));
    expect(answers.filter((a) => a.error === 0)).toHaveLength(1);
    const refused = answers.filter((a) => a.error !== 0);
    expect(refused).toHaveLength(19);
    for (const a of refused) expect(a).toMatchObject({ error: 2, data: { id: A.id }, message: expect.stringMatching(/已售罄/) });
    expect(await stockOf(A.id)).toBe(0);
    expect(await db().selectFrom('orders').select('id').execute()).toHaveLength(1);
  });

  it('is taken by orders sent together that list the same goods in other orders, each once', async () => {
    await db().updateTable('goods').set({ stock: 1000 }).where('id', 'in', [A.id, B.id]).execute();
    const carts = Array.from({ length: 20 }, (_, i) => {
      const lines = [
        { id: A.id, goodsname: 'A', price: A.price, sum: 1, storeuser_id: STORE },
        { id: B.id, goodsname: 'B', price: B.price, sum: i + 1, storeuser_id: STORE },
      ];
      // Every other cart lists B before A. On a database that locks rows, taking stock in the
      // order of the cart could leave two orders waiting for each other; here all twenty must
      // succeed.
      return form({ goods: i % 2 ? lines.reverse() : lines, totalmoney: Math.round(250 + 10 * (i + 1) + 200) / 100 });
    });
    const answers = await Promise.all(carts.map((cart) => call('POST', 'order', cart)));
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => 0));
    expect(await stockOf(A.id)).toBe(1000 - 20);
    // The quantities of B run from 1 to 20, which add up to 210.
    expect(await stockOf(B.id)).toBe(1000 - 210);
  });

  it('is given back once when an unpaid order expires, and is not when it was paid', async () => {
    await db().updateTable('goods').set({ stock: 5 }).where('id', '=', A.id).execute();
    const unpaid = await call('POST', 'order', threeOfA);
    expect(await stockOf(A.id)).toBe(2);
    // B is added to make this a different cart; the same one would simply reuse the unpaid order
    // and never ask for more stock.
    const threeOfAAndB = form({ goods: [...threeOfA.goods, { id: B.id, goodsname: 'B', price: B.price, sum: 1, storeuser_id: STORE }], totalmoney: 9.6 });
    expect((await call('POST', 'order', threeOfAAndB)).message).toMatch(/库存不足，仅剩2件/);
    const paid = await call('POST', 'order', form({ goods: [{ id: A.id, goodsname: 'A', price: A.price, sum: 2, storeuser_id: STORE }], totalmoney: 7 }));
    expect(await call('POST', 'mhpay', { payPwd: '123456', orderno: paid.data.orderno })).toMatchObject({ error: 0 });
    // Accepted, so the store's own time-out does not cancel it meanwhile.
    await db().updateTable('orders').set({ sendstatus: 1 }).where('orderno', '=', paid.data.orderno).execute();
    // Fifteen minutes is the whole time an order has to be paid, so the first order is now due to
    // expire. The second sweep must find nothing more to give back.
    svc.advance(15 * 60_000);
    await sweep(svc.app.campus);
    await sweep(svc.app.campus);
    // From 5, the unpaid order took 3 and the paid one 2, leaving 0. Expiry returns the 3; a
    // result of 5 would mean the paid units came back too, and 6 that the expired ones came back
    // twice.
    expect(await stockOf(A.id)).toBe(3);
    expect(unpaid.error).toBe(0);
  });

  it('is given back when a paid order is cancelled before the store accepts it', async () => {
    await db().updateTable('goods').set({ stock: 4 }).where('id', '=', A.id).execute();
    const placed = await call('POST', 'order', threeOfA);
    expect((await call('POST', 'mhpay', { payPwd: '123456', orderno: placed.data.orderno })).error).toBe(0);
    expect(await stockOf(A.id)).toBe(1);
    expect((await call('GET', `orderoption/${placed.data.orderno}?type=cancelorder`)).error).toBe(0);
    // The stock went 4 - 3 = 1 and back to 4, although the order had already been paid.
    expect(await stockOf(A.id)).toBe(4);
  });

  it('stays unlimited at -1', async () => {
    expect((await call('POST', 'order', form())).error).toBe(0);
    // The -1 is a marker and must not be counted down: taking 3 from it would leave -4. A, which
    // is counted, goes from 10 to 8 in the same order.
    expect(await stockOf(B.id)).toBe(-1);
    expect(await stockOf(A.id)).toBe(A.stock - 2);
  });
});

describe('an unpaid order', () => {
  const stockOf = async (id: number) => (await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  const orderCount = async () => (await db().selectFrom('orders').select('id').execute()).length;

  it('is reused when the same cart is submitted again, taking the new address and delivery choice and no more stock', async () => {
    const first = await call('POST', 'order', form());
    svc.advance(60_000);
    const again = await call('POST', 'order', form({ address: '沐禾大学二号楼1层101', note: '', deliverytype: false, deliveryprice: 0, totalmoney: 5.3 }));
    expect(again).toMatchObject({ error: 0, data: { orderno: first.data.orderno, totalmoney: 5.3 } });
    expect(await orderCount()).toBe(1);
    expect(await stockOf(A.id)).toBe(A.stock - 2);
    const { data } = await call('GET', `order/${first.data.orderno}`);
    // Resubmitting does not restart the time to pay. One of the 15 minutes since the first
    // submission has passed, so 14 remain.
    expect(data).toMatchObject({ address: '沐禾大学二号楼1层101', note: '', deliverytype: 0, totalmoney: { totalmoney: 5.3 }, paytimeleft: 14 * 60 });
    // Lines in another order are the same cart.
    const reversed = form();
    // Copied before reversing, because reverse changes the array in place.
    reversed.goods = [...reversed.goods].reverse();
    expect((await call('POST', 'order', reversed)).data.orderno).toBe(first.data.orderno);
    // The amount still has to add up.
    expect(await call('POST', 'order', form({ totalmoney: 7.4 }))).toMatchObject({ error: 1, message: '订单金额有误，请重新提交订单' });
  });

  // Each function runs after the first order is placed, receives its number, brings about the
  // situation and returns the form for the second. The comma expressions do the step first and
  // then yield the form.
  it.each([
    ['another cart', async () => form({ goods: [{ id: A.id, goodsname: 'A', price: A.price, sum: 1, storeuser_id: STORE }], totalmoney: 4.5 })],
    ['the same cart once the first can no longer be paid', async () => (svc.advance(15 * 60_000), form())],
    ['the same cart once the first was paid', async (orderno: string) => (await call('POST', 'mhpay', { payPwd: '123456', orderno }), form())],
    ['the same cart once the first was cancelled', async (orderno: string) => (await call('GET', `orderoption/${orderno}?type=cancelorder`), form())],
  ])('is not reused for %s', async (_name, next) => {
    const first = await call('POST', 'order', form());
    const second = await call('POST', 'order', await next(first.data.orderno));
    expect(second.error).toBe(0);
    expect(second.data.orderno).not.toBe(first.data.orderno);
    expect(await orderCount()).toBe(2);
  });

  // Five equal requests race, and none can count on seeing the others' order beforehand. One
  // number, one row and a stock reduced by a single order's 2 units show that the losers join the
  // winner's order.
  it('placed twice at the same moment is one order', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('POST', 'order', form())));
    expect(new Set(answers.map((a) => a.data.orderno)).size).toBe(1);
    expect(await orderCount()).toBe(1);
    expect(await stockOf(A.id)).toBe(A.stock - 2);
  });

  it('is cancelled by its owner without a refund, gives its stock back and can no longer be paid', async () => {
    const placed = await call('POST', 'order', form());
    const cancelled = await call('GET', `orderoption/${placed.data.orderno}?type=cancelorder`);
    // The empty createtime in the refund detail shows that no refund was opened, as no money had
    // been paid.
    expect(cancelled).toMatchObject({ error: 0, message: '订单已取消', data: { paystate: { code: -2, text: '已取消' }, sendstatus: { text: '订单已取消' }, paytimeleft: 0, orderrefunddetail: { createtime: '' } } });
    expect(await stockOf(A.id)).toBe(A.stock);
    expect(await call('POST', 'mhpay', { payPwd: '123456', orderno: placed.data.orderno })).toMatchObject({ error: 1, message: '订单已取消，请重新下单' });
    // A second cancellation is refused, so the stock cannot be given back twice.
    expect(await call('GET', `orderoption/${placed.data.orderno}?type=cancelorder`)).toMatchObject({ error: 1, message: '订单已取消' });
  });
});
