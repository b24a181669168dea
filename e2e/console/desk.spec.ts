/*
 * Runs the merchant console in a browser under a store's own account and compares what the page
 * shows with what the HTTP API answers. Store ids are looked up with the administrator's token,
 * orders are placed through the API helpers, and the page is worked through accessible names, so a
 * renamed button or label breaks a test. Counters planted on window before the page's own scripts
 * run record tones, prints and CSP refusals; the hook after a test fails it on any refusal. Tests
 * that share a store read a starting count or follow their own order number, because orders from
 * earlier tests stay in the list.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, memberHeaders, tapWhenShown, test } from '../fixtures';
import { CONSOLE_ADMIN, STORE_PASSWORD, logInConsole, newMember, placePaidOrder } from '../orders/orders-api';

/**
 * The desk as a store's own staff use it, on the third school's stores that no other test orders
 * from: each test here keeps to a store of its own, so counts are exact.
 */
const THIRD = '江城理工学院';

/**
 * Matches on the school as well as the name, because different schools have stores of the same
 * name. A store that is not in the answer makes the lookup throw here rather than hand on an
 * undefined id.
 */
async function storeId(request: APIRequestContext, storename: string): Promise<number> {
  const headers = { 'x-console-token': await tokenOf(request, CONSOLE_ADMIN) };
  const stores = (await (await request.get('/api/v1/console/stores', { headers })).json()).data as { id: number; storename: string; schoolname: string }[];
  return stores.find((s) => s.storename === storename && s.schoolname === THIRD)!.id;
}

/**
 * Logs in again on each call and keeps nothing, so these tokens are separate from the session the
 * page holds in the browser.
 */
async function tokenOf(request: APIRequestContext, who: { account: string; password: string }): Promise<string> {
  return (await (await request.post('/api/v1/console/login', { data: who })).json()).data.token as string;
}

/**
 * The account name is built from the numeric id: store 7 logs in as store7, with the password the
 * store accounts share.
 */
const storeAccount = (id: number) => ({ account: `store${id}`, password: STORE_PASSWORD });
const orderCard = (page: Page, orderno: string) => page.getByRole('article', { name: `订单 ${orderno}` });
const status = (page: Page) => page.getByRole('status');

/**
 * A string name must match the whole accessible name, a RegExp is used as it stands. The exact
 * match matters for short names: 打印 would otherwise also find the 打印小票 buttons on the cards.
 */
async function tap(page: Page, name: string | RegExp, role: 'button' | 'tab' = 'button'): Promise<void> {
  const control = page.getByRole(role, { name, exact: typeof name === 'string' });
  await expect(control).toBeEnabled();
  await control.scrollIntoViewIfNeeded();
  await tapWhenShown(page, control);
}

/** The desk logged in with the store's own account, on the tab given. */
async function openDesk(page: Page, storeid: number): Promise<void> {
  await page.goto('/console/');
  await logInConsole(page, storeAccount(storeid));
  await expect(page.getByText('实时接收订单')).toBeVisible();
}

/**
 * Gives the one text that describes the order now. With pay code 1 that is the delivery state,
 * such as 商家已接单; with any other code the payment text wins, such as 退款中. It asks the server rather
 * than the page, so it shows whether an action really took effect.
 */
async function stateOf(request: APIRequestContext, storeid: number, orderno: string): Promise<string> {
  const headers = { 'x-console-token': await tokenOf(request, storeAccount(storeid)) };
  const order = (await (await request.get(`/api/v1/console/orders/${orderno}`, { headers })).json()).data as { paystate: { code: number; text: string }; sendstatus: { text: string } };
  return order.paystate.code === 1 ? order.sendstatus.text : order.paystate.text;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { refusedByCsp: string[]; rings: number; printed: number };
    w.refusedByCsp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.refusedByCsp.push(`${e.violatedDirective} ${e.blockedURI}`));
    // The sound is observable: each tone the desk starts is counted.
    w.rings = 0;
    w.printed = 0;
    // Has just enough of AudioContext for the desk to build and start a tone without real sound.
    // Both connect methods return their argument, as the real ones do, so chained calls keep
    // working. If the desk starts to use another audio method, it has to be added here.
    class FakeAudio {
      currentTime = 0;
      destination = {};
      resume = () => Promise.resolve();
      close = () => Promise.resolve();
      createGain = () => ({ gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (next: unknown) => next });
      createOscillator = () => ({ type: '', frequency: { value: 0 }, connect: (next: unknown) => next, start: () => w.rings++, stop() {} });
    }
    (window as unknown as { AudioContext: unknown }).AudioContext = FakeAudio;
    // Counts the call instead of opening the browser's print dialog.
    window.print = () => void w.printed++;
  });
});

test.afterEach(async ({ page }) => {
  // A test that works through the API alone never loads the console, so the list may be undefined
  // there; it then counts as empty.
  expect((await page.evaluate(() => (window as unknown as { refusedByCsp?: string[] }).refusedByCsp)) ?? []).toEqual([]);
});

// The same test runs at a desktop and a phone size. The width picks the store, so the two runs can
// go side by side without adding to each other's counts.
for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test(`a store's own account sees its store only, and every order arriving while the desk is open is in 待接单 with its count`, async ({ page, request }) => {
      test.setTimeout(90_000);
      const storeid = await storeId(request, size.width > 1000 ? '一食堂·家常小炒' : '二食堂·面点坊');
      // Orders from earlier runs of the other size are out of the way.
      const before = (await (await request.get(`/api/v1/console/summary?storeid=${storeid}`, { headers: { 'x-console-token': await tokenOf(request, storeAccount(storeid)) } })).json()).data.counts.waiting as number;
      const first = await placePaidOrder(request, await newMember(request), storeid);
      await openDesk(page, storeid);
      await expect(page.getByLabel('商家').locator('option')).toHaveCount(1);
      await expect(page.getByText(`store${storeid}`, { exact: true })).toBeVisible();
      await expect(orderCard(page, first.orderno)).toBeVisible();
      // One digit of minutes is allowed, so the countdown must stand below ten minutes: 4:59
      // matches, 10:00 does not.
      await expect(orderCard(page, first.orderno).getByText(/^\d:\d\d 后自动取消$/)).toBeVisible();
      await expect(page.getByText('今日订单')).toBeVisible();
      await expectAccessible(page);

      const member = await newMember(request);
      const arrived: string[] = [];
      for (let i = 0; i < 25; i++) arrived.push((await placePaidOrder(request, member, storeid)).orderno);
      // The first order and the 25 after it, on top of what was waiting before: with 3 left over,
      // 29. The total is always above the 20 cards that 全部 loads at a time, so a 待接单 list cut to
      // one page would fail below.
      const waiting = before + 26;
      await expect(page.getByRole('tab', { name: `待接单 ${waiting}` })).toBeVisible();
      await expect(page).toHaveTitle(`(${waiting}) 待接单 · 沐禾校园汇 · 商家后台`);
      // They wait behind the bar, so no card moves under the merchant's finger; one tap shows them all.
      await tap(page, '有新订单（25）');
      for (const orderno of arrived) await expect(orderCard(page, orderno)).toBeVisible();
      await expect(page.getByRole('article')).toHaveCount(waiting);
      await expect(page.getByRole('button', { name: '加载更多' })).toBeHidden();

      // 全部 pages to its end.
      await tap(page, /^全部 /, 'tab');
      await expect(page.getByRole('article')).toHaveCount(20);
      while (await page.getByRole('button', { name: '加载更多' }).isVisible()) {
        // The count is taken before the tap and the loop waits for it to grow. Without that wait
        // the next round could measure the old list, or tap again while the page is still loading.
        const shown = await page.getByRole('article').count();
        await page.getByRole('button', { name: '加载更多' }).scrollIntoViewIfNeeded();
        await tap(page, '加载更多');
        await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(shown);
      }
      await expect(orderCard(page, first.orderno)).toBeAttached();
      await expect(page.getByText('没有更多了')).toBeVisible();

      // Found by the last four digits of the phone, and by the number.
      await page.getByLabel('搜索订单').fill(member.username.slice(-4));
      await tap(page, '搜索');
      // This member placed 25 orders, so the search fills a first page of 20. The first order
      // belongs to another member and is looked up by its number next.
      await expect(page.getByRole('article')).toHaveCount(20);
      await page.getByLabel('搜索订单').fill(first.orderno);
      await tap(page, '搜索');
      await expect(page.getByRole('article')).toHaveCount(1);
      await expect(orderCard(page, first.orderno)).toBeVisible();
      await tap(page, '清除搜索');
      await expect(page.getByRole('tab', { name: /^全部 / })).toHaveAttribute('aria-selected', 'true');

      // 批量接单 takes every waiting order shown, after one confirmation.
      await tap(page, /^待接单 /, 'tab');
      await expect(page.getByRole('article')).toHaveCount(waiting);
      await tap(page, '批量接单');
      await expect(page.getByText(`接单全部 ${waiting} 单？`)).toBeVisible();
      await expectAccessible(page);
      await tap(page, '确认接单');
      await expect(status(page)).toHaveText(`已接单${waiting}单`);
      await expect(page.getByRole('tab', { name: '待接单 0' })).toBeVisible();
      // The count of 待接单 has dropped to 0, yet the accepted card is still on the page with its new
      // state.
      await expect(orderCard(page, first.orderno).getByText('商家已接单')).toBeVisible();
      // Index 24 is the last of the 25 arrivals; reading it from the server shows that the batch
      // reached the newest order too.
      expect(await stateOf(request, storeid, arrived[24]!)).toBe('商家已接单');
      await expect(page).toHaveTitle('沐禾校园汇 · 商家后台');
    });
  });
}

test.describe('one store\'s desk', () => {
  // These tests share one store, so they run in order in one worker. Unlike serial mode, a failure
  // does not skip the tests that follow.
  test.describe.configure({ mode: 'default' });

  test('a double tap 90 ms apart on 接单 only accepts: 发货 coming under the finger takes no tap for a moment', async ({ page, request }) => {
    const storeid = await storeId(request, '鲜果时光水果店');
    const order = await placePaidOrder(request, await newMember(request), storeid);
    await openDesk(page, storeid);
    const accept = page.getByRole('button', { name: `接单 ${order.orderno}`, exact: true });
    await expect(accept).toBeVisible();
    const box = (await accept.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw clicks at a fixed point, not tap(): tap() would wait for the button and find it again,
    // while this needs the second click to land on whatever stands there 90 ms later.
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(90);
    await page.mouse.click(at.x, at.y);
    await expect(orderCard(page, order.orderno).getByText('商家已接单')).toBeVisible();
    // Leaves time for a wrongly taken second tap to reach the server, so the state read next would
    // show it.
    await page.waitForTimeout(600);
    expect(await stateOf(request, storeid, order.orderno)).toBe('商家已接单');
    // Once the moment has passed, 发货 takes a tap.
    await tap(page, `发货 ${order.orderno}`);
    await expect(orderCard(page, order.orderno).getByText('配送中')).toBeVisible();
  });

  test('a new order and a refund request sound once the sound is on, and reach the desk within a second', async ({ page, request }) => {
    test.setTimeout(90_000);
    const storeid = await storeId(request, '鲜果时光水果店');
    await openDesk(page, storeid);
    await tap(page, '开启提示音');
    await expect(page.getByRole('button', { name: '关闭提示音' })).toBeVisible();
    const rings = () => page.evaluate(() => (window as unknown as { rings: number }).rings);

    const member = await newMember(request);
    // From the payment's answer to the card on the desk, 20 times.
    const took: number[] = [];
    let last = '';
    for (let i = 0; i < 20; i++) {
      const before = await rings();
      const started = Date.now();
      const order = await placePaidOrder(request, member, storeid);
      // The delay is measured from here, after the helper has returned, so the time spent placing
      // the order is left out. The 5000 ms limit below counts from before the order and covers
      // both.
      const paid = Date.now();
      // The first shows as a card, the later ones on the bar and the tab.
      await page.waitForFunction((no) => document.body.textContent!.includes(`订单 ${no}`) || document.getElementById('fresh')!.textContent === `有新订单（${no}）`, i === 0 ? order.orderno : String(i), { polling: 'raf' });
      took.push(Date.now() - paid);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await rings()).toBeGreaterThan(before);
      last = order.orderno;
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 90. With 20 values the median is the mean of indexes 9 and 10: 200 and 240 give 220.
    took.sort((a, b) => a - b);
    const median = (took[9]! + took[10]!) / 2;
    test.info().annotations.push({ type: 'paid-to-card-ms', description: `median ${median}, each ${took.join(' ')}` });
    expect(median).toBeLessThan(1000);

    await tap(page, /^有新订单/);
    await tap(page, `接单 ${last}`);
    await expect(orderCard(page, last).getByText('商家已接单')).toBeVisible();
    // Read after the accept, so tones from the new orders cannot pass for the refund request's.
    const before = await rings();
    const asked = await request.get(`/api/v1/orderoption/${last}?type=askcancelorder&reason=${encodeURIComponent('不想要了')}`, { headers: memberHeaders(member) });
    expect((await asked.json()).error).toBe(0);
    await tap(page, /^退款 /, 'tab');
    await expect(orderCard(page, last).getByText('学生申请退款：不想要了')).toBeVisible();
    expect(await rings()).toBeGreaterThan(before);
  });

  test('打印小票 opens a slip for a 58 or 80 mm printer with the order on it', async ({ page, request }) => {
    const storeid = await storeId(request, '鲜果时光水果店');
    const order = await placePaidOrder(request, await newMember(request), storeid, 2);
    await openDesk(page, storeid);
    await tap(page, `打印小票 ${order.orderno}`);
    const slip = page.getByRole('region', { name: '小票' });
    await expect(slip.getByText(`订单 ${order.orderno}`)).toBeVisible();
    for (const g of order.goods) await expect(slip.getByText(`${g.goodsname} ×1`)).toBeVisible();
    await expect(slip.getByText('合计')).toBeVisible();
    await expect(slip.getByText('测试同学')).toBeVisible();
    await expectAccessible(page);
    await tap(page, '打印');
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    await page.emulateMedia({ media: 'print' });
    // On paper the slip alone, 48 mm wide (a 58 mm roll), then 72 mm for an 80 mm roll.
    await expect(page.getByRole('button', { name: '打印' })).toBeHidden();
    const width = async () => (await slip.locator('.slip').boundingBox())!.width;
    // CSS has 96 pixels to an inch of 25.4 mm, so 48 mm is 181.4 and rounds to 181, and 72 mm
    // rounds to 272. Rounding both sides absorbs fractions from layout.
    expect(Math.round(await width())).toBe(Math.round((48 * 96) / 25.4));
    await page.emulateMedia({ media: 'screen' });
    await page.getByLabel('纸宽').selectOption('80');
    await page.emulateMedia({ media: 'print' });
    expect(Math.round(await width())).toBe(Math.round((72 * 96) / 25.4));
    await page.emulateMedia({ media: 'screen' });
    await tap(page, '关闭');
    await expect(orderCard(page, order.orderno)).toBeVisible();
  });

  test("another store's account reaches none of this store's orders", async ({ request }) => {
    const storeid = await storeId(request, '鲜果时光水果店');
    const order = await placePaidOrder(request, await newMember(request), storeid);
    // Takes the store with the id just below as the stranger, so that store must exist and have an
    // account of its own.
    const headers = { 'x-console-token': await tokenOf(request, storeAccount(storeid - 1)) };
    const asks = [
      request.get(`/api/v1/console/orders?storeid=${storeid}&tab=all`, { headers }),
      request.get(`/api/v1/console/summary?storeid=${storeid}`, { headers }),
      request.get(`/api/v1/console/orders/${order.orderno}`, { headers }),
      request.post(`/api/v1/console/orders/${order.orderno}`, { headers, data: { action: 'accept' } }),
      request.post('/api/v1/console/accept', { headers, data: { storeid, ordernos: [order.orderno] } }),
    ];
    // A refusal is read from the error code in the body, not from the HTTP status. The state check
    // after it shows that neither accept request changed the order.
    for (const answer of await Promise.all(asks)) expect((await answer.json()).error).not.toBe(0);
    expect(await stateOf(request, storeid, order.orderno)).toBe('等待商家接单');
  });
});

test.describe('the store\'s own settings and goods', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('hours, pause and 今日售罄 set on the desk reach students at once: the goods leaves the store detail and a paused store takes no order', async ({ page, request }) => {
    test.setTimeout(60_000);
    // The west campus's night grill, seeded paused and open only at night: the desk opens it for the day.
    const headers = { 'x-console-token': await tokenOf(request, CONSOLE_ADMIN) };
    // Looked up here because storeId() searches the third school alone.
    const stores = (await (await request.get('/api/v1/console/stores', { headers })).json()).data as { id: number; storename: string; schoolname: string }[];
    const storeid = stores.find((s) => s.storename === '夜猫子烧烤' && s.schoolname === '沐禾大学西校区')!.id;
    await page.goto('/console/');
    await logInConsole(page, storeAccount(storeid));
    await tap(page, '店铺设置');
    await expect(page.getByText(/^夜猫子烧烤：暂停营业/)).toBeVisible();
    // The test relies on the store being paused at the start, and leaves it paused again at the
    // end.
    await expect(page.getByLabel(/^暂停营业/)).toBeChecked();
    await page.getByLabel('开门').fill('07:00');
    await page.getByLabel('打烊').fill('23:30');
    await page.getByLabel(/^暂停营业/).uncheck();
    await page.getByLabel('配送费（元）').fill('1.5');
    await page.getByLabel('起送价（元）').fill('0');
    await page.getByLabel(/^额外备餐时间/).fill('15');
    await tap(page, '保存设置');
    await expect(status(page)).toHaveText('已保存');
    await expect(page.getByText('夜猫子烧烤：营业中')).toBeVisible();
    await expectAccessible(page);
    const detail = (await (await request.get(`/api/v1/store/${storeid}`)).json()).data;
    // The form takes text, while students get numbers: 1.5 and 0 must come back as numbers, not
    // strings.
    expect(detail).toMatchObject({ storeopen: 1, delivery: { opentime: '07:00', closetime: '23:30', deliveryprice: 1.5, startdeliveryprice: 0 } });
    const [asap] = (await (await request.get(`/api/v1/sendtimelist/${storeid}`)).json()).data as { text: string }[];
    expect(asap!.text).toBe('尽快送达（备餐约15分钟）');

    // A second window a day: the campus clock stands at noon, between 07:00–11:00 and 13:00–23:30.
    const opennow = async () => ((await (await request.get(`/api/v1/store/${storeid}`)).json()).data as { opennow: number }).opennow;
    // Exact from here on, because with a second window the label 时段2打烊 also contains 打烊.
    await page.getByLabel('打烊', { exact: true }).fill('11:00');
    await tap(page, '添加时段');
    await page.getByLabel('时段2开门', { exact: true }).fill('13:00');
    await page.getByLabel('时段2打烊', { exact: true }).fill('23:30');
    await tap(page, '保存设置');
    await expect(status(page)).toHaveText('已保存');
    await expect(page.getByText('夜猫子烧烤：休息中，13:00营业')).toBeVisible();
    // Noon falls in the gap between 11:00 and 13:00, so the store is closed although it is not
    // paused.
    expect(await opennow()).toBe(0);
    await expectAccessible(page);
    // The second window opened earlier takes in noon; dropping the first leaves it alone.
    await page.getByLabel('时段2开门', { exact: true }).fill('11:30');
    await tap(page, '保存设置');
    // The text has to change from 休息中, so waiting for it makes sure this save has taken effect
    // before the API is asked.
    await expect(page.getByText('夜猫子烧烤：营业中')).toBeVisible();
    expect(await opennow()).toBe(1);
    await tap(page, '删除时段1');
    await expect(page.getByLabel('时段2开门', { exact: true })).toBeHidden();
    // The remaining window moves up into first place: it loses the 时段2 label and keeps its own
    // 11:30.
    await expect(page.getByLabel('开门', { exact: true })).toHaveValue('11:30');
    await tap(page, '保存设置');
    await expect(status(page)).toHaveText('已保存');
    await expect(page.getByText('夜猫子烧烤：营业中')).toBeVisible();
    expect((await (await request.get(`/api/v1/store/${storeid}`)).json()).data).toMatchObject({ opennow: 1, delivery: { opentime: '11:30', closetime: '23:30' } });

    await tap(page, '商品');
    const listed = async () => ((await (await request.get(`/api/v1/goods?storeid=${storeid}&page=1`)).json()).data as { id: number; goodsname: string }[]).map((g) => g.goodsname);
    // Taken from the students' list before anything is marked, so the name is known to have been
    // on sale and its absence later means something.
    const [first] = await listed();
    await tap(page, `今日售罄 ${first}`);
    await expect(status(page)).toHaveText(`已保存：${first}`);
    await expect(page.getByRole('article', { name: first }).getByText(/今日售罄（.*恢复）/)).toBeVisible();
    await expectAccessible(page);
    expect(await listed()).not.toContain(first);
    // A student still orders the rest.
    const member = await newMember(request);
    await placePaidOrder(request, member, storeid);

    await tap(page, '店铺设置');
    await page.getByLabel(/^暂停营业/).check();
    await tap(page, '保存设置');
    await expect(status(page)).toHaveText('已保存，店铺暂停营业中');
    // The helper throws with the service's message when an order is refused. The same member could
    // order a moment ago, so the pause is what stops this one.
    await expect(placePaidOrder(request, member, storeid)).rejects.toThrow(/商家暂停营业，请稍后再来/);

    await tap(page, '商品');
    await tap(page, `恢复供应 ${first}`);
    await expect(status(page)).toHaveText(`已保存：${first}`);
    expect(await listed()).toContain(first);
  });
});
