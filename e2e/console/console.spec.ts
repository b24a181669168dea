import { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, memberHeaders, tapWhenShown, test } from '../fixtures';
import { CONSOLE_ADMIN, logInConsole, newMember, openConsole, placePaidOrder } from '../orders/orders-api';

/**
 * A west campus (or third school) store of the test's own: the app's order tests keep to the first
 * school's stores, so no other test's order lands in the list (and moves the cards) while a test taps.
 */
async function storeId(request: APIRequestContext, storename: string, school = '沐禾大学西校区'): Promise<number> {
  const headers = { 'x-console-token': await consoleToken(request) };
  const stores = (await (await request.get('/api/v1/console/stores', { headers })).json()).data as { id: number; storename: string; schoolname: string }[];
  return stores.find((s) => s.storename === storename && s.schoolname === school)!.id;
}

/** A console session of the test's own, as the administrator's password gives it. */
async function consoleToken(request: APIRequestContext): Promise<string> {
  return (await (await request.post('/api/v1/console/login', { data: CONSOLE_ADMIN })).json()).data.token as string;
}

const orderCard = (page: Page, orderno: string) => page.getByRole('article').filter({ hasText: `订单 ${orderno}` });
/** A tap on a button once it takes taps: one that just came under the pointer waits a moment. */
async function tap(page: Page, name: string): Promise<void> {
  const control = page.getByRole('button', { name, exact: true });
  await expect(control).toBeEnabled();
  // Below the fold on a phone, as a person would, it is scrolled to first.
  await control.scrollIntoViewIfNeeded();
  await tapWhenShown(page, control);
}
const status = (page: Page) => page.getByRole('status');
/** The control has the page's focus (the one keys go to). */
const hasFocus = (control: Locator) => expect.poll(() => control.evaluate((e) => e === document.activeElement)).toBe(true);

/** The console's API as the test's own second merchant sees it. */
async function consoleApi(request: APIRequestContext) {
  const headers = { 'x-console-token': await consoleToken(request) };
  return {
    async act(orderno: string, action: string): Promise<void> {
      expect((await (await request.post(`/api/v1/console/orders/${orderno}`, { headers, data: { action, reason: '' } })).json()).error).toBe(0);
    },
    async state(storeid: number, orderno: string): Promise<string | undefined> {
      const orders = (await (await request.get(`/api/v1/console/orders?storeid=${storeid}`, { headers })).json()).data as { orderno: string; paystate: { code: number; text: string }; sendstatus: { text: string } }[];
      const order = orders.find((o) => o.orderno === orderno);
      return order && (order.paystate.code === 1 ? order.sendstatus.text : order.paystate.text);
    },
  };
}

/** Where a person's finger is headed: the centre of the control as it shows now. */
async function aimAt(control: Locator): Promise<{ x: number; y: number }> {
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Listed {
  orderno: string;
  paystate: { text: string };
}

/** The next poll whose list is as `shown` says, once the console has had it. */
async function pollWith(page: Page, shown: (orders: Listed[]) => boolean): Promise<void> {
  await page.waitForResponse(async (r) => {
    if (!r.url().includes('/api/v1/console/orders?')) return false;
    const body = (await r.json().catch(() => ({}))) as { data?: Listed[] };
    return !!body.data && shown(body.data);
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The desk's socket refused, so the console falls back to its poll (set before the page opens). */
const socketDown = (page: Page) => page.routeWebSocket(/\/console\/ws$/, (ws) => ws.close());

/** Holds back the console's order polls, so a card stays as it was drawn while the test acts on it. */
const holdPolls = (page: Page) => page.route(/\/api\/v1\/console\/orders\?/, () => undefined);

test.beforeEach(async ({ page }) => {
  // The console runs under a CSP without inline code: any script or style it refuses fails the test.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refusedByCsp: string[] }).refusedByCsp = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
});

test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => (window as unknown as { refusedByCsp: string[] }).refusedByCsp)).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a wrong password is refused; the store takes an order from 接单 through 发货 to a granted and paid refund', async ({ page, request }) => {
  test.setTimeout(60_000);
  const storeid = await storeId(request, '沐禾校园超市');
  const member = await newMember(request);
  const order = await placePaidOrder(request, member, storeid);

  await page.goto('/console/');
  await logInConsole(page, { ...CONSOLE_ADMIN, password: 'not-the-password' });
  await expect(status(page)).toHaveText('账号或密码错误');
  await expect(page.getByLabel('商家')).toBeHidden();

  await openConsole(page, storeid);
  await expect(status(page)).toHaveText('');
  await expect(page.getByLabel('密码', { exact: true })).toBeHidden();
  const mine = orderCard(page, order.orderno);
  await expect(mine.getByText('等待商家接单')).toBeVisible();
  await expect(mine.getByText(`${order.goodsname} ×1`)).toBeVisible();
  await expect(mine.getByText(`测试同学 ${member.username} · 一号宿舍楼3层301`)).toBeVisible();
  await expect(mine.getByRole('button')).toHaveText(['接单', '取消订单', '打印小票']);
  await expectAccessible(page);

  await tap(page, `接单 ${order.orderno}`);
  await expect(status(page)).toHaveText(`已接单：${order.orderno}`);
  await expect(mine.getByText('商家已接单')).toBeVisible();
  await expect(mine.getByRole('button')).toHaveText(['发货', '取消订单', '打印小票']);

  await tap(page, `发货 ${order.orderno}`);
  await expect(status(page)).toHaveText(`已发货：${order.orderno}`);
  await expect(mine.getByText('配送中')).toBeVisible();

  // The student's refund request reaches the console by its own polling.
  const asked = await request.get(`/api/v1/orderoption/${order.orderno}?type=askcancelorder&reason=${encodeURIComponent('东西买错了')}`, { headers: memberHeaders(member) });
  expect((await asked.json()).error).toBe(0);
  await expect(mine.getByText('学生申请退款：东西买错了')).toBeVisible();
  await expect(mine.getByRole('button')).toHaveText(['同意退款', '打印小票']);

  await tap(page, `同意退款 ${order.orderno}`);
  await expect(status(page)).toHaveText(`已同意退款：${order.orderno}`);
  await expect(mine.getByText('退款中')).toBeVisible();
  await tap(page, `退款到账 ${order.orderno}`);
  await expect(status(page)).toHaveText(`退款已到账：${order.orderno}`);
  await expect(mine.getByText('退款完成')).toBeVisible();
  await expect(mine.getByRole('button')).toHaveText(['打印小票']);
});

test('取消订单 asks for a reason, keeps it while the list polls, and the reason shows on the cancelled order', async ({ page, request }) => {
  const storeid = await storeId(request, '一食堂·家常小炒');
  const order = await placePaidOrder(request, await newMember(request), storeid);
  await socketDown(page);
  await openConsole(page, storeid);
  const mine = orderCard(page, order.orderno);

  await tap(page, `取消订单 ${order.orderno}`);
  const reason = mine.getByRole('textbox', { name: '取消原因' });
  await hasFocus(reason);
  // Without a reason the form is not sent.
  let sent = false;
  page.on('request', (r) => (sent ||= r.method() === 'POST' && r.url().includes('/console/orders/')));
  await tap(page, '确认取消');
  await hasFocus(reason);

  await reason.pressSequentially('今日缺货');
  // Two polls go by: the typed reason stays.
  for (let i = 0; i < 2; i++) await page.waitForResponse(/\/api\/v1\/console\/orders\?/);
  await expect(reason).toHaveValue('今日缺货');
  expect(sent).toBe(false);

  await tap(page, '确认取消');
  await expect(status(page)).toHaveText(`订单已取消：${order.orderno}`);
  await expect(mine.getByText('取消原因：今日缺货')).toBeVisible();
  await expect(mine.getByText('退款中')).toBeVisible();
  await expect(mine.getByRole('textbox')).toHaveCount(0);
  // The money goes back: all that is left is to say it arrived.
  await expect(mine.getByRole('button')).toHaveText(['退款到账', '打印小票']);
});

test('a failed action shows why and leaves the order as it was; a refusal from the service shows its message', async ({ page, request }) => {
  const storeid = await storeId(request, '二食堂·面点坊');
  const member = await newMember(request);
  const order = await placePaidOrder(request, member, storeid);
  await openConsole(page, storeid);
  const mine = orderCard(page, order.orderno);
  await expect(mine.getByText('等待商家接单')).toBeVisible();
  await holdPolls(page);

  const action = `**/api/v1/console/orders/${order.orderno}`;
  // Each row's text differs from the one before, so a text left over from the last row cannot pass.
  const faults: [string, Parameters<Page['route']>[1], string][] = [
    ['a dropped connection', (route) => route.abort('connectionreset'), '连接失败，请稍后再试'],
    ['a server error', (route) => route.fulfill({ status: 500, json: { error: 500, message: '服务器出错' } }), '服务器出错'],
    ['a body that is not JSON', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }), '连接失败，请稍后再试'],
  ];
  for (const [, fault, shown] of faults) {
    await page.route(action, fault);
    await tap(page, `接单 ${order.orderno}`);
    await expect(status(page)).toHaveText(shown);
    await page.unroute(action);
  }
  const listed = await consoleToken(request);
  const orders = (await (await request.get(`/api/v1/console/orders?storeid=${storeid}`, { headers: { 'x-console-token': listed } })).json()).data as { orderno: string; sendstatus: { text: string } }[];
  expect(orders.find((o) => o.orderno === order.orderno)?.sendstatus.text).toBe('等待商家接单');

  // The student cancels while the console still shows the order as waiting.
  const cancelled = await request.get(`/api/v1/orderoption/${order.orderno}?type=cancelorder`, { headers: memberHeaders(member) });
  expect((await cancelled.json()).error).toBe(0);
  await tap(page, `接单 ${order.orderno}`);
  await expect(status(page)).toHaveText('订单已取消，正在退款');
  // The card says so too, where the merchant tapped.
  await expect(mine.getByText('订单已取消，正在退款')).toBeVisible();
});

test('a lapsed session returns to the login, and logging in again shows the store chosen before', async ({ page, request }) => {
  const storeid = await storeId(request, '鲜果时光水果店');
  const order = await placePaidOrder(request, await newMember(request), storeid);
  await openConsole(page, storeid);
  await expect(orderCard(page, order.orderno)).toBeVisible();

  await page.evaluate(() => sessionStorage.setItem('consoleToken', 'lapsed'));
  await page.reload();
  await expect(page.getByLabel('密码', { exact: true })).toBeVisible();
  await expect(page.getByLabel('商家')).toBeHidden();

  await logInConsole(page);
  await expect(page.getByLabel('商家')).toHaveValue(String(storeid));
  await expect(orderCard(page, order.orderno).getByText('等待商家接单')).toBeVisible();
});

test.describe('a poll never moves what the merchant taps', () => {
  // One after another: they share the one store no other test orders from.
  test.describe.configure({ mode: 'default' });

  // Each row: the aimed order's state, the button aimed at, what happens between aiming and the
  // finger coming down, and what the tap must have done to the aimed order and no other.
  const rows: { aimed: string; before: string[]; button: string; meanwhile: 'a new order' | 'a reminder'; after: (page: Page, orderno: string) => Promise<void> }[] = [
    {
      aimed: 'waiting',
      before: [],
      button: '接单',
      meanwhile: 'a new order',
      after: async (page, orderno) => {
        await expect(status(page)).toHaveText(`已接单：${orderno}`);
        await expect(orderCard(page, orderno).getByText('商家已接单')).toBeVisible();
      },
    },
    {
      aimed: 'waiting',
      before: [],
      button: '取消订单',
      meanwhile: 'a new order',
      after: async (page, orderno) => {
        await hasFocus(orderCard(page, orderno).getByRole('textbox', { name: '取消原因' }));
        await expect(page.getByLabel('取消原因')).toHaveCount(1);
      },
    },
    {
      aimed: 'accepted',
      before: ['accept'],
      button: '发货',
      meanwhile: 'a reminder',
      after: async (page, orderno) => {
        await expect(status(page)).toHaveText(`已发货：${orderno}`);
        await expect(orderCard(page, orderno).getByText('配送中')).toBeVisible();
      },
    },
  ];
  for (const row of rows) {
    test(`${row.button} on the ${row.aimed} order goes to it when ${row.meanwhile} lands just before the tap`, async ({ page, request }) => {
      const storeid = await storeId(request, '茶语小站');
      const api = await consoleApi(request);
      const member = await newMember(request);
      const aimed = await placePaidOrder(request, member, storeid);
      for (const action of row.before) await api.act(aimed.orderno, action);
      await openConsole(page, storeid);
      const mine = orderCard(page, aimed.orderno);
      const at = await aimAt(page.getByRole('button', { name: `${row.button} ${aimed.orderno}`, exact: true }));

      let other: string | undefined;
      if (row.meanwhile === 'a new order') {
        other = (await placePaidOrder(request, await newMember(request), storeid)).orderno;
        const arrived = other;
        await pollWith(page, (orders) => orders.some((o) => o.orderno === arrived));
      } else {
        const reminded = await request.get(`/api/v1/orderoption/${aimed.orderno}?type=reminder`, { headers: memberHeaders(member) });
        expect((await reminded.json()).error).toBe(0);
        await expect(mine.getByText('学生已催单 1 次')).toBeVisible();
      }
      await page.mouse.click(at.x, at.y);
      await row.after(page, aimed.orderno);

      if (other) {
        // The new order waited behind the bar and shows on a tap of it, untouched.
        await expect(orderCard(page, other)).toHaveCount(0);
        await tapWhenShown(page, page.getByRole('button', { name: '有新订单（1）' }));
        await expect(orderCard(page, other).getByText('等待商家接单')).toBeVisible();
        expect((await orderCard(page, other).boundingBox())!.y).toBeLessThan((await mine.boundingBox())!.y);
        expect(await api.state(storeid, other)).toBe('等待商家接单');
        await expect(page.getByRole('button', { name: /^有新订单/ })).toBeHidden();
      }
    });
  }

  test('a poll landing while the finger is down waits until it lifts, so the tap goes to the button pressed', async ({ page, request }) => {
    const storeid = await storeId(request, '茶语小站');
    const api = await consoleApi(request);
    const member = await newMember(request);
    const order = await placePaidOrder(request, member, storeid);
    await openConsole(page, storeid);
    const mine = orderCard(page, order.orderno);
    const at = await aimAt(page.getByRole('button', { name: `接单 ${order.orderno}`, exact: true }));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();

    // The student cancels while the merchant's finger is on 接单; the poll brings 退款到账 to that spot.
    const cancelled = await request.get(`/api/v1/orderoption/${order.orderno}?type=cancelorder`, { headers: memberHeaders(member) });
    expect((await cancelled.json()).error).toBe(0);
    await pollWith(page, (orders) => orders.some((o) => o.orderno === order.orderno && o.paystate.text === '退款中'));
    await page.mouse.up();

    await expect(status(page)).toHaveText('订单已取消，正在退款');
    await expect(mine.getByText('退款中')).toBeVisible();
    expect(await api.state(storeid, order.orderno)).toBe('退款中');
    await expect(mine.getByRole('button')).toHaveText(['退款到账', '打印小票']);
  });

  test('a card that leaves the list keeps its place, blank, so a tap at the end of a scrolled list still lands on its order', async ({ page, request }) => {
    const storeid = await storeId(request, '茶语小站', '江城理工学院');
    // Placed oldest first: the oldest is the last card, the one aimed at stands just above it.
    const placed: string[] = [];
    for (let i = 0; i < 6; i++) placed.push((await placePaidOrder(request, await newMember(request), storeid)).orderno);
    const [oldest, aimed] = placed as [string, string];
    await socketDown(page);
    await openConsole(page, storeid);
    await expect(orderCard(page, oldest)).toBeVisible();
    await page.mouse.wheel(0, 10_000);
    await page.waitForFunction(() => scrollY > 0 && scrollY + innerHeight >= document.documentElement.scrollHeight - 1);
    const at = await aimAt(page.getByRole('button', { name: `接单 ${aimed}`, exact: true }));

    // Newer orders push the oldest off the first page: the next poll no longer lists it.
    await page.route(/\/api\/v1\/console\/orders\?/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Listed[] };
      await route.fulfill({ response: answer, json: { ...body, data: body.data.filter((o) => o.orderno !== oldest) } });
    });
    await pollWith(page, (orders) => orders.some((o) => o.orderno === aimed) && !orders.some((o) => o.orderno === oldest));
    await page.mouse.click(at.x, at.y);

    await expect(status(page)).toHaveText(`已接单：${aimed}`);
    await expect(orderCard(page, aimed).getByText('商家已接单')).toBeVisible();
    await expect(orderCard(page, oldest)).toBeHidden();
  });

  test('a poll that fails leaves the cards as they are and says why, until a poll gets through', async ({ page, request }) => {
    const storeid = await storeId(request, '沐禾校园超市', '江城理工学院');
    const order = await placePaidOrder(request, await newMember(request), storeid);
    await socketDown(page);
    await openConsole(page, storeid);
    const mine = orderCard(page, order.orderno);
    await expect(mine.getByText('等待商家接单')).toBeVisible();

    await page.route(/\/api\/v1\/console\/orders\?/, (route) => route.abort('connectionreset'));
    await expect(status(page)).toHaveText('连接失败，请稍后再试');
    await expect(mine.getByRole('button')).toHaveText(['接单', '取消订单', '打印小票']);
    await page.unroute(/\/api\/v1\/console\/orders\?/);
    await expect(status(page)).toHaveText('');
    await tapWhenShown(page, page.getByRole('button', { name: `接单 ${order.orderno}`, exact: true }));
    await expect(status(page)).toHaveText(`已接单：${order.orderno}`);
  });
});
