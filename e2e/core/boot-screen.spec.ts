import { Page } from '@playwright/test';
import { expect, firstSchool, seedStore, test } from '../fixtures';

/** Holds the app's code until the returned function is called: the boot screen is all there is. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/**
 * One tap at the centre of the boot screen's drawing of a control (`selector` within it), as soon
 * as it shows. The boot screen is hidden from assistive technology and draws its texts from its
 * style sheet, so it is found by its own markup.
 */
async function tapOnBoot(page: Page, selector: string): Promise<void> {
  const drawn = page.locator(`#boot ${selector}`).first();
  await drawn.waitFor({ state: 'visible' });
  const box = (await drawn.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('the boot screen', () => {
  const cases = [
    {
      name: '全部商家 opens the store list',
      control: '[data-control="全部商家"]',
      landed: (page: Page) => expect(page.locator('page-storelist').getByText('商家列表')).toBeVisible(),
    },
    {
      name: 'the 我的 tab opens the my tab',
      control: 'nav > :nth-child(3)',
      landed: (page: Page) => expect(page.locator('page-my').getByText('登陆 / 注册')).toBeVisible(),
    },
    {
      name: 'search opens the search screen',
      control: '.search',
      landed: (page: Page) => expect(page.locator('page-search')).toBeVisible(),
    },
  ];
  for (const c of cases) {
    test(`a tap on its drawing before the app's code has come is kept: ${c.name}`, async ({ page, request }) => {
      await seedStore(page, { SCHOOL: await firstSchool(request) });
      const release = await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      await tapOnBoot(page, c.control);
      await expect(page.locator('#boot [data-tap].tapped')).toHaveCount(1);
      release();
      await c.landed(page);
      await expect(page.locator('#boot')).toHaveCount(0);
    });
  }

  test("a new student's tap on a school before the app's code has come chooses that school", async ({ page, request }) => {
    const schools = (await (await request.get('/api/v1/school')).json()).data as { name: string }[];
    const release = await holdAppCode(page);
    // The held code keeps the page from its load event.
    await page.goto('/', { waitUntil: 'commit' });
    await tapOnBoot(page, '[data-control="school"]:nth-child(2)');
    release();
    await expect(page.locator('page-home').getByRole('button', { name: schools[1].name })).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('SCHOOL'))) ?? 'null').name).toBe(schools[1].name);
  });

  test("a kept tap waits for the app's own quick links, however late their answer", async ({ page, request }) => {
    await seedStore(page, { SCHOOL: await firstSchool(request) });
    let asked = 0;
    // The boot screen's request for the links is answered at once, the app's a while later.
    await page.route(/\/api\/v1\/menu\?/, async (route) => {
      if (asked++ > 0) await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue().catch(() => undefined);
    });
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await tapOnBoot(page, '[data-control="全部商家"]');
    release();
    await expect(page.locator('page-storelist').getByText('商家列表')).toBeVisible({ timeout: 10_000 });
  });

  test('the last of several taps is the one kept', async ({ page, request }) => {
    await seedStore(page, { SCHOOL: await firstSchool(request) });
    const release = await holdAppCode(page);
    // The held code keeps the page from its load event.
    await page.goto('/', { waitUntil: 'commit' });
    await tapOnBoot(page, 'nav > :nth-child(3)');
    await tapOnBoot(page, '[data-control="全部商家"]');
    release();
    await expect(page.locator('page-storelist').getByText('商家列表')).toBeVisible();
    await expect(page.locator('page-my')).toHaveCount(0);
  });

  test('a boot screen whose answers fail draws no control and still hands over to the app', async ({ page, request }) => {
    const school = await firstSchool(request);
    await seedStore(page, { SCHOOL: school });
    let asked = 0;
    // The boot screen's own requests fail; the app's (sent later, with its headers) go through.
    await page.route(/\/api\/v1\/(menu|ad)\?/, async (route) => {
      if (asked++ < 2) return route.fulfill({ status: 200, contentType: 'application/json', body: 'not json' });
      return route.continue();
    });
    await page.goto('/');
    await expect(page.locator('page-home').getByRole('button', { name: '全部商家' })).toBeVisible();
    await expect(page.locator('#boot')).toHaveCount(0);
  });

  test.describe('leaves once the first screen stands drawn under it, however the student comes', () => {
    /** What a person would see under the boot screen the moment it left, and when that was. */
    interface Left {
      at: number;
      schools: number;
      links: number;
      banner: boolean;
    }
    const cases = [
      { name: 'a new student: the school list', returning: false, drawn: (left: Left) => expect(left.schools).toBeGreaterThan(0) },
      {
        name: 'a returning student: the home tab with its quick links and first banner picture',
        returning: true,
        drawn: (left: Left) => expect({ links: left.links > 0, banner: left.banner }).toEqual({ links: true, banner: true }),
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page, request }) => {
        if (c.returning) await seedStore(page, { SCHOOL: await firstSchool(request) });
        await page.addInitScript(() => {
          let seen = false;
          new MutationObserver((_, observer) => {
            if (document.getElementById('boot')) {
              seen = true;
              return;
            }
            if (!seen) return;
            observer.disconnect();
            const shown = (selector: string) => [...document.querySelectorAll(selector)].filter((el) => el.getBoundingClientRect().width > 0 && !el.closest('.ion-page-invisible'));
            const picture = shown('page-home app-banner img')[0] as HTMLImageElement | undefined;
            const left: Left = { at: performance.now(), schools: shown('page-selectschool ion-item').length, links: shown('page-home nav.grid button').length, banner: !!picture && picture.complete && picture.naturalWidth > 0 };
            (window as unknown as { left: Left }).left = left;
          }).observe(document, { childList: true, subtree: true });
        });
        await page.goto('/');
        await expect(page.locator('#boot')).toHaveCount(0);
        const left = await page.evaluate(() => (window as unknown as { left: Left }).left);
        // Well before the boot screen's own deadline (10 s), which would hide a first screen that never says it is drawn.
        expect(left.at).toBeLessThan(8000);
        c.drawn(left);
        expect(c.returning ? left.schools : left.links).toBe(0);
      });
    }
  });
});
