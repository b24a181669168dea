/*
 * Tests of a store's detail page and the cart it shares with the store cart and goods pages. Most
 * start logged out from the home tab through openStore, change the cart on one screen, and check
 * that the count, total and minimum-order button agree there and after returning or reloading. The
 * cart is also read straight from localStorage, where it is kept as one entry per unit. The last
 * two tests cover the notice, the tabs and the header's behaviour while scrolling.
 */
import { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from '../fixtures';

const STORE = '沐禾校园超市';
const WATER = '农夫山泉 550ml'; // ¥2
const COLA = '可口可乐 330ml'; // ¥3

/** The demo supermarket's detail, opened from the home tab. */
async function openStore(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: new RegExp(STORE) }).first().click();
  const detail = page.locator('page-storedetail');
  // The add button shows that the goods have loaded, so callers can use the rows straight away.
  await expect(detail.getByRole('button', { name: `增加 ${WATER}` })).toBeVisible();
  return detail;
}

/**
 * The detail, cart and goods pages each have their own cart bar, and a page underneath can stay in
 * the DOM, so the search is limited to one screen.
 */
const bar = (screen: Locator) => screen.locator('app-cart-bar');
/**
 * A row is recognised by the add button inside it, so the same name appearing elsewhere on the
 * page does not match.
 */
const row = (detail: Locator, name: string) => detail.locator('.row').filter({ has: detail.page().getByRole('button', { name: `增加 ${name}` }) });
/**
 * Returns one name per unit, in stored order. A missing key counts as an empty cart.
 */
const storedUnits = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('CARTDATA') ?? '[]') as { goodsname: string }[]).map((u) => u.goodsname));

test.describe('store and cart', () => {
  test('add three goods, see count and total, and find the same cart after a reload', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    const detail = await openStore(page);
    await expect(detail.getByText('补货中').first()).toBeVisible();
    await expect(bar(detail)).toContainText('购物车是空的');
    await expect(bar(detail).getByRole('button', { name: '¥20起送' })).toBeDisabled();
    await expectAccessible(page);

    await detail.getByRole('button', { name: `增加 ${WATER}` }).click();
    await detail.getByRole('button', { name: `增加 ${COLA}` }).click();
    await detail.getByRole('button', { name: `增加 ${WATER}` }).click();
    await expect(bar(detail).getByRole('button', { name: '购物车 3' })).toBeVisible();
    // Two waters and one cola: 2 × ¥2 + ¥3 = ¥7. That leaves ¥20 − ¥7 = ¥13 to the minimum, so the
    // button stays disabled. The ¥2 delivery fee is optional and is not in the total.
    await expect(bar(detail)).toContainText('¥7');
    await expect(bar(detail)).toContainText('可选配送费 ¥2');
    await expect(bar(detail).getByRole('button', { name: '差¥13起送' })).toBeDisabled();
    await expect(row(detail, WATER).locator('.sum')).toHaveText('2');
    await expectAccessible(page);
    // The second water is stored as a separate entry after the cola, not merged with the first.
    expect(await storedUnits(page)).toEqual([WATER, COLA, WATER]);

    // A reload drops the page's memory, so the count and total checked next must have been rebuilt
    // from what was stored.
    await page.reload();
    const again = await openStore(page);
    await expect(bar(again).getByRole('button', { name: '购物车 3' })).toBeVisible();
    await expect(bar(again)).toContainText('¥7');
    await expect(row(again, WATER).locator('.sum')).toHaveText('2');
    await expect(row(again, COLA).locator('.sum')).toHaveText('1');
  });

  test('the store cart removes a line and clears the cart; the store detail follows on return', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    const detail = await openStore(page);
    for (const name of [WATER, COLA, COLA]) await detail.getByRole('button', { name: `增加 ${name}` }).click();
    await bar(detail).getByRole('button', { name: '购物车 3' }).click();

    const cart = page.locator('page-storecart');
    await expect(cart.getByText(COLA)).toBeVisible();
    // toHaveText with an array checks both the number of lines and their order. The two colas
    // share one line, listed ahead of the water although the water was added first.
    await expect(cart.locator('.line .gname')).toHaveText([COLA, WATER]);
    await expectAccessible(page);
    // There is a single water, so taking one away removes its whole line. The two colas left make
    // ¥6, and a third makes ¥9.
    await cart.getByRole('button', { name: `减少 ${WATER}` }).click();
    await expect(cart.locator('.line .gname')).toHaveText([COLA]);
    await expect(bar(cart)).toContainText('¥6');
    await cart.getByRole('button', { name: `增加 ${COLA}` }).click();
    await expect(bar(cart)).toContainText('¥9');

    await cart.getByRole('button', { name: '清空购物车' }).click();
    await page.locator('ion-alert').filter({ hasText: '确定清空购物车？' }).getByRole('button', { name: '确定' }).click();
    await expect(cart.locator('.line')).toHaveCount(0);
    await expect(bar(cart)).toContainText('购物车是空的');
    await expect(bar(cart).getByRole('button', { name: '¥20起送' })).toBeDisabled();
    // This reads storage once without retrying, so it comes after the checks that wait for the
    // screen to show the emptied cart.
    expect(await storedUnits(page)).toEqual([]);

    await cart.getByRole('button', { name: '返回' }).click();
    // Waits until the cart page has left the DOM, so the checks that follow concern the detail
    // page now in front.
    await expect(cart).toHaveCount(0);
    await expect(bar(detail)).toContainText('购物车是空的');
    // A row with no units has no count element at all, rather than one that shows 0.
    await expect(row(detail, COLA).locator('.sum')).toHaveCount(0);
  });

  test('a goods detail adds to the same cart, and the store detail shows it on return', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    const detail = await openStore(page);
    // Opens the goods page from the row itself; the add button in the same row would change the
    // cart instead.
    await row(detail, WATER).locator('.open').click();

    const goods = page.locator('page-goods');
    await expect(goods.getByRole('heading', { name: WATER })).toBeVisible();
    await expect(goods.getByText('商品详情')).toBeVisible();
    await expect(goods.locator('.storename')).toHaveText(STORE);
    await expect(bar(goods)).toContainText('购物车是空的');
    await expectAccessible(page);
    await goods.getByRole('button', { name: `增加 ${WATER}` }).click();
    await goods.getByRole('button', { name: `增加 ${WATER}` }).click();
    await expect(goods.locator('.buy .sum')).toHaveText('2');
    await expect(bar(goods).getByRole('button', { name: '购物车 2' })).toBeVisible();
    await expect(bar(goods)).toContainText('¥4');
    await goods.getByRole('button', { name: `减少 ${WATER}` }).click();
    await expect(goods.locator('.buy .sum')).toHaveText('1');

    await goods.getByRole('button', { name: '返回' }).click();
    await expect(goods).toHaveCount(0);
    // Two added and one removed on the goods page leave one unit, and the detail page underneath
    // must show it without being opened again.
    await expect(row(detail, WATER).locator('.sum')).toHaveText('1');
    await expect(bar(detail).getByRole('button', { name: '购物车 1' })).toBeVisible();
  });

  test('the notice opens as a modal from the header block and closes; 评价 and 商家 show', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    const detail = await openStore(page);
    await detail.locator('.headopen').click();
    const modal = page.locator('ion-modal page-storenotice');
    await expect(modal.getByText('商家公告')).toBeVisible();
    await expect(modal.getByText(/配送时间：/)).toBeVisible();
    await expectAccessible(page);
    await modal.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The segment button's host sits over its own inner button, so the hit test needs force.
    await detail.getByRole('tab', { name: '评价' }).click({ force: true });
    await expect(detail.getByText('商家评分')).toBeVisible();
    await expect(detail.locator('.comment').first()).toBeVisible();
    await expectAccessible(page);
    await detail.getByRole('tab', { name: '商家' }).click({ force: true });
    await expect(detail.getByText(/客服热线：/)).toBeVisible();
    await expect(detail.getByText(/营业时间：/)).toBeVisible();
    await expectAccessible(page);
  });

  test('the header fades in while scrolling and the segment bar stays right under it', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    const detail = await openStore(page);
    const header = detail.locator('ion-header');
    // scrollToPoint is a method of the ion-content element and returns a promise. evaluate waits
    // for it, so the scroll call has finished before the next check.
    const scrollTo = (y: number) =>
      detail.locator('ion-content').evaluate((c: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }, to) => c.scrollToPoint(0, to), y);
    await expect(header).toHaveCSS('opacity', '0');
    await scrollTo(25);
    // The opacity follows the scroll position: half at 25 px, and held at 1 once the page is far
    // down.
    await expect(header).toHaveCSS('opacity', '0.5');
    await scrollTo(400);
    await expect(header).toHaveCSS('opacity', '1');
    // Read once the scroll has settled: the bar is placed in the frame after the scroll.
    const gap = async () => {
      const headerBox = await header.boundingBox();
      const segBox = await detail.getByRole('tablist').boundingBox();
      // Distance between the header's bottom edge and the top of the tabs, in either direction. A
      // header ending at 56 px with tabs starting at 57 px gives 1, which passes the limit of 2.
      return Math.abs(segBox!.y - (headerBox!.y + headerBox!.height));
    };
    // Polled, because the bar may still be one frame behind when the scroll call returns.
    await expect.poll(gap, { timeout: 2_000 }).toBeLessThan(2);
    await expect(detail.getByRole('button', { name: '所有' })).toBeInViewport();
  });
});
