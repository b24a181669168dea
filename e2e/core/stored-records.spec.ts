/*
 * Seeds localStorage with damaged records before the app starts, then walks the home, order and my
 * tabs and the search page as a visitor would. seedStore writes strings as they are, so each bad
 * text reaches the app unchanged. The checks expect what an empty store would give: a school to
 * choose, a login to offer, no search history. That nothing is thrown is checked by the pageErrors
 * fixture, which runs for every test.
 */
import { expect, firstSchool, seedStore, test } from '../fixtures';

// Records as a hand edit, a cut-off write or an older build may have left them.
const BAD_TEXTS = [
  ['cut off', '{"id":1,"na'],
  ['not JSON', 'undefined'],
  ['a JSON string', '"沐禾"'],
  ['a JSON number', '42'],
  ['null', 'null'],
  ['an array of odd things', '[1,null,"x",{"id":{}}]'],
  ['an object of the wrong shape', '{"id":[],"name":{"x":1},"openid":7}'],
] as const;

/**
 * All of these keys get the same bad text in one run, so one unreadable record cannot hide behind
 * a good one.
 */
const KEYS = ['USER', 'SCHOOL', 'CARTDATA', 'SEACHKEYDATA', 'expressName', 'expressTel', 'expressAddress'];

test.describe('stored records a broken write left behind', () => {
  for (const [name, text] of BAD_TEXTS) {
    test(`every key ${name}: read as absent, the app walks through and nothing is thrown`, async ({ page, request }) => {
      const school = await firstSchool(request);
      await seedStore(page, Object.fromEntries(KEYS.map((key) => [key, text])));
      await page.goto('/');
      // No readable school: the app asks for one.
      await page.getByText(school.name, { exact: true }).click();
      await expect(page.locator('page-home').getByRole('button', { name: school.name })).toBeVisible();
      // No readable user: the order tab asks for a login, the my tab offers one.
      await page.locator('ion-tab-button', { hasText: '订单' }).click();
      await expect(page.getByRole('dialog', { name: '登陆' })).toBeVisible();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.locator('ion-tab-button', { hasText: '我的' }).click();
      await expect(page.getByText('登陆 / 注册')).toBeVisible();
      // No readable search history or cart.
      await page.locator('ion-tab-button', { hasText: '首页' }).click();
      await page.locator('page-home').getByRole('button', { name: '搜索' }).click();
      await expect(page.locator('page-search')).toBeVisible();
      // The button to clear the history is expected only when there is a history, so its absence
      // shows the bad text was read as none.
      await expect(page.getByRole('button', { name: '清空搜索历史' })).toHaveCount(0);
    });
  }

  test('a broken cart beside a good school: a store opens with an empty cart, and the text is kept', async ({ page, request }) => {
    const school = await firstSchool(request);
    // The school is an object and is stored as valid JSON; the cart is a string and goes in raw,
    // ending in a comma with no closing bracket, so it cannot be parsed.
    await seedStore(page, { SCHOOL: school, CARTDATA: '[{"id":1,"storeid":1,"goodsprice":"x"},' });
    await page.goto('/');
    await expect(page.locator('page-home').getByRole('button', { name: school.name })).toBeVisible();
    await page.getByText('沐禾校园超市').first().click();
    await expect(page.locator('page-storedetail')).toBeVisible();
    await expect(page.getByText('购物车是空的')).toBeVisible();
    // Opening the store must only read the cart: writing an empty one back would change this text.
    expect(await page.evaluate(() => localStorage.getItem('CARTDATA'))).toBe('[{"id":1,"storeid":1,"goodsprice":"x"},');
  });
});
