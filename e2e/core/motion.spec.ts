/*
 * Walks the same route through the app twice, once with motion allowed and once with it reduced,
 * and compares what the browser animated. A sampler placed in the page collects the animations
 * seen while a step runs, and the test picks out those that change transform as slides. With
 * motion reduced, no slide and no endless skeleton animation may turn up. With motion allowed,
 * push and pop must slide, which also proves that the sampler can see a slide at all.
 */
import { Page } from '@playwright/test';
import { expect, openApp, tapWhenShown, test } from '../fixtures';

/** What moves while `act` runs and for a little after: every animation seen, by its target and the properties it changes. */
async function motionDuring(page: Page, act: () => Promise<void>): Promise<{ target: string; props: string[]; endless: boolean }[]> {
  await page.evaluate(() => {
    const w = window as unknown as { seen: Map<Animation, { target: string; props: string[]; endless: boolean }>; watching: boolean };
    w.seen = new Map();
    w.watching = true;
    const look = () => {
      for (const a of document.getAnimations()) {
        // Keyed by the Animation object, so one that runs for many frames is recorded once, while
        // a second animation on the same element gets its own entry.
        if (w.seen.has(a)) continue;
        const effect = a.effect as KeyframeEffect | null;
        const target = effect?.target as Element | null;
        // Keyframes carry timing entries beside the CSS properties. With those four dropped,
        // frames holding offset and transform, then offset and opacity, give ['transform',
        // 'opacity'].
        const props = [...new Set((effect?.getKeyframes() ?? []).flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p))))];
        const name = target ? target.tagName.toLowerCase() + (target.classList.length ? '.' + [...target.classList].join('.') : '') : '';
        w.seen.set(a, { target: name, props, endless: effect?.getComputedTiming().endTime === Infinity });
      }
      if (w.watching) requestAnimationFrame(look);
    };
    look();
  });
  await act();
  // The tap can resolve before its transition has ended, so the sampler runs on for 700 ms.
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const w = window as unknown as { seen: Map<Animation, { target: string; props: string[]; endless: boolean }>; watching: boolean };
    // Ends the frame loop, which would otherwise still be running when the next call starts its
    // own.
    w.watching = false;
    return [...w.seen.values()];
  });
}

const slides = (seen: { props: string[] }[]) => seen.filter((m) => m.props.includes('transform'));

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`motion with the phone set to ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test("a screen pushed and popped, and a store's skeleton", async ({ page, request }) => {
      // The goods come slowly, so their skeleton rows show for a while.
      await page.route('**/api/v1/goods?**', async (route) => {
        await new Promise((done) => setTimeout(done, 1500));
        await route.continue();
      });
      await openApp(page, request, { user: null });
      const push = await motionDuring(page, () => tapWhenShown(page, page.getByRole('button', { name: '全部商家' })));
      const list = page.locator('page-storelist');
      await expect(list.getByRole('heading', { name: '商家列表' })).toBeVisible();
      const pop = await motionDuring(page, () => tapWhenShown(page, list.getByRole('button', { name: '返回' })));
      const open = await motionDuring(page, () => tapWhenShown(page, page.getByRole('button', { name: /沐禾校园超市/ }).first()));
      const skeleton = page.locator('page-storedetail app-skeleton');
      await expect(skeleton).toBeVisible();
      const shimmer = await skeleton.locator('ion-skeleton-text').first().evaluate((el) => getComputedStyle(el).animationName);
      if (reducedMotion === 'reduce') {
        expect(slides([...push, ...pop, ...open])).toEqual([]);
        expect(open.filter((m) => m.endless && m.target.startsWith('ion-skeleton-text'))).toEqual([]);
        expect(shimmer).toBe('none');
      } else {
        // The checks see motion where there is some.
        expect(slides(push).length).toBeGreaterThan(0);
        expect(slides(pop).length).toBeGreaterThan(0);
        expect(shimmer).not.toBe('none');
      }
    });
  });
}
