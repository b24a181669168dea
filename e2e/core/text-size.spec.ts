/*
 * Opens each screen of the list at doubled text size and again on a 320 px wide phone, then
 * expects no layout faults and no sideways overflow. The helper functions bring the app to a
 * shared starting point, such as a store with its goods or a filled checkout, and wait for content
 * there. A case builds on one of them and adds its last taps. Every test starts from a page of its
 * own, so no case relies on another having run.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { Member, expect, openApp, tapWhenShown, test } from '../fixtures';
import { addAddress, freshMember, openAs } from '../checkout/checkout-helpers';
import { layoutFaults, textSize } from '../layout-check';
import { PaidOrder, placePaidOrder } from '../orders/orders-api';

interface ScreenCase {
  name: string;
  /** Opens the app and the screen; resolves once the screen's content shows. */
  open: (page: Page, request: APIRequestContext) => Promise<void>;
}

/**
 * Ionic can keep earlier screens in the DOM beneath the front one, so hidden matches are dropped
 * before the first is taken. Unless exact is set, a string name also matches as part of a longer
 * one.
 */
const tap = (page: Page, name: string | RegExp, exact = false) => tapWhenShown(page, page.getByRole('button', { name, exact }).filter({ visible: true }).first());

/**
 * Without a user the app opens logged out. It resolves once a first 增加 button shows, so callers
 * can rely on the goods being there.
 */
async function storeDetail(page: Page, request: APIRequestContext, user?: Member): Promise<void> {
  if (user) await openAs(page, request, user);
  else await openApp(page, request, { user: null });
  await tap(page, /沐禾校园超市/);
  await expect(page.locator('page-storedetail').getByRole('button', { name: /^增加 / }).first()).toBeVisible();
}

/** A store's cart filled to its minimum, and its checkout open, for a member with an address. */
async function checkout(page: Page, request: APIRequestContext): Promise<void> {
  const user = await freshMember(request);
  await addAddress(request, user);
  await storeDetail(page, request, user);
  const detail = page.locator('page-storedetail');
  const plus = detail.getByRole('button', { name: /^增加 / });
  const settle = detail.getByRole('button', { name: '去结算', exact: true });
  // Adds the first two goods in turn (0, 1, 0, 1 and so on) and looks for 去结算 before each tap,
  // stopping as soon as the minimum is reached. Twelve taps, six of each goods, is the most it
  // tries; a store whose minimum lies above that would fail at the next step.
  for (let i = 0; i < 12 && !(await settle.isVisible()); i++) await tapWhenShown(page, plus.nth(i % 2));
  await tapWhenShown(page, settle);
  await expect(page.locator('page-settle').getByText('商品总价')).toBeVisible();
}

async function orderTab(page: Page, request: APIRequestContext): Promise<PaidOrder> {
  const user = await freshMember(request);
  // The order has to exist before the tab is opened, as the wait below looks for its store name in
  // the list. The order is returned so that a caller can find its row and number.
  const order = await placePaidOrder(request, user as Member);
  await openAs(page, request, user);
  await tapWhenShown(page, page.getByRole('tab', { name: '订单' }));
  await expect(page.locator('page-order').getByText(order.storename).first()).toBeVisible();
  return order;
}

/**
 * Passing null opens the app logged out. The address button it waits for is expected in both
 * states, so one check serves either.
 */
async function myTab(page: Page, request: APIRequestContext, user: Member | null): Promise<void> {
  if (user) await openAs(page, request, user);
  else await openApp(page, request, { user: null });
  await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
  await expect(page.locator('page-my').getByRole('button', { name: /我的收货地址/ })).toBeVisible();
}

const screens: ScreenCase[] = [
  {
    name: 'the school list',
    // Loads the root directly instead of using openApp: in a fresh browser context no school has
    // been chosen yet, and the app starts with the school list.
    open: async (page) => {
      await page.goto('/');
      await expect(page.locator('page-selectschool').getByRole('button', { name: '沐禾大学东校区' })).toBeVisible();
    },
  },
  {
    name: 'the home tab',
    open: async (page, request) => {
      await openApp(page, request, { user: null });
      await expect(page.locator('page-home').getByRole('heading', { name: '为您推荐' })).toBeVisible();
    },
  },
  {
    name: 'the store list',
    open: async (page, request) => {
      await openApp(page, request, { user: null });
      await tap(page, '全部商家');
      await expect(page.locator('page-storelist').getByRole('button', { name: /一食堂/ })).toBeVisible();
    },
  },
  { name: 'a store detail', open: (page, request) => storeDetail(page, request) },
  {
    name: 'a store detail’s 商家',
    open: async (page, request) => {
      await storeDetail(page, request);
      await tapWhenShown(page, page.locator('page-storedetail').getByRole('tab', { name: '商家' }));
      await expect(page.locator('page-storedetail').getByText(/营业时间/)).toBeVisible();
    },
  },
  {
    name: 'a goods detail',
    open: async (page, request) => {
      await storeDetail(page, request);
      await tapWhenShown(page, page.locator('page-storedetail .goodslist button.open').first());
      await expect(page.locator('page-goods').getByRole('heading').first()).toBeVisible();
    },
  },
  { name: 'the checkout', open: checkout },
  {
    name: '买家留言',
    open: async (page, request) => {
      await checkout(page, request);
      await tapWhenShown(page, page.locator('page-settle').getByRole('button', { name: /买家留言/ }));
      await expect(page.locator('page-ordernote').getByRole('textbox', { name: '买家留言' })).toBeVisible();
    },
  },
  {
    name: 'the payment',
    open: async (page, request) => {
      await checkout(page, request);
      await tapWhenShown(page, page.locator('page-settle').getByRole('button', { name: '提交订单' }));
      await expect(page.locator('page-payment').getByRole('radio', { name: /沐禾卡支付/ })).toBeVisible();
    },
  },
  { name: 'the order tab', open: async (page, request) => void (await orderTab(page, request)) },
  {
    name: 'an order detail',
    open: async (page, request) => {
      const order = await orderTab(page, request);
      await tapWhenShown(page, page.locator('page-order article').getByRole('button', { name: new RegExp(order.goodsname) }).first());
      // The order number belongs to this one order, so seeing it shows that the right detail has
      // opened with its data in place.
      await expect(page.locator('page-orderdetail').getByText(order.orderno)).toBeVisible();
    },
  },
  { name: 'the my tab', open: (page, request) => myTab(page, request, null) },
  {
    name: 'the login',
    open: async (page, request) => {
      await myTab(page, request, null);
      await tap(page, /登陆 \/ 注册/);
      await expect(page.locator('page-login').getByRole('tab', { name: '密码登陆' })).toBeVisible();
    },
  },
  {
    name: 'the address form',
    open: async (page, request) => {
      // Goes in as a new member, unlike the two cases before it, which stay logged out.
      await myTab(page, request, await freshMember(request));
      await tap(page, /我的收货地址/);
      await tap(page, '添加收货地址');
      await expect(page.locator('page-add-address').getByRole('textbox', { name: '手机号码' })).toBeVisible();
    },
  },
];

/**
 * Each condition strains one thing: doubled text on a 390 px phone, or normal text on a narrow
 * one. With 14 screens that makes 28 tests.
 */
const conditions = [
  { name: 'at doubled text size', width: 390, scale: 2 },
  { name: 'at 320 px wide', width: 320, scale: 1 },
];

for (const condition of conditions) {
  test.describe(`every text shows ${condition.name}`, () => {
    test.use({ viewport: { width: condition.width, height: 740 } });
    for (const screen of screens) {
      test(screen.name, async ({ page, request }) => {
        test.setTimeout(60_000);
        // Applied before the screen opens, and skipped at scale 1 so that the narrow condition
        // runs with the app's own text size.
        if (condition.scale !== 1) await textSize(page, condition.scale);
        await screen.open(page, request);
        // The screen settled: no transition or indicator on the way.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
        // Comparing with an empty list, rather than checking a count, makes a failure print the
        // faults that were found.
        expect(await layoutFaults(page)).toEqual([]);
        // Nothing makes the screen wider than the phone.
        const wide = await page.evaluate(() => [...document.querySelectorAll('ion-content')].map((c) => c.shadowRoot?.querySelector('.inner-scroll')).filter((s): s is HTMLElement => !!s && s.clientWidth > 0).some((s) => s.scrollWidth > s.clientWidth + 1));
        // ion-content scrolls in an element inside its shadow root, so the width is measured there
        // and not on the document. Screens that are hidden have a client width of 0 and are left
        // out. One pixel is allowed for rounding: in a 320 px area a scroll width of 321 passes
        // and 322 fails.
        expect(wide).toBe(false);
      });
    }
  });
}
