/*
 * Opens each screen of the case list on a throttled network and checks that skeleton rows appeared
 * and that the content pushed almost nothing around when it came. Two recorders go into the page
 * before the app loads, and their results are read at the end. The steps leading up to a screen
 * run at full speed; the network is slowed just before the tap that is measured. Recorders and tap
 * all use the page's own clock, so their times can be compared directly.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { Member, expect, firstSchool, openApp, registerMember, tapWhenShown, test } from '../fixtures';
import { placePaidOrder } from '../orders/orders-api';

/** Records every layout shift from the first paint on, with its time. */
async function watchShifts(page: Page): Promise<() => Promise<{ at: number; value: number }[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: { at: number; value: number }[] };
    w.shifts = [];
    // The observer runs inside the page from the start, so shifts are kept even while the test is
    // waiting for something else. The test later picks out the ones after its tap by their time.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.shifts.push({ at: entry.startTime, value: (entry as unknown as { value: number }).value });
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { shifts: { at: number; value: number }[] }).shifts);
}

/** Notes when skeleton rows were first put on each screen (by tag), however briefly. */
async function watchSkeletons(page: Page): Promise<() => Promise<Record<string, number>>> {
  await page.addInitScript(() => {
    const w = window as unknown as { skeletonsIn: Record<string, number> };
    w.skeletonsIn = {};
    // The callback runs right after a change to the DOM, so rows that come and go between two
    // steps of the test are still noticed. Polling from the test could miss them.
    new MutationObserver(() => {
      for (const skeleton of document.querySelectorAll('app-skeleton')) {
        const screen = skeleton.closest('[class~="ion-page"]')?.tagName.toLowerCase();
        // Only the first sighting on a screen is kept, and a skeleton without height does not
        // count, as it shows nothing. The time is on the same clock as the tap, so their
        // difference is the delay in milliseconds.
        if (screen && !(screen in w.skeletonsIn) && skeleton.getBoundingClientRect().height > 0) w.skeletonsIn[screen] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { skeletonsIn: Record<string, number> }).skeletonsIn);
}

/** A slow phone network from now on: 400 kbit/s each way, 400 ms round trips. */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second: 50,000 × 8 = 400,000 bits. The DevTools protocol
  // session used for this works in Chromium only.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
}

interface SkeletonCase {
  name: string;
  /** Steps on a fast network before the one that opens the screen. */
  before?: (page: Page) => Promise<void>;
  /**
   * Returns the control that opens the screen without tapping it; the test does the tap itself,
   * after it has noted the time.
   */
  open: (page: Page, school: string) => Locator;
  /**
   * The screen's tag in lower case. It serves both as the locator and as the key under which the
   * skeleton recorder files its sighting, so the two must match.
   */
  screen: string;
  /**
   * Something that shows once the answer has been drawn; the test waits up to 20 seconds for it.
   */
  content: (screen: Locator) => Locator;
  /** A member of its own: the demo member's other sessions would end this one's. */
  ownMember?: boolean;
  /** What the member needs before the app opens (with `ownMember`). */
  prepare?: (request: APIRequestContext, member: Member) => Promise<unknown>;
}

const cases: SkeletonCase[] = [
  { name: 'the school list', open: (page, school) => page.getByRole('button', { name: school }), screen: 'page-selectschool', content: (s) => s.locator('ion-item').first() },
  { name: 'the store list', open: (page) => page.getByRole('button', { name: '全部商家' }), screen: 'page-storelist', content: (s) => s.locator('app-store-row').first() },
  { name: 'a store’s goods', open: (page) => page.getByRole('button', { name: /沐禾校园超市/ }).first(), screen: 'page-storedetail', content: (s) => s.getByRole('button', { name: /^农夫山泉/ }) },
  {
    name: 'a goods detail',
    before: async (page) => {
      await tapWhenShown(page, page.getByRole('button', { name: /沐禾校园超市/ }).first());
      await expect(page.locator('page-storedetail').getByRole('button', { name: /^农夫山泉/ })).toBeVisible();
    },
    open: (page) => page.locator('page-storedetail').getByRole('button', { name: /^农夫山泉/ }),
    screen: 'page-goods',
    content: (s) => s.getByRole('heading', { name: /^农夫山泉/ }),
  },
  {
    name: 'search results',
    before: async (page) => {
      await tapWhenShown(page, page.getByRole('button', { name: '搜索', exact: true }).first());
      await expect(page.locator('page-search').getByRole('button', { name: '牛肉面' })).toBeVisible();
    },
    // The tap leads to no other screen here: the keyword button and the results both sit on
    // page-search, so skeleton and content are looked for there.
    open: (page) => page.locator('page-search').getByRole('button', { name: '牛肉面' }),
    screen: 'page-search',
    content: (s) => s.locator('app-goods-card').first(),
  },
  { name: 'a topic', open: (page) => page.getByRole('button', { name: '开学季零食专场', exact: true }), screen: 'page-topic', content: (s) => s.getByRole('button', { name: /可口可乐 330ml/ }) },
  {
    name: 'the address list',
    before: (page) => tapWhenShown(page, page.getByRole('tab', { name: '我的' })),
    open: (page) => page.getByRole('button', { name: '我的收货地址' }),
    screen: 'page-addresslist',
    // A newly registered member has no address yet, so the text for an empty list is what marks
    // the answer as drawn.
    content: (s) => s.getByText('暂无收货地址'),
    ownMember: true,
  },
  {
    name: 'the building picker',
    before: async (page) => {
      await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
      await tapWhenShown(page, page.getByRole('button', { name: '我的收货地址' }));
      await tapWhenShown(page, page.getByRole('button', { name: '添加收货地址' }));
    },
    open: (page) => page.locator('page-add-address').getByRole('button', { name: /我的楼栋/ }),
    screen: 'page-selectbuilding',
    content: (s) => s.getByRole('button', { name: '梅园1号楼' }),
    ownMember: true,
  },
  {
    name: 'an order detail',
    ownMember: true,
    // The order is placed through the API before the app opens, so the order tab has an article to
    // tap.
    prepare: (request, member) => placePaidOrder(request, member, 1, 2),
    before: async (page) => {
      await tapWhenShown(page, page.getByRole('tab', { name: '订单', exact: true }));
      await expect(page.locator('page-order article').first()).toBeVisible();
    },
    open: (page) => page.locator('page-order article button.goods').first(),
    screen: 'page-orderdetail',
    content: (s) => s.locator('.block .name').first(),
  },
  { name: 'the order tab', open: (page) => page.getByRole('tab', { name: '订单', exact: true }), screen: 'page-order', content: (s) => s.getByText('还没有订单,快去看看吧！！') },
];

test.describe('a slow network shows skeleton rows, and nothing moves when the rows arrive', () => {
  for (const c of cases) {
    test(c.name, async ({ page, request }) => {
      test.setTimeout(60_000);
      // Both recorders must be installed before openApp, because an init script takes effect only
      // for documents loaded after it was added.
      const shifts = await watchShifts(page);
      const skeletons = await watchSkeletons(page);
      const school = await firstSchool(request);
      const member = c.ownMember ? await registerMember(request) : undefined;
      if (member) await c.prepare?.(request, member);
      await openApp(page, request, member ? { user: member } : {});
      await c.before?.(page);
      // Slowed only now, so that opening the app and the case's earlier steps don't use up the
      // test's 60 seconds.
      await slowNetwork(page);
      const tappedAt = await page.evaluate(() => performance.now());
      await tapWhenShown(page, c.open(page, school.name));
      const screen = page.locator(c.screen);
      await c.content(screen).waitFor({ state: 'visible', timeout: 20_000 });
      const rowsAt = (await page.evaluate(() => performance.now())) - tappedAt;
      // Leaves a second for shifts that follow the content, such as those from late images, before
      // the sum is taken.
      await page.waitForTimeout(1_000);
      // Every shift counts here, also those right after the tap that the browser's own score forgives.
      const moved = (await shifts()).filter((s) => s.at > tappedAt).reduce((sum, s) => sum + s.value, 0);
      const skeletonAt = (await skeletons())[c.screen];
      test.info().annotations.push({ type: 'layout shift', description: moved.toFixed(4) }, { type: 'ms after the tap: skeleton, rows', description: `${skeletonAt === undefined ? '-' : Math.round(skeletonAt - tappedAt)}, ${Math.round(rowsAt)}` });
      expect(skeletonAt).toBeDefined();
      await expect(screen.locator('app-skeleton')).toHaveCount(0);
      // The limit is on the sum, not on a single shift: 0.015 and 0.004 after the tap make 0.019
      // and pass, while a further 0.005 makes 0.024 and fails. Shifts before the tap are left out.
      expect(moved).toBeLessThanOrEqual(0.02);
    });
  }
});
