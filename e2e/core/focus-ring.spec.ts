/*
 * Measures how visible the focus ring is by comparing two screenshots of the same area, one with
 * the control focused and one after blur. The test moves through the app by keyboard, from home to
 * the my tab, back and into a store, and collects one width per control under a readable name.
 * Order matters, because Tab goes on from where focus was last. The widths are judged together at
 * the end, once they are attached to the test as an annotation, so the numbers are there even when
 * one is too small.
 */
import { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';

/** Presses Tab until the control has focus. */
async function tabTo(page: Page, control: Locator, back = false): Promise<void> {
  // A press comes before each check, so a control that already has focus is left first and has to
  // be reached again. The limit of 80 makes an unreachable control fail with its own message.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const there = await control.evaluate((el) => {
      let active = document.activeElement;
      // document.activeElement stops at a shadow host; going down through the open shadow roots
      // finds the element that really has focus.
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active === el || el.contains(active) || el.shadowRoot?.contains(active ?? null) === true;
    });
    if (there) return;
  }
  throw new Error(`Tab did not reach ${control}`);
}

/**
 * How much of the ring focus draws around the control contrasts 3:1 or more with what was there
 * before: the area of the pixels that changed that much, over the control's outline length. A
 * ring 2 px wide all round gives about 2.
 */
async function ringWidth(page: Page, control: Locator, back = false): Promise<number> {
  await tabTo(page, control, back);
  await page.waitForTimeout(150);
  // Read only after focus has arrived, since focusing can scroll the control to another place.
  const box = (await control.boundingBox())!;
  // Six pixels more on each side take in a ring drawn outside the box; the start is held at 0 for
  // a control at the page's edge.
  const clip = { x: Math.max(0, box.x - 6), y: Math.max(0, box.y - 6), width: box.width + 12, height: box.height + 12 };
  const focused = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(150);
  const plain = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        // RGBA bytes, four to a pixel, which is why the loop below steps by 4.
        return context.getImageData(0, 0, img.width, img.height).data;
      };
      const lum = (d: Uint8ClampedArray, i: number) => {
        const c = [d[i], d[i + 1], d[i + 2]].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const [l1, l2] = [lum(x, i), lum(y, i)];
        // Compares each pixel with itself, lighter over darker, so a ring may brighten or darken.
        // White turning to luminance 0.25 gives 1.05 / 0.30 = 3.5 and counts; turning to 0.4 gives
        // 2.3 and does not.
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
      }
      return count;
    },
    [focused, plain],
  );
  const scale = await page.evaluate(() => devicePixelRatio);
  // Screenshots are in device pixels, hence the squared scale. For a 100 × 40 control at scale 2,
  // a 2 px ring changes about 2240 pixels: 2240 / 4 / 280 = 2.
  return changed / (scale * scale) / (2 * (box.width + box.height));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the focus ring in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('shows 3:1 or more on the bars, in the content, on rows, tabs, segments and the cart bar', async ({ page, request }) => {
      test.setTimeout(60_000);
      await openApp(page, request, { user: null });
      const home = page.locator('page-home');
      const rings: Record<string, number> = {};
      rings['a button on the green bar'] = await ringWidth(page, home.getByRole('button', { name: '搜索', exact: true }));
      rings['a tile in the content'] = await ringWidth(page, home.getByRole('button', { name: '全部商家' }));
          // Backwards: the tab bar ends the page, and the home list grows as focus scrolls down it.
      rings['a tab'] = await ringWidth(page, page.getByRole('navigation', { name: '主菜单' }).getByRole('tab', { name: '我的' }), true);

      // ringWidth ends by taking focus away, so the tab must be reached again before Enter can
      // open it.
      await tabTo(page, page.getByRole('navigation', { name: '主菜单' }).getByRole('tab', { name: '我的' }), true);
      await page.keyboard.press('Enter');
      rings['a row'] = await ringWidth(page, page.locator('page-my ion-item').filter({ hasText: '我的收货地址' }));

      await tabTo(page, page.getByRole('navigation', { name: '主菜单' }).getByRole('tab', { name: '首页' }));
      await page.keyboard.press('Enter');
      await tabTo(page, home.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '沐禾校园超市' }));
      await page.keyboard.press('Enter');
      const detail = page.locator('page-storedetail');
      await expect(detail.getByRole('button', { name: /^增加 / }).first()).toBeVisible();
      rings['a segment'] = await ringWidth(page, detail.locator('ion-segment-button').filter({ hasText: '评价' }));
      const plus = detail.getByRole('button', { name: /^增加 / }).first();
      rings['a small round button'] = await ringWidth(page, plus);
      // Back to the + that had focus last: its place is where the keyboard goes on from.
      await page.keyboard.press('Shift+Tab');
      await tabTo(page, plus);
      // One press of + may not bring up the checkout button, so Enter is repeated, ten times at
      // most. isVisible answers at once without waiting, so a press or two more than needed does
      // no harm.
      for (let i = 0; i < 10 && !(await detail.getByRole('button', { name: '去结算', exact: true }).isVisible()); i++) await page.keyboard.press('Enter');
      rings['the cart bar’s button'] = await ringWidth(page, detail.getByRole('button', { name: '去结算', exact: true }));

      test.info().annotations.push({ type: 'ring widths', description: JSON.stringify(rings) });
      for (const [where, width] of Object.entries(rings)) expect(width, where).toBeGreaterThanOrEqual(2);
    });
  });
}
