import { Locator, Page } from '@playwright/test';
import { addAddress, fillCart, freshMember, openAs, openStore, paymentPage, settlePage, STORE } from '../checkout/checkout-helpers';
import { expect, firstSchool, openApp, tapWhenShown, test } from '../fixtures';

const WATER = '农夫山泉 550ml';

/** Every API answer from now on arrives `ms` late, as on a slow network. */
async function slowAnswers(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => ((window as unknown as { indicatorFrames: number }).indicatorFrames = 0));
  if (!ms) return;
  await page.route('**/api/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => undefined);
  });
}

/** Counts the frames in which a loading indicator was on screen (since the last slowAnswers). */
async function watchIndicator(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { indicatorFrames: number };
    w.indicatorFrames = 0;
    const look = () => {
      if (document.querySelector('ion-loading:not(.overlay-hidden)')) w.indicatorFrames++;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as unknown as { indicatorFrames: number }).indicatorFrames);
}

interface TapCase {
  name: string;
  /** Opens the app and brings the screen in front, with answers `ms` late once it is asked for. */
  open: (page: Page, ms: number, request: import('@playwright/test').APIRequestContext) => Promise<void>;
  /** What the answer draws, when the control waits for it; the tap comes once it shows. */
  drawn?: (page: Page) => Locator;
  control: (page: Page) => Locator;
  landed: (page: Page) => Promise<void>;
}

const storeDetail = (page: Page) => page.locator('page-storedetail');

const cases: TapCase[] = [
  {
    name: 'a school on the school list',
    open: async (page, ms, request) => {
      await openApp(page, request, { user: null });
      await slowAnswers(page, ms);
      await tapWhenShown(page, page.getByRole('button', { name: (await firstSchool(request)).name }));
    },
    drawn: (page) => page.locator('page-selectschool ion-item').first(),
    control: (page) => page.locator('page-selectschool ion-item').first(),
    landed: (page) => expect(page.locator('page-selectschool')).toHaveCount(0),
  },
  {
    name: "a store's 评价",
    open: async (page, ms, request) => {
      await openApp(page, request, { user: null });
      await slowAnswers(page, ms);
      await tapWhenShown(page, page.getByRole('button', { name: new RegExp(STORE) }).first());
    },
    drawn: (page) => storeDetail(page).locator('.storehead .name').getByText(STORE),
    control: (page) => storeDetail(page).getByRole('tab', { name: '评价' }),
    landed: (page) => expect(storeDetail(page).getByText('商家评分')).toBeVisible(),
  },
  {
    name: 'a goods row',
    open: async (page, ms, request) => {
      await openApp(page, request, { user: null });
      await slowAnswers(page, ms);
      await tapWhenShown(page, page.getByRole('button', { name: new RegExp(STORE) }).first());
    },
    drawn: (page) => storeDetail(page).getByRole('button', { name: new RegExp(`^${WATER}`) }),
    control: (page) => storeDetail(page).getByRole('button', { name: new RegExp(`^${WATER}`) }),
    landed: (page) => expect(page.locator('page-goods')).toBeVisible(),
  },
  {
    name: '“提交订单”',
    open: async (page, ms, request) => {
      const user = await freshMember(request);
      await addAddress(request, user);
      await openAs(page, request, user);
      await fillCart(await openStore(page));
      await slowAnswers(page, ms);
      await tapWhenShown(page, storeDetail(page).getByRole('button', { name: '去结算' }));
    },
    drawn: (page) => settlePage(page).getByText('李同学'),
    control: (page) => settlePage(page).getByRole('button', { name: '提交订单' }),
    landed: (page) => expect(paymentPage(page).getByRole('timer')).toBeVisible({ timeout: 10_000 }),
  },
];

// Quick answers (up to 200 ms) never show the indicator; a slow one (450 ms) is answered while the
// indicator is still entering, and the first tap once the answer shows must still land.
for (const ms of [0, 200, 450]) {
  test.describe(`answers ${ms} ms late: the first tap as soon as the control shows lands`, () => {
    for (const c of cases) {
      test(c.name, async ({ page, request }) => {
        const indicatorFrames = await watchIndicator(page);
        await c.open(page, ms, request);
        if (c.drawn) await expect(c.drawn(page)).toBeVisible();
        await tapWhenShown(page, c.control(page));
        await c.landed(page);
        if (ms < 300) expect(await indicatorFrames()).toBe(0);
      });
    }
  });
}
