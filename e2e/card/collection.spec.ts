/*
 * Follows one favourite through its life: added on the store's detail screen, listed under 我的收藏,
 * then removed by a swipe. The screen's own feedback is checked at each stage, and a final API
 * call with the same member's headers confirms that the service has dropped the favourite too.
 */
import { expect, expectAccessible, memberHeaders, openApp, test } from '../fixtures';
import { freshMember, openMyTab } from './card-helpers';

const STORE = '沐禾校园超市';

test('a store favourited on its detail screen is listed in 我的收藏 and removed by swiping its row', async ({ page, request }) => {
  const user = await freshMember(request);
  await openApp(page, request, { user });
  await page.getByRole('button', { name: new RegExp(STORE) }).first().click();
  const detail = page.locator('page-storedetail');
  // exact keeps 收藏 from also matching longer names that contain it, such as 取消收藏.
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '收藏成功' })).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).first().click();

  await openMyTab(page);
  await page.getByRole('button', { name: '我的收藏' }).click();
  const screen = page.locator('page-collection');
  const row = screen.locator('ion-item-sliding', { hasText: STORE });
  await expect(row).toBeVisible();
  await expect(row).toContainText(/起送：¥\d+(\.\d+)?｜配送：¥\d+(\.\d+)?/);
  await expectAccessible(page);

  // Swipe the row to the left to uncover its button.
  const box = (await row.locator('ion-item').boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // On a row 390 wide starting at x = 0, the pointer goes from 370 to 40. The twelve steps send
  // moves in between, which the sliding gesture needs to follow the drag.
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  const remove = row.getByRole('button', { name: '取消收藏' });
  await expect(remove).toBeInViewport();
  await remove.click();
  await expect(page.locator('ion-toast').filter({ hasText: '已取消收藏' })).toBeVisible();
  await expect(row).toHaveCount(0);

  const { data, error } = await (await request.get('/api/v1/collect?page=1', { headers: memberHeaders(user) })).json();
  // The service answers an empty list with error 1 and no data, so this is the expected result,
  // not a failed request.
  expect({ error, data }).toEqual({ error: 1, data: undefined });
});
