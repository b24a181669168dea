/*
 * Tests what the other screens rest on: the first start with and without a stored school, the tab
 * bar, a pushed screen, failed requests and a lost connection. Each test either opens the root on
 * bare storage or seeds it through helpers first, and request faults are put in by intercepting
 * the school list before the page loads. Results are read from the screen, and from localStorage
 * where the stored value is the point. Counts of page elements catch screens that stay behind or
 * appear twice.
 */
import { addAddress, fillCart, freshMember, openAs, openStore, settlePage } from '../checkout/checkout-helpers';
import { expectAccessible, expect, firstSchool, openApp, seedStore, tapWhenShown, test } from '../fixtures';

test.describe('start-up', () => {
  test('fresh storage: school selection, then the home title shows the chosen school', async ({ page, request }) => {
    const school = await firstSchool(request);
    await page.goto('/');
    await expect(page.getByText('选择当前位置')).toBeVisible();
    await expectAccessible(page);
    await page.getByText(school.name, { exact: true }).click();
    await expect(page.locator('page-home').getByRole('button', { name: school.name })).toBeVisible();
    // Asks for the screen to have left the DOM; one that was merely hidden would still be counted.
    await expect(page.locator('page-selectschool')).toHaveCount(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('SCHOOL') ?? 'null'));
    // The stored record may carry more fields than these two.
    expect(stored).toMatchObject({ id: school.id, name: school.name });
  });

  test('fresh storage: ← on the school list, then a school, gives a home that loads', async ({ page, request }) => {
    const school = await firstSchool(request);
    await page.goto('/');
    await tapWhenShown(page, page.getByRole('button', { name: '返回' }));
    // Without a school the home tab comes back only to ask for one again.
    await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(1);
    // The count includes hidden copies, so a second school list stacked on the first would fail
    // here; the next line then checks that the one copy is on screen.
    await expect(page.getByText('选择当前位置')).toHaveCount(1);
    await expect(page.getByText('选择当前位置')).toBeVisible();
    // Set up before the tap, since a wait started afterwards could miss a request already sent.
    // The id in the URL ties the home goods to the school just chosen.
    const asked = page.waitForRequest((r) => r.url().includes(`/api/v1/homegoods?id=${school.id}`));
    await tapWhenShown(page, page.getByText(school.name, { exact: true }));
    await asked;
    const home = page.locator('page-home');
    await expect(home.getByRole('button', { name: school.name })).toBeVisible();
    await expect(home.getByRole('button', { name: /沐禾校园超市/ }).first()).toBeVisible();
    await expect(page.locator('page-selectschool')).toHaveCount(0);
  });

  test('the three tabs are there at start, and the tab bar hides above a tab root', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    for (const name of ['首页', '订单', '我的']) await expect(page.getByRole('tab', { name })).toBeVisible();
    await page.getByRole('button', { name: (await firstSchool(request)).name }).click();
    await expect(page.getByText('选择当前位置')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toBeHidden();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expectAccessible(page);
  });

  // A sampler starts in the page before the tap and records 90 frames in which the control shows.
  // The frames after the last moving one must then share a single y, so a jump at the end of the
  // transition would add a second value to the set.
  test('a pushed screen’s footer control keeps its place once the push has ended', async ({ page, request }) => {
    await openApp(page, request);
    await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
    await expect(page.getByRole('button', { name: '沐禾同学' })).toBeVisible();
    // Every frame from now on: where the footer control is, and whether a transition still runs.
    await page.evaluate(() => {
      const w = window as unknown as { footerFrames: { y: number; moving: boolean }[] };
      w.footerFrames = [];
      const look = () => {
        // Looked up anew in each frame, because the control may not exist until the tap has pushed
        // its screen.
        const control = [...document.querySelectorAll('page-myprofile ion-button, page-myprofile button')].find((e) => e.textContent?.includes('退出当前帐号'));
        const page = control?.closest('.ion-page');
        // Ionic keeps an entering page under ion-page-invisible until it is ready to be shown;
        // such frames are not recorded.
        if (control && page && !page.classList.contains('ion-page-invisible')) {
          const box = control.getBoundingClientRect();
          // An endless animation, such as a spinner's, has an endTime of Infinity and is left out,
          // or it would keep every frame marked as moving. A pending one counts, as it is about to
          // run.
          const moving = document.getAnimations().some((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity);
          if (box.height > 0) w.footerFrames.push({ y: Math.round(box.top), moving });
        }
        // Counts recorded samples, not frames gone by, so waiting for the screen uses up none of
        // the 90.
        if (w.footerFrames.length < 90) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await tapWhenShown(page, page.getByRole('button', { name: '沐禾同学' }));
    await page.waitForFunction(() => (window as unknown as { footerFrames: unknown[] }).footerFrames.length >= 90);
    const frames = await page.evaluate(() => (window as unknown as { footerFrames: { y: number; moving: boolean }[] }).footerFrames);
    const lastMoving = frames.map((f) => f.moving).lastIndexOf(true);
    // With no moving frame lastIndexOf gives -1, the slice below would take all frames, and the
    // test could pass without having seen a push.
    expect(lastMoving, 'the push is seen running').toBeGreaterThanOrEqual(0);
    const settled = frames.slice(lastMoving + 1).map((f) => f.y);
    // Of 90 samples more than 30 must be still, so the last moving one has index 58 or lower.
    expect(settled.length).toBeGreaterThan(30);
    expect(new Set(settled), `footer y after the transition: ${settled.join(',')}`).toEqual(new Set([settled[0]]));
    // And a single tap at its centre right then lands.
    const box = await page.getByRole('button', { name: '退出当前帐号' }).boundingBox();
    // A raw click at the measured point; a locator's click would first wait for the control to
    // hold still and so could cover up a late move.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(page.locator('ion-alert').filter({ hasText: '确定退出当前帐号？' })).toBeVisible();
  });
});

test.describe('request faults', () => {
  const cases = [
    { name: '500', fault: { status: 500, body: '{"error":500}' }, toast: '请求失败，服务器出错，请稍后再试' },
    { name: '404', fault: { status: 404, body: 'Not Found' }, toast: '请求失败，未找到请求地址' },
    { name: 'a body that is not JSON', fault: { status: 200, body: '<html>gateway</html>' }, toast: null },
    // What the service worker answers for a service it cannot reach.
    { name: 'an empty 504', fault: { status: 504, body: '' }, toast: '请求失败，请求响应出错' },
    { name: 'a busy service’s 503', fault: { status: 503, body: '{"error":503,"message":"服务繁忙，请稍后再试"}' }, toast: '服务繁忙，请稍后再试' },
  ];
  for (const { name, fault, toast } of cases) {
    test(`school list answered with ${name}`, async ({ page }) => {
      // No school is stored, so the start leads straight to the school list and its request meets
      // this answer.
      await page.route('**/api/v1/school', (route) => route.fulfill({ status: fault.status, body: fault.body }));
      await page.goto('/');
      await expect(page.getByText('选择当前位置')).toBeVisible();
      // A null toast means the fault has to pass without a message.
      if (toast) await expect(page.getByText(toast)).toBeVisible();
      else await expect(page.locator('ion-toast')).toHaveCount(0);
      // Whatever the fault, the loading indicator must go and the list must stay empty.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-selectschool ion-item')).toHaveCount(0);
    });
  }

  test('an aborted connection shows the transport toast', async ({ page }) => {
    await page.route('**/api/v1/school', (route) => route.abort('connectionreset'));
    await page.goto('/');
    await expect(page.getByText('请求失败，请求响应出错')).toBeVisible();
  });

  test('a 401 brings up one login screen and deletes USER', async ({ page, request }) => {
    const school = await firstSchool(request);
    await seedStore(page, { SCHOOL: school, USER: { openid: 'stale', username: '13800000000' } });
    // With a school stored the app starts on home; the tap on the school's name then opens the
    // list, whose request gets this 401.
    await page.route('**/api/v1/school', (route) => route.fulfill({ status: 401, body: '{"error":401}' }));
    await page.goto('/');
    await page.getByRole('button', { name: school.name }).click();
    await expect(page.locator('ion-modal page-login')).toHaveCount(1);
    // The login screen is the whole answer to a 401: no error toast may come with it.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // getItem gives null only for a key that is absent, so an emptied USER would fail.
    expect(await page.evaluate(() => localStorage.getItem('USER'))).toBeNull();
    await expectAccessible(page);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test.describe('offline', () => {
  test('the offline notice lies over no control: ← on the checkout goes back, and it says nothing of offline content', async ({ page, context, request }) => {
    const user = await freshMember(request);
    await addAddress(request, user);
    await openAs(page, request, user);
    await fillCart(await openStore(page));
    await tapWhenShown(page, page.getByRole('button', { name: '去结算' }));
    const settle = settlePage(page);
    // The member's line shows that the checkout has its data before the connection is cut.
    await expect(settle.getByText(`李同学 ${user['username']}`)).toBeVisible();
    await context.setOffline(true);
    const notice = page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' });
    await expect(notice).toBeVisible();
    await expect(page.getByText('离线内容')).toHaveCount(0);
    await expectAccessible(page);
    // Tapped while the notice is up, which is the point of the test: a notice lying over the
    // button would get in the way of the tap.
    await tapWhenShown(page, settle.getByRole('button', { name: '返回' }));
    await expect(settle).toHaveCount(0);
    await expect(page.locator('page-storedetail').getByRole('button', { name: '去结算' })).toBeVisible();
    // Nothing is tapped after this; the notice has to go by itself once the connection is back.
    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });
});
