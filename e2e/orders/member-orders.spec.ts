import { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp, tapWhenShown, test } from '../fixtures';
import { newMember, openConsole, placePaidOrder, tapConsole } from './orders-api';

const orderTab = (page: Page) => page.locator('page-order');
const cards = (page: Page) => orderTab(page).locator('article');

/** Something each tab's root always shows. */
const TAB_SHOWS = {
  // 搜索 can match more than one button on the home page, and a strict locator would fail on that,
  // so the first is taken.
  首页: (page: Page) => page.locator('page-home').getByRole('button', { name: '搜索' }).first(),
  订单: (page: Page) => orderTab(page).getByRole('tab', { name: '全部订单' }),
  我的: (page: Page) => page.getByText('客服热线：'),
};

/** A person waits for the loading indicator to go before tapping on. */
async function tap(page: Page, control: Locator): Promise<void> {
  // The order matters: the control shows first, then the indicator must be gone, and only then
  // comes the tap, which an overlay would otherwise take.
  await expect(control).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapWhenShown(page, control);
}

/** Logs in on the login screen that is showing, with the password every new member gets. */
async function logInWithPassword(page: Page, username: string): Promise<void> {
  // Expects the login modal to be open already and returns once it has closed, so the caller can
  // go straight on to the tabs behind it.
  const login = page.locator('page-login');
  await tap(page, page.locator('ion-modal').getByRole('tab', { name: '密码登陆' }));
  // The login page holds more than one field labelled 手机号; index 1 is the second, filled after
  // switching to the password tab.
  await login.getByLabel('手机号', { exact: true }).nth(1).fill(username);
  await login.getByLabel('登陆密码', { exact: true }).fill('abc12345');
  await tap(page, login.getByRole('button', { name: '登陆' }));
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function showTab(page: Page, name: keyof typeof TAB_SHOWS): Promise<void> {
  // The exact name keeps 订单 from also matching the order page's own tab 全部订单.
  await tap(page, page.getByRole('tab', { name, exact: true }));
  await expect(TAB_SHOWS[name](page)).toBeVisible();
}

/** Answers the toolkit's confirmation alert with the given button. */
async function confirm(page: Page, question: string | RegExp, button = '确定'): Promise<void> {
  // Filtering by the question lets two alerts follow each other: the first must be gone before the
  // caller answers the next one.
  const alert = page.locator('ion-alert').filter({ hasText: question });
  await tap(page, alert.getByRole('button', { name: button }));
  await expect(alert).toHaveCount(0);
}

/** Two members with a paid order each; the app open on the first one's order tab, showing it. */
async function firstMemberOnOrderTab(page: Page, request: APIRequestContext) {
  // The orders go to stores 1 and 2, so the store name on a card tells whose order it is.
  const first = await newMember(request);
  const second = await newMember(request);
  const firstOrder = await placePaidOrder(request, first, 1);
  const secondOrder = await placePaidOrder(request, second, 2);
  await openApp(page, request, { user: first });
  await showTab(page, '订单');
  // The first member's order must really be on screen, or its later absence would prove nothing.
  await expect(cards(page).filter({ hasText: firstOrder.storename })).toHaveCount(1);
  return { first, second, firstOrder, secondOrder };
}

test.describe('orders of the member logged in', () => {
  test('logging out and in as another member from the order tab shows only the new member’s orders', async ({ page, request }) => {
    test.setTimeout(60_000);
    const { first, second, secondOrder } = await firstMemberOnOrderTab(page, request);

    await showTab(page, '我的');
    await tap(page, page.getByRole('button', { name: first.username }));
    await expect(page.locator('page-myprofile').getByText('未设置')).toBeVisible();
    await tap(page, page.getByRole('button', { name: '退出当前帐号' }));
    await confirm(page, '确定退出当前帐号？');
    await expect(page.getByRole('button', { name: '登陆 / 注册' })).toBeVisible();

    // The order tab asks for a login; closing the login screen shows nothing of the first member.
    await showTab(page, '订单');
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The accept notice's banner lies over the login's top for its few seconds; a tap there opens the order.
    await expect(page.getByText('已接单，正在为您准备商品')).toBeHidden({ timeout: 10_000 });

    await logInWithPassword(page, second.username);

    await showTab(page, '订单');
    await expect(cards(page).filter({ hasText: secondOrder.storename })).toHaveCount(1);
    await expect(cards(page)).toHaveCount(1);
  });

  test('a 401 on the order tab, then a login as another member there, reloads the tab for the new member', async ({ page, request, context }) => {
    const { second, firstOrder, secondOrder } = await firstMemberOnOrderTab(page, request);

    // The first member's session ends while the tab is shown: the next list answer is a 401.
    await page.route(/\/api\/v1\/order\?.*action=orders/, (route) => route.fulfill({ status: 401, body: '' }), { times: 1 });
    const desk = await context.newPage();
    await openConsole(desk, firstOrder.storeid);
    await tapConsole(desk, `接单 ${firstOrder.orderno}`);
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The accept notice's banner lies over the login's top for its few seconds; a tap there opens the order.
    await expect(page.getByText('已接单，正在为您准备商品')).toBeHidden({ timeout: 10_000 });

    await logInWithPassword(page, second.username);

    await expect(cards(page).filter({ hasText: secondOrder.storename })).toHaveCount(1);
    await expect(cards(page)).toHaveCount(1);
  });
});

test.describe('notices on every screen', () => {
  test('after the order tab was shown, a notice reaches the home tab; the shown order tab reloads as well', async ({ page, request, context }) => {
    test.setTimeout(60_000);
    const member = await newMember(request);
    const order = await placePaidOrder(request, member);
    await openApp(page, request, { user: member });
    await showTab(page, '订单');
    const mine = cards(page).filter({ hasText: order.storename });
    await expect(mine.getByText('等待商家接单')).toBeVisible();

    await showTab(page, '首页');
    const desk = await context.newPage();
    await openConsole(desk, order.storeid);
    await tapConsole(desk, `接单 ${order.orderno}`);
    await expect(page.getByText(`「${order.storename}」已接单，正在为您准备商品`)).toBeVisible();

    await showTab(page, '订单');
    await expect(mine.getByText('商家已接单')).toBeVisible();
    await tapConsole(desk, `发货 ${order.orderno}`);
    await expect(page.getByText(`「${order.storename}」已发货，请留意收货`)).toBeVisible();
    await expect(mine.getByText('配送中')).toBeVisible();
  });
});

test.describe('live state after an action', () => {
  test('a refused 取消订单 on a stale card reloads the list; 申请退款 asks for a reason that reaches the store', async ({ page, request, context }) => {
    test.setTimeout(60_000);
    const member = await newMember(request);
    const order = await placePaidOrder(request, member, 3);
    // The socket never hears from the service, so the card goes stale.
    await page.routeWebSocket('**/ws', () => undefined);
    await openApp(page, request, { user: member });
    await showTab(page, '订单');
    const mine = cards(page).filter({ hasText: order.storename });
    await expect(mine.getByText('等待商家接单')).toBeVisible();

    const desk = await context.newPage();
    await openConsole(desk, order.storeid);
    await tapConsole(desk, `接单 ${order.orderno}`);
    await expect(desk.getByRole('status')).toContainText('已接单');

    await tap(page, mine.getByRole('button', { name: '取消订单' }));
    await confirm(page, '确定取消该订单？');
    await confirm(page, '商家已接单，不能取消订单，可申请退款');
    await expect(mine.getByText('商家已接单')).toBeVisible();
    await expect(mine.getByRole('button', { name: '取消订单' })).toHaveCount(0);

    await tap(page, mine.getByRole('button', { name: '申请退款' }));
    const ask = page.locator('ion-alert').filter({ hasText: '请选择退款原因' });
    await tap(page, ask.getByRole('radio', { name: '商家配送太慢' }));
    await tap(page, ask.getByRole('button', { name: '申请退款' }));
    await expect(page.getByText('退款申请已提交，请等待商家处理')).toBeVisible();
    await tapConsole(desk, '刷新');
    await expect(desk.getByText('学生申请退款：商家配送太慢')).toBeVisible();
  });
});
