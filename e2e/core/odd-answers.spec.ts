/*
 * Feeds the app successful answers whose data has the wrong shape and walks through its screens.
 * Each entry of `ODD_DATA` becomes one test that seeds a school and a user, routes the API and
 * then visits search, orders, addresses, card, collection and comments. Each screen must become
 * visible before the walk moves on.
 */
import { expect, firstSchool, seedStore, test } from '../fixtures';

// Answers that say "fine" but carry data of the wrong shape: a service bug or a proxy's page.
const ODD_DATA = [
  ['text', 'x'],
  ['null', null],
  ['a list of odd things', [null, 1, 'a', { id: {} }]],
  ['an empty object', {}],
] as const;

test.describe('answers with data of the wrong shape', () => {
  for (const [name, data] of ODD_DATA) {
    test(`data as ${name}: the screens show what they can and nothing is thrown`, async ({ page, request }) => {
      // Fetched through `request`, which page routes do not touch, so this school is a real one.
      const school = await firstSchool(request);
      const user = { id: 1, openid: 'not-checked', username: '13800000000', nickname: '沐禾同学', userphoto: '' };
      await seedStore(page, { SCHOOL: school, USER: user });
      // Only GET answers are replaced. Other methods and the `getwsaddress` request go on to the
      // next handler or the network. `error: 0` makes the answer look successful, so the app goes
      // on to use the data.
      await page.route('**/api/v1/**', (route) =>
        route.request().method() === 'GET' && !route.request().url().includes('getwsaddress')
          ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 0, message: '获取成功', data }) })
          : route.fallback(),
      );
      await page.goto('/');
      // The name shown comes from the stored school, since the replaced answers carry none.
      await expect(page.locator('page-home').getByRole('button', { name: school.name })).toBeVisible();
      await page.locator('page-home').getByRole('button', { name: '搜索' }).click();
      await expect(page.locator('page-search')).toBeVisible();
      await page.locator('page-search').getByRole('button', { name: '取消' }).click();
      await page.locator('ion-tab-button', { hasText: '订单' }).click();
      await expect(page.locator('page-order')).toBeVisible();
      await page.locator('ion-tab-button', { hasText: '我的' }).click();
      await expect(page.locator('page-my')).toBeVisible();
      await page.getByText('我的收货地址').click();
      await expect(page.locator('page-addresslist')).toBeVisible();
      await page.locator('page-addresslist').getByRole('button', { name: '返回' }).click();
      await page.getByText('我的沐禾卡').click();
      await expect(page.locator('page-mhcard')).toBeVisible();
      await page.locator('page-mhcard').getByRole('button', { name: '返回' }).click();
      await page.getByText('我的收藏').click();
      await expect(page.locator('page-collection')).toBeVisible();
      await page.locator('page-collection').getByRole('button', { name: '返回' }).click();
      await page.getByText('我的评价').click();
      await expect(page.locator('page-mycomments')).toBeVisible();
      // Give late answers their chance to throw.
      await page.waitForTimeout(500);
    });
  }
});
