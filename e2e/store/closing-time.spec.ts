/*
 * Browser tests of what members see around a store's closing time, run with the time pinned. Each
 * describe block turns a campus time into one instant, sends it to the service in a request header
 * and installs it as the page's clock before the app opens, so both sides judge opening hours by
 * the same moment. The tests read the store list, home and search, follow a paid pre-order from
 * the member's page to the console, and hold a checkout open while the store closes.
 */
import { Page } from '@playwright/test';
import { addAddress, freshMember, openAs } from '../checkout/checkout-helpers';
import { expect, expectAccessible, Member, openApp, tapWhenShown, test } from '../fixtures';
import { openConsole, placePaidOrder, tapConsole } from '../orders/orders-api';

const CANTEEN = '一食堂·家常小炒'; // store 2: 10:30-20:00
const NOODLES = '二食堂·面点坊'; // store 3: 06:30-21:00
const NIGHT = '星光通宵便利店'; // 17:00-08:00
const NOW_HEADER = 'x-campus-test-now';

/** Today at a campus time (UTC+8), in ms since the epoch. */
function campusToday(hhmm: string): number {
  const [h, m, s] = hhmm.split(':').map(Number);
  // Shifted by eight hours, the UTC getters read the campus date, whatever time zone the test
  // machine is in.
  const campus = new Date(Date.now() + 8 * 3600_000);
  // '20:45' becomes 12:45 UTC on the campus date. An hour below 8 turns negative, and Date.UTC
  // carries it back into the previous UTC day. Without seconds in the string s is undefined and
  // counts as 0.
  return Date.UTC(campus.getUTCFullYear(), campus.getUTCMonth(), campus.getUTCDate(), h! - 8, m!, s ?? 0);
}

const storeRows = (page: Page) => page.locator('page-storelist').getByRole('listitem');

/**
 * The wait for seven rows matters to a caller that then reads the rows' text in one go, because
 * allTextContents does not retry.
 */
async function openStoreList(page: Page): Promise<void> {
  await tapWhenShown(page, page.getByRole('button', { name: '全部商家' }));
  await expect(storeRows(page)).toHaveCount(7);
}

test.describe('at 20:45', () => {
  const at = campusToday('20:45');
  test.use({ extraHTTPHeaders: { [NOW_HEADER]: String(at) } });

  test('the store list marks a closed canteen with its next opening and 即将打烊 at one closing at 21:00, open stores first', async ({ page, request }) => {
    await page.clock.install({ time: at });
    await openApp(page, request, { user: null });
    await openStoreList(page);
    const rows = storeRows(page);
    const names = await rows.allTextContents();
    const place = (name: string) => names.findIndex((n) => n.includes(name));
    await expect(rows.filter({ hasText: CANTEEN })).toContainText('休息中 明天10:30营业');
    await expect(rows.filter({ hasText: NOODLES })).toContainText('即将打烊');
    await expect(rows.filter({ hasText: '夜猫子烧烤' })).toContainText('暂停营业');
    // 17:00-08:00 runs past midnight, so 20:45 is well inside it. Hours compared as if they ended
    // on the same day would show this store as closed.
    await expect(rows.filter({ hasText: NIGHT })).not.toContainText(/休息中|即将打烊/);
    // Closed and paused stores come after every open one (closing soon counts as open).
    for (const open of ['沐禾校园超市', NOODLES, '鲜果时光水果店', '茶语小站', NIGHT]) expect(place(open)).toBeLessThan(place(CANTEEN));
    expect(place(CANTEEN)).toBeLessThan(place('夜猫子烧烤'));
    await expectAccessible(page);
  });
});

test.describe('at 10:29', () => {
  // The night store closed at 08:00 and opens again the same day, so its label reads 17:00 without
  // 明天.
  const at = campusToday('10:29');
  test.use({ extraHTTPHeaders: { [NOW_HEADER]: String(at) } });

  test('home and search mark the all-night store and its goods as resting until 17:00', async ({ page, request }) => {
    await page.clock.install({ time: at });
    await openApp(page, request, { user: null });
    const recommended = page.locator('page-home .stores').getByRole('button', { name: new RegExp(NIGHT) });
    await recommended.scrollIntoViewIfNeeded();
    await expect(recommended).toContainText('休息中 17:00营业');

    await tapWhenShown(page, page.getByRole('button', { name: '搜索' }));
    const bar = page.locator('page-search input');
    await bar.fill('关东煮');
    await bar.press('Enter');
    const card = page.locator('page-search app-goods-card').filter({ hasText: '关东煮' });
    await expect(card).toContainText('休息中 17:00营业');
    await expectAccessible(page);
  });
});

test.describe('at 22:28', () => {
  const at = campusToday('22:28');
  test.use({ extraHTTPHeaders: { [NOW_HEADER]: String(at) } });

  test('a pre-order waits past the five minutes, is listed under 预订 on the console, and is accepted there', async ({ page, request, context }) => {
    test.setTimeout(60_000);
    const member = (await freshMember(request)) as Member;
    const order = await placePaidOrder(request, member, 2);
    // As if paid six minutes ago; the sweep runs every 2 s on the real clock.
    expect((await (await request.post(`/api/v1/__test/age/${order.orderno}`, { data: { minutes: 6 } })).json()).error).toBe(0);
    // 4.5 s of real time covers at least two sweeps, so an order treated as overdue would have
    // changed before the member's page is opened.
    await page.waitForTimeout(4_500);

    await page.clock.install({ time: at });
    await openApp(page, request, { user: member });
    await tapWhenShown(page, page.getByRole('tab', { name: '订单' }));
    const mine = page.locator('page-order article').filter({ hasText: CANTEEN }).first();
    await expect(mine).toContainText('预订单 · 明天11:00-11:30送达');
    await expect(mine).toContainText('等待商家接单');
    await expectAccessible(page);

    // A second page in the same context sends the same time header, and Playwright installs the
    // clock for the whole context, so the console also runs at 22:28.
    const desk = await context.newPage();
    await openConsole(desk, order.storeid);
    await desk.getByLabel('筛选').selectOption('preorder');
    const listed = desk.locator('article').filter({ hasText: order.orderno });
    await expect(listed).toContainText('预订单 · 明天11:00-11:30送达');
    await tapConsole(desk, `接单 ${order.orderno}`);
    await expect(desk.getByRole('status')).toContainText('已接单');
    // The member's page was not reloaded after the console accepted the order, so the new status
    // has to reach it while it stays open.
    await expect(mine).toContainText('商家已接单');
  });
});

test.describe('at 19:59 at the canteen', () => {
  const at = campusToday('19:59:00');
  test.use({ extraHTTPHeaders: { [NOW_HEADER]: String(at) } });

  test('an open checkout loses 尽快送达 when the store closes, and says so', async ({ page, request, context }) => {
    const member = await freshMember(request);
    await addAddress(request, member);
    await page.clock.install({ time: at });
    await openAs(page, request, member);
    const canteen = page.getByRole('button', { name: new RegExp(CANTEEN) }).first();
    await canteen.scrollIntoViewIfNeeded();
    await tapWhenShown(page, canteen);
    const detail = page.locator('page-storedetail');
    await expect(detail.locator('.storehead')).toContainText('即将打烊');
    const plus = detail.getByRole('button', { name: /^增加 / }).first();
    const checkout = detail.locator('app-cart-bar').getByRole('button', { name: '去结算' });
    // 去结算 shows once the cart is large enough to check out, so goods are added until then. The
    // limit of 12 taps keeps a button that never appears from looping forever.
    for (let i = 0; i < 12 && !(await checkout.isVisible()); i++) await tapWhenShown(page, plus);
    await tapWhenShown(page, checkout);
    const settle = page.locator('page-settle');
    await expect(settle.getByText('尽快送达')).toBeVisible();

    // Both clocks pass 20:00.
    await context.setExtraHTTPHeaders({ [NOW_HEADER]: String(at + 65_000) });
    // The header moves first, so requests sent by timers that fire during the jump already carry
    // the later time. 19:59:00 plus 65 s is 20:00:05, just past closing.
    await page.clock.fastForward(65_000);
    await expect(page.getByText('「尽快送达」已不可选，已改为「明天 11:00-11:30」')).toBeVisible();
    await expect(settle.getByText('明天 11:00-11:30')).toBeVisible();
    await expect(settle.getByText('尽快送达')).toHaveCount(0);
  });
});
