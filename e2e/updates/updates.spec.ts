/*
 * Tests of the installed app: how the service worker offers a new build, how the app starts and
 * recovers without a network, what the worker caches, and the web app manifest. The browser tests
 * first wait until the worker controls the page; for the update and reload tests its files must
 * also be cached by then. A new build is simulated by rerouting index.html and the worker's file
 * table, and a marker tag in the page tells which build is running. Offline states come from the
 * context's offline switch or an aborted request.
 */
import { createHash } from 'node:crypto';
import type { APIRequestContext, BrowserContext, Page, Route } from '@playwright/test';
import { addAddress, fillCart, freshMember, openAs, openStore, settlePage } from '../checkout/checkout-helpers';
import { expect, openApp, tapWhenShown, test } from '../fixtures';

// These tests are about the service worker itself.
test.use({ serviceWorkers: 'allow' });

/**
 * This tag exists only in the rerouted index.html, so counting it shows whether the new build or
 * the cached one is loaded.
 */
const NEXT_BUILD = '<meta name="campus-build" content="next" />';

/** Waits until the app's service worker controls the page, with the app's files cached. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20_000 });
  // The worker fetches the app's files after it takes over: wait until it holds all of them.
  const allCached = () =>
    page.evaluate(async () => {
      // The ngsw-bypass parameter makes Angular's service worker leave this request alone, so the
      // table comes from the server.
      const table = await (await fetch('/ngsw.json?ngsw-bypass=1')).json();
      const shell: string[] = table.assetGroups.find((g: { name: string }) => g.name === 'shell').urls;
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:shell:cache')) continue;
        // Cache keys are full URLs while the table lists paths, so both are compared as paths.
        const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
        if (shell.every((url) => held.has(url))) return true;
      }
      // No cache holds the complete shell group yet; the poll below asks again every 250 ms for up
      // to 30 s.
      return false;
    });
  await expect.poll(allCached, { timeout: 30_000, intervals: [250] }).toBe(true);
}

/**
 * Serves a "new build" from now on: an index.html that differs, and a file table that names it.
 * Routed on the context, so the service worker's own requests get it too.
 */
async function publishNextBuild(context: BrowserContext, page: Page): Promise<void> {
  const base = new URL(page.url()).origin;
  // Requests made through context.request do not pass through the page, its worker or the
  // context's routes, so this reads the build the server really has.
  const html = (await (await context.request.get(`${base}/index.html`)).text()).replace('<head>', `<head>${NEXT_BUILD}`);
  const table = await (await context.request.get(`${base}/ngsw.json`)).json();
  // The worker checks a fetched file against the SHA-1 in this table. The hash must be that of the
  // changed HTML, or the worker would reject the new version.
  table.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  table.timestamp = Date.now();
  // The pattern allows a query string, since the worker adds a cache-busting parameter when it
  // asks for the table.
  await context.route(/\/ngsw\.json(\?|$)/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(table) }));
  // Matches the root and index.html, with or without a query. Fetches, such as the worker's own,
  // and navigations get the new HTML; other kinds of request continue to the server.
  await context.route(/\/(index\.html)?(\?|$)/, (route) =>
    route.request().resourceType() === 'fetch' || route.request().isNavigationRequest() ? route.fulfill({ contentType: 'text/html', body: html }) : route.continue(),
  );
}

/** Opens the app logged out and waits until its service worker controls the page. */
async function openControlled(page: Page, request: APIRequestContext): Promise<void> {
  await openApp(page, request, { user: null });
  await workerInControl(page);
}

/**
 * Raises the event by hand, so the app checks for an update as on a real return although the page
 * was never hidden.
 */
const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test.describe('live update in a browser', () => {
  test('a new build is offered on returning to the page, and 安装 loads it', async ({ page, context, request }) => {
    await openControlled(page, request);
    // Published only once the worker holds the old build. Any earlier, the worker could install
    // the new build as its first version and there would be no update to offer.
    await publishNextBuild(context, page);
    await comeBack(page);
    const dialog = page.getByRole('alertdialog', { name: '安装更新' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByText('有可用的更新，是否安装？')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '忽略' })).toBeVisible();
    await dialog.getByRole('button', { name: '安装' }).click();
    await expect(page.locator('meta[name="campus-build"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  });

  test('after a rebuild, a reload still runs the cached version but offers the new one by itself', async ({ page, context, request }) => {
    await openControlled(page, request);
    await publishNextBuild(context, page);
    await page.reload();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // count() reads once without waiting, so it has to come before the dialog is accepted: at this
    // point the reload must still have been served from the cache.
    expect(await page.locator('meta[name="campus-build"]').count()).toBe(0);
    const dialog = page.getByRole('alertdialog', { name: '安装更新' });
    await dialog.getByRole('button', { name: '安装' }).click({ timeout: 20_000 });
    await expect(page.locator('meta[name="campus-build"]')).toHaveCount(1, { timeout: 15_000 });
  });

  test('忽略 keeps the running version and shows no indicator', async ({ page, context, request }) => {
    await openControlled(page, request);
    await publishNextBuild(context, page);
    await comeBack(page);
    const dialog = page.getByRole('alertdialog', { name: '安装更新' });
    await dialog.getByRole('button', { name: '忽略' }).click({ timeout: 15_000 });
    await expect(dialog).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('meta[name="campus-build"]')).toHaveCount(0);
  });

  test('with no new build, returning to the page shows nothing', async ({ page, request }) => {
    await openControlled(page, request);
    await comeBack(page);
    // The checks below pass at once when nothing is on screen, so the app first gets time in which
    // a dialog could have appeared.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('offline', () => {
  test('a reload offline shows the app and the offline notice', async ({ page, context, request }) => {
    await openControlled(page, request);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page.getByText('网络未连接，请检查网络设置')).toBeVisible();
    await context.setOffline(false);
    // The notice has to go away by itself once the network is back, as nothing reloads the page.
    await expect(page.getByText('网络未连接，请检查网络设置')).toBeHidden({ timeout: 15_000 });
  });

  for (const tab of ['订单', '我的']) {
    test(`a reload offline on the ${tab} tab opens the app on that tab`, async ({ page, context, request }) => {
      // Logged in: the order tab sends a visitor on to 我的. A member of its own: a login to the
      // shared demo account elsewhere would end this session (one token a member) under the test.
      await openAs(page, request, await freshMember(request));
      // openAs does not wait for the worker, and an offline reload works only if the app's files
      // are already cached.
      await workerInControl(page);
      // The tab itself, with the count of orders to pay it may carry; not the order tab's segments.
      const tabButton = page.getByRole('tab', { name: new RegExp(`^${tab}( \\d+)?$`) });
      await tapWhenShown(page, tabButton);
      await expect(tabButton).toHaveAttribute('aria-selected', 'true');
      const path = new URL(page.url()).pathname;
      // Makes sure the tab has a path of its own. If it were the root, the comparison after the
      // reload could not tell the restored tab from the default one.
      expect(path).not.toBe('/');
      await context.setOffline(true);
      await page.reload();
      await expect(tabButton).toHaveAttribute('aria-selected', 'true');
      // Polled, because the app's router may still be changing the address just after the reload.
      await expect.poll(() => new URL(page.url()).pathname).toBe(path);
      await context.setOffline(false);
    });
  }

  test('with the service stopped, 提交订单 shows the indicator, then the failure toast, and can be tapped again', async ({ page, context, request }) => {
    const user = await freshMember(request);
    await addAddress(request, user);
    await openAs(page, request, user);
    await workerInControl(page);
    await fillCart(await openStore(page));
    await tapWhenShown(page, page.getByRole('button', { name: '去结算' }));
    const settle = settlePage(page);
    await expect(settle.getByText(`李同学 ${user['username']}`)).toBeVisible();
    // The worker's own fetch finds nobody listening, a moment later; it answers the page 504.
    const stopped = async (route: Route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.abort('connectionrefused');
    };
    // Routed on the context so that the request is caught even when the worker sends it. The 1.5 s
    // delay before the abort keeps the indicator up long enough to be seen.
    await context.route('**/api/v1/order', stopped);
    const submit = settle.getByRole('button', { name: '提交订单' });
    await tapWhenShown(page, submit);
    await expect(page.getByLabel('加载中')).toBeVisible();
    await expect(page.getByText('请求失败，请求响应出错')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A failed order must leave the member on the checkout, where the same button is tapped again
    // once the route is removed.
    await expect(page.locator('page-payment')).toHaveCount(0);
    // The service is back: the same screen places the order.
    await context.unroute('**/api/v1/order', stopped);
    await tapWhenShown(page, submit);
    await expect(page.locator('page-payment').getByRole('timer')).toBeVisible();
  });

  test('the service worker never keeps API answers', async ({ page, request }) => {
    await openControlled(page, request);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // Shows that the caches were really read; with an empty list, the check for API paths below
    // would pass without proving anything.
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);
  });
});

test('the web app manifest names the app with its icons and colour', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: '沐禾校园汇', theme_color: '#17753f', display: 'standalone', start_url: '/' });
  // The icon paths in the manifest are relative, so a slash is put in front to fetch them from the
  // root.
  for (const icon of manifest.icons) expect((await request.get(`/${icon.src}`)).status()).toBe(200);
});
