/*
 * Watches the API requests the app sends while it starts on the home screen and checks the
 * identity headers on them. A stored member must show up as token (its openid) and username, and
 * without a usable one both must be absent. Storage is seeded and the listeners are attached
 * before navigation, because these requests leave during start-up.
 */
import { Request } from '@playwright/test';
import { expect, firstSchool, registerMember, seedStore, test } from '../fixtures';

test.describe('the start screen', () => {
  test('the first banner, asked for before the app starts, carries the member\'s identity as every request does', async ({ page, request }) => {
    const user = await registerMember(request);
    await seedStore(page, { SCHOOL: await firstSchool(request), USER: user });
    const asked: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/')) asked.push(r);
    });
    await page.goto('/');
    await expect(page.locator('page-home app-banner img').first()).toBeVisible();
    const banners = asked.filter((r) => /\/api\/v1\/ad\?id=/.test(r.url()));
    expect(banners.length).toBeGreaterThan(0);
    // The URL stands in both arrays, so a mismatch names the request that failed.
    for (const r of asked) {
      const headers = await r.allHeaders();
      expect([r.url(), headers['token'], headers['username']]).toEqual([r.url(), user['openid'], user['username']]);
    }
  });

  test('without a member the first banner is asked for with no identity', async ({ page, request }) => {
    await seedStore(page, { SCHOOL: await firstSchool(request), USER: '{not json' });
    const first = page.waitForRequest((r) => /\/api\/v1\/ad\?id=/.test(r.url()));
    await page.goto('/');
    const headers = await (await first).allHeaders();
    expect([headers['token'], headers['username']]).toEqual([undefined, undefined]);
  });
});
