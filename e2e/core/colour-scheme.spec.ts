/*
 * Checks that screens follow the phone's colour scheme by measuring, in the browser, the luminance
 * of the backgrounds they paint. The first suite walks the same screens once in light and once in
 * dark, with one threshold that must come out true in dark and false in light. The second, in dark
 * only, turns two luminances into a contrast ratio for an alert over its page. Accessibility
 * checks run at stops along both walks.
 */
import { Locator } from '@playwright/test';
import { expect, expectAccessible, openApp, registerMember, tapWhenShown, test } from '../fixtures';

/** Relative luminance of what an element paints behind itself (0 black … 1 white). */
function luminance(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    // ion-content paints its background in its shadow root.
    const painted = el.shadowRoot?.querySelector('[part="background"]') ?? el;
    // Takes the numbers out of a string such as rgb(18, 18, 18). Alpha would be a fourth number
    // and is dropped, so a fully transparent rgba(0, 0, 0, 0) reads as black: the target has to
    // paint a background of its own.
    const [r, g, b] = (getComputedStyle(painted).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    // Undoes the sRGB gamma curve for one channel. 18 becomes 0.0706, then about 0.006, so rgb(18,
    // 18, 18) has luminance 0.006. A missing channel counts as 255.
    const lin = (c = 255) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`a phone set to ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('home, a store, the order tab and the my tab follow it', async ({ page, request }) => {
      const isDark = async (what: string, target: Locator) => {
        const value = await luminance(target);
        // In dark the value must be below 0.05; in light the same comparison must be false, so
        // 0.05 or more.
        expect(value < 0.05, `${what}: background luminance ${value.toFixed(3)}`).toBe(scheme === 'dark');
      };
      // The loading indicator can still take a tap once a screen's answer shows; let it go first.
      const tap = async (target: Locator) => {
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await tapWhenShown(page, target);
      };
      await openApp(page, request, { user: await registerMember(request) });
      await isDark('home', page.locator('page-home ion-content'));
      await isDark('tab bar', page.locator('ion-tab-bar'));

      await tap(page.getByRole('tab', { name: '订单' }));
      await expect(page.locator('page-order').getByRole('tab', { name: '全部订单' })).toBeVisible();
      await isDark('order tab', page.locator('page-order ion-content'));

      await tap(page.getByRole('tab', { name: '我的' }));
      await expect(page.locator('page-my').getByRole('button', { name: '我的收货地址' })).toBeVisible();
      await isDark('my tab', page.locator('page-my ion-content'));
      await expectAccessible(page);

      await tap(page.getByRole('tab', { name: '首页' }));
      await tap(page.locator('page-home').getByRole('button', { name: /沐禾校园超市/ }).first());
      const store = page.locator('page-storedetail');
      await expect(store.getByRole('button', { name: /^增加/ }).first()).toBeVisible();
      await isDark('store goods', store.locator('.goodslist'));
      await expectAccessible(page);
    });
  });
}

test.describe('a phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('an alert stands out from the page, and its backdrop dims what lies under it', async ({ page, request }) => {
    const member = await registerMember(request);
    await openApp(page, request, { user: member });
    await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
    await tapWhenShown(page, page.getByRole('button', { name: member.username }));
    await tapWhenShown(page, page.getByRole('button', { name: '退出当前帐号' }));
    const alert = page.locator('ion-alert').filter({ hasText: '确定退出当前帐号？' });
    await expect(alert).toBeVisible();
    // Until the opening animation ends, the backdrop's opacity is only an in-between value.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    const dialog = await luminance(alert.locator('.alert-wrapper'));
    const under = await luminance(page.locator('page-myprofile ion-content'));
    // The lighter one goes on top, whichever it is. A dialog at 0.02 on a black page gives 0.07 /
    // 0.05 = 1.4, just the limit below.
    const contrast = (Math.max(dialog, under) + 0.05) / (Math.min(dialog, under) + 0.05);
    expect(contrast, `dialog ${dialog.toFixed(4)} on page ${under.toFixed(4)}`).toBeGreaterThanOrEqual(1.4);
    const dimmed = await alert.locator('ion-backdrop').evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(dimmed).toBeGreaterThanOrEqual(0.6);
    await expectAccessible(page);
  });
});
