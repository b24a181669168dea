/*
 * Tests that the browser's history and the app's stack of screens stay in step. The helpers find
 * the screens and read `campusDepth` from the current history entry, where 0 stands for the tab
 * root. The tests open a store, go deeper, then return with the browser's back or the app's own
 * button, comparing depth and visible screen after each move. The last one checks that a reload
 * returns to the same tab.
 */
import { Page } from '@playwright/test';
import { expect, openApp, tapWhenShown, test } from '../fixtures';

const STORE = '沐禾校园超市';
const WATER = '农夫山泉 550ml';

const storeDetail = (page: Page) => page.locator('page-storedetail');
const goodsDetail = (page: Page) => page.locator('page-goods');
const homeTab = (page: Page) => page.getByRole('tab', { name: '首页' });
/** How many screens and modals the current history entry says are open above the tab root. */
const entryDepth = (page: Page) => page.evaluate(() => (history.state as { campusDepth?: number } | null)?.campusDepth ?? 0);

async function openStore(page: Page) {
  await tapWhenShown(page, page.getByRole('button', { name: new RegExp(STORE) }).first());
  // Waiting for a goods button, not just the screen, means the store's rows have loaded before a
  // test goes on.
  await expect(storeDetail(page).getByRole('button', { name: `增加 ${WATER}` })).toBeVisible();
}

test.describe('the browser back button', () => {
  test('walks back through pushed screens and modals to the tab root, and stays in the app', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await openStore(page);
    await tapWhenShown(page, storeDetail(page).getByRole('button', { name: new RegExp(WATER) }).first());
    await expect(goodsDetail(page)).toBeVisible();
    // The store is depth 1 and the goods screen depth 2. The depth is polled because it is read
    // with a one-time evaluate that does not retry by itself.
    await expect.poll(() => entryDepth(page)).toBe(2);

    await page.goBack();
    await expect(goodsDetail(page)).toHaveCount(0);
    await expect(storeDetail(page).getByRole('button', { name: `增加 ${WATER}` })).toBeVisible();

    // The store notice is a modal: back closes it and leaves the store showing.
    await tapWhenShown(page, storeDetail(page).locator('.headopen'));
    const notice = page.locator('page-storenotice');
    await expect(notice).toBeVisible();
    // A modal counts like a pushed screen: store 1, notice 2.
    await expect.poll(() => entryDepth(page)).toBe(2);
    await page.goBack();
    await expect(notice).toHaveCount(0);
    await expect(storeDetail(page)).toBeVisible();
    await expect.poll(() => entryDepth(page)).toBe(1);

    await page.goBack();
    await expect(storeDetail(page)).toHaveCount(0);
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: new RegExp(STORE) }).first()).toBeVisible();
  });

  test('the app’s own back button takes its entry away, so browser back then leaves nothing behind', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    // Entries from before the store opens count in the length too, so only the difference is
    // tested.
    const start = await page.evaluate(() => history.length);
    await openStore(page);
    await expect.poll(() => entryDepth(page)).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    await tapWhenShown(page, storeDetail(page).getByRole('button', { name: '返回' }).first());
    await expect(storeDetail(page)).toHaveCount(0);
    // The depth is checked here, not `history.length`, because going back does not shorten the
    // browser's history.
    await expect.poll(() => entryDepth(page)).toBe(0);

    // A later push starts from the tab root again: one back press returns there.
    await openStore(page);
    await expect.poll(() => entryDepth(page)).toBe(1);
    await page.goBack();
    await expect(storeDetail(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: new RegExp(STORE) }).first()).toBeVisible();
  });

  test('a reload keeps the tab', async ({ page, request }) => {
    await openApp(page, request);
    await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
    // The address has to show the tab before the reload, as a reload starts from the current
    // address.
    await expect(page).toHaveURL(/\/my$/);
    await page.reload();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('page-my')).toBeVisible();
  });
});
