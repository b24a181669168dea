/*
 * Walks the forum screens in the browser: the post list, the post form, the photo viewer and the
 * list of own posts. Each test starts with `openScreen`, which leaves a screen's tag name on the
 * window, opens the app with no user and waits until that screen shows. The later steps build on
 * the state the earlier ones left, so they cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from '../fixtures';

/** No control leads to the forum: the test names the screen the app opens at start. */
async function openScreen(page: Page, request: Parameters<typeof openApp>[1], selector: string): Promise<void> {
  // Has to be registered before `openApp`, because an init script only runs for documents loaded
  // after it. The selector goes in as an argument since the function runs in the browser and
  // cannot see this scope.
  await page.addInitScript((name) => ((window as unknown as { __campusTestScreen: string }).__campusTestScreen = name), selector);
  await openApp(page, request, { user: null });
  await expect(page.locator(selector)).toBeVisible();
}

test.describe('forum', () => {
  test('page-bbs: categories, cards with folded text, the post form and back', async ({ page, request }) => {
    await openScreen(page, request, 'page-bbs');
    await expect(page.locator('page-bbs ion-title')).toHaveText('生活圈');
    await expect(page.locator('page-bbs .category').first()).toHaveText('全部');
    await expect(page.locator('page-bbs article')).toHaveCount(3);
    await expectAccessible(page);

    const first = page.locator('page-bbs article').first();
    await first.getByRole('button', { name: '[ 全文 ]' }).click();
    // Unfolding changes the button's accessible name, so a new locator is needed; the old name no
    // longer matches.
    await expect(first.getByRole('button', { name: '[ 收起 ]' })).toBeVisible();

    await page.getByRole('button', { name: '发布帖子' }).click();
    await expect(page.locator('page-postforum ion-title')).toHaveText('发布帖子');
    await page.getByRole('textbox', { name: '帖子内容' }).fill('周末一起去书店');
    await expectAccessible(page);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('page-postforum')).toHaveCount(0);
    await expect(page.locator('page-bbs ion-title')).toHaveText('生活圈');
  });

  test('the photo viewer opens from a gallery, a single tap closes it, a double-tap does not', async ({ page, request }) => {
    await openScreen(page, request, 'page-bbs');
    await page.locator('page-bbs article').nth(1).getByRole('button', { name: '查看图片' }).click();
    const viewer = page.locator('ion-modal page-bbsphotoview');
    await expect(viewer.locator('img[zoom-pan]')).toHaveCount(3);
    await expectAccessible(page);
    const picture = viewer.locator('img[zoom-pan]').first();
    await expect(picture).toHaveAttribute('zoomed', 'false');

    const box = (await picture.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(centre.x, centre.y);
    // A gap this short makes the two taps one double-tap.
    await page.waitForTimeout(60);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(picture).toHaveAttribute('zoomed', 'true');
    // `matrix(3, 0, 0, 3,` is a scale of 3 on both axes without rotation; the pattern leaves the
    // translation open.
    await expect(picture).toHaveCSS('transform', /matrix\(3, 0, 0, 3,/);
    // The viewer is still there right after the tap, so checking at once would prove little. The
    // pause gives a delayed single-tap close the time to happen.
    await page.waitForTimeout(500);
    await expect(viewer).toHaveCount(1);

    await page.touchscreen.tap(centre.x, centre.y);
    await expect(viewer).toHaveCount(0);
  });

  test('page-myforum: the first arrow opens the sheet, 删除 removes nothing', async ({ page, request }) => {
    await openScreen(page, request, 'page-myforum');
    await expect(page.locator('page-myforum ion-title')).toHaveText('我的帖子');
    await expect(page.locator('page-myforum article')).toHaveCount(3);
    await expectAccessible(page);
    await page.getByRole('button', { name: '更多操作' }).first().click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('选择您的操作')).toBeVisible();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: '删除' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('page-myforum article')).toHaveCount(3);
  });
});
