/*
 * Drives the my tab's account flows in a real browser against the running service: registering,
 * logging in by password or SMS code, editing the profile, logging out and handling an expired
 * session. The tests prepare state through the fixtures, either by registering a member over the
 * request client or by seeding localStorage before the app loads. They then act through visible
 * labels and check both the screen and the USER record in localStorage, which holds the session.
 * The helpers expect an order: openMyTab first, then register while logged out or logOut while
 * logged in.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, lastCode, newNumber, openApp, registerMember, seedStore, firstSchool, tapWhenShown, test } from '../fixtures';

/**
 * A locator is looked up anew at each use, so the same expression serves to act in an open modal
 * and to check that none is left.
 */
const modal = (page: Page) => page.locator('ion-modal');

/**
 * The hotline text belongs to the tab's content, so waiting for it keeps later taps from landing
 * before the tab has rendered.
 */
async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('客服热线：')).toBeVisible();
}

/**
 * Needs the my tab open with nobody logged in. It goes through the login modal to the registration
 * page and returns once the success message has shown and no modal remains, so the caller can go
 * on with the my tab.
 */
async function register(page: Page, request: APIRequestContext, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '登陆 / 注册' }).click();
  // The modal is named by its visible title.
  await expect(page.getByRole('dialog', { name: '登陆' })).toBeVisible();
  await expect(modal(page).getByText('手机验证码登陆')).toBeVisible();
  await expectAccessible(page);
  await modal(page).getByRole('button', { name: '注册' }).click();
  const reg = page.locator('page-reg');
  await expect(reg.getByLabel('密码', { exact: true })).toBeVisible();
  await reg.getByLabel('手机号', { exact: true }).fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  // The disabled countdown button shows that the app has taken the request for a code; only after
  // that is the code asked for through lastCode.
  await expect(reg.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
  await reg.getByLabel('手机验证码', { exact: true }).fill(await lastCode(request, phone));
  await reg.getByLabel('密码', { exact: true }).fill(password);
  await expectAccessible(page);
  await reg.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(modal(page)).toHaveCount(0);
}

/**
 * The shownAs argument is the label of the user's button on the my tab, which is the phone number
 * as long as no nickname is set.
 */
async function logOut(page: Page, shownAs: string): Promise<void> {
  await page.getByRole('button', { name: shownAs }).click();
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '退出当前帐号' }).click();
  // Logging out asks first; 取消 keeps the member logged in.
  const ask = page.locator('ion-alert').filter({ hasText: '确定退出当前帐号？' });
  await ask.getByRole('button', { name: '取消' }).click();
  // The first dialog must be gone before the second tap on log out, because the same locator then
  // has to match the new dialog alone.
  await expect(ask).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('USER'))).not.toBeNull();
  await page.getByRole('button', { name: '退出当前帐号' }).click();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '登陆 / 注册' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('USER'))).toBeNull();
}

test.describe('account', () => {
  test('register a new number, land logged in, log out, log in by password, change the nickname', async ({ page, request }) => {
    // The number must be unused, as the test registers it itself; the phone also serves as the
    // user's label until the nickname is set.
    const phone = newNumber();
    await openApp(page, request, { user: null });
    await openMyTab(page);
    await expectAccessible(page);

    await register(page, request, phone, 'abc12345');
    await expect(page.getByRole('button', { name: phone })).toBeVisible();
    // A missing record parses to null and fails the match below, so this also proves that
    // registering stored the session.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER') ?? 'null'));
    expect(stored).toMatchObject({ username: phone, openid: expect.any(String) });

    await logOut(page, phone);

    await page.getByRole('button', { name: '登陆 / 注册' }).click();
    // The segment takes the tap on its host; the inner button lets pointer events through.
    await modal(page).getByRole('tab', { name: '密码登陆' }).click({ force: true });
    const login = page.locator('page-login');
    // Both login forms label their phone field the same way. The index counts from zero, so 1
    // picks the password form's field, while the SMS tests use the first.
    await login.getByLabel('手机号', { exact: true }).nth(1).fill(phone);
    // One character short of the registered abc12345, so the service refuses it. The modal has to
    // stay open for the password to be corrected in place.
    await login.getByLabel('登陆密码', { exact: true }).fill('abc1234');
    await login.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    await expect(modal(page)).toHaveCount(1);
    await login.getByLabel('登陆密码', { exact: true }).fill('abc12345');
    await expectAccessible(page);
    await login.getByRole('button', { name: '登陆' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: phone })).toBeVisible();

    await page.getByRole('button', { name: phone }).click();
    const profile = page.locator('page-myprofile');
    // This placeholder shows that a newly registered member has no nickname yet.
    await expect(profile.getByText('未设置')).toBeVisible();
    await expectAccessible(page);
    await profile.getByText('昵称').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('设置昵称')).toBeVisible();
    await dialog.getByPlaceholder('请输入8个字的昵称').fill('小禾');
    // The login toast, while it lasts, sits dimmed under the dialog's backdrop.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(profile.getByText('小禾')).toBeVisible();
    await profile.getByRole('button', { name: '返回' }).click();
    // Looking inside the my page, and for the exact name, proves that the new nickname reached
    // that tab and not just the profile where it was typed.
    await expect(page.locator('page-my').getByRole('button', { name: '小禾', exact: true })).toBeVisible();
  });

  test('a refused nickname keeps the dialog open with the service message', async ({ page, request }) => {
    // Registering over the request client skips the registration screens and gives a real session
    // to open the app with.
    const user = await registerMember(request);
    const phone = user.username;
    await openApp(page, request, { user });
    await openMyTab(page);
    await page.getByRole('button', { name: phone }).click();
    await page.locator('page-myprofile').getByText('昵称').click();
    const dialog = page.locator('ion-alert');
    // Nine characters, one more than the eight allowed.
    await dialog.getByPlaceholder('请输入8个字的昵称').fill('一二三四五六七八九');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('昵称最多8个字')).toBeVisible();
    // The typed text has to survive the refusal, so the user can shorten it instead of starting
    // again.
    await expect(dialog.getByPlaceholder('请输入8个字的昵称')).toHaveValue('一二三四五六七八九');
  });

  test('a photo from the library becomes the stored picture on the profile and the my tab', async ({ page, request }) => {
    const user = await registerMember(request);
    const phone = user.username;
    await openApp(page, request, { user });
    await openMyTab(page);
    await page.getByRole('button', { name: phone }).click();
    const profile = page.locator('page-myprofile');
    await profile.getByText('头像', { exact: true }).click();
    // The wait is set up before the tap and awaited later; started after the tap, it could miss
    // the chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    // A 2 × 2 PNG: the browser camera turns it into a JPEG data text, as the phone would.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMQL7UHIgYIBQAVogMt0ckcXgAAAABJRU5ErkJggg==', 'base64');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByText('头像已保存')).toBeVisible();
    const avatar = profile.getByRole('img', { name: '头像图片' });
    // The source must be a path such as /img/u-3fa9.jpg, which shows that the picture was stored
    // by the service and is no longer the data text from the camera.
    await expect(avatar).toHaveAttribute('src', /^\/img\/u-[0-9a-f]+\.jpg$/);
    // Gives false while the image loads and 0 if it cannot be decoded, so polling ends only when
    // the 2-pixel-wide picture has really arrived.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER') ?? 'null'));
    expect(stored.userphoto).toBe(await avatar.getAttribute('src'));

    await profile.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('page-my').getByRole('button', { name: phone }).locator('img')).toHaveAttribute('src', stored.userphoto);
  });

  test('log in by SMS code', async ({ page, request }) => {
    // A number may ask for a code once a minute, and registering it used one.
    test.setTimeout(120_000);
    const { username: phone } = await registerMember(request);
    // Taken after the registration has returned, so it is no earlier than the moment its code was
    // requested and the wait below cannot come out too short.
    const registeredAt = Date.now();

    await openApp(page, request, { user: null });
    await openMyTab(page);
    // While logged out, this shortcut brings up the login modal instead of the address list.
    await page.getByRole('button', { name: '我的收货地址' }).click();
    const login = page.locator('page-login');
    // The slice leaves ten digits of an eleven-digit number, so the app refuses it with a message
    // and the form stays ready for the real one.
    await login.getByLabel('手机号', { exact: true }).first().fill('13900000000'.slice(0, 10));
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入正确的手机号')).toBeVisible();

    await login.getByLabel('手机号', { exact: true }).first().fill(phone);
    // Waits only for what is left of 61 s: if the steps so far took 5 s, that is 56 s, and if they
    // took longer than 61 s, nothing.
    await page.waitForTimeout(Math.max(0, registeredAt + 61_000 - Date.now()));
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(login.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
    await login.getByLabel('手机验证码', { exact: true }).fill(await lastCode(request, phone));
    await login.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByText('登陆成功')).toBeVisible();
    await expect(modal(page)).toHaveCount(0);
    // The shortcut did not push its screen; the block shows the user at once.
    await expect(page.getByRole('button', { name: phone })).toBeVisible();
    await expect(page.locator('page-addresslist, page-placeholder')).toHaveCount(0);
  });

  test('a login code for an unknown number is answered as for a member, and a guessed code is refused like any wrong one', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await openMyTab(page);
    await page.getByRole('button', { name: '我的沐禾卡' }).click();
    const login = page.locator('page-login');
    // This number was never registered, yet the same countdown must follow; a different answer
    // would tell anyone which numbers are members.
    await login.getByLabel('手机号', { exact: true }).first().fill(newNumber());
    await tapWhenShown(page, login.getByRole('button', { name: '获取验证码' }));
    await expect(login.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
    await login.getByLabel('手机验证码', { exact: true }).fill('123456');
    await tapWhenShown(page, login.getByRole('button', { name: '登陆' }));
    // The count has to drop as for a member's code: four tries left after the first wrong one.
    await expect(page.getByText('验证码错误，还可以再试4次')).toBeVisible();
    // A person waits for the loading indicator to go before tapping on.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await tapWhenShown(page, login.getByRole('button', { name: '关闭' }));
    await expect(modal(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '登陆 / 注册' })).toBeVisible();
  });

  test('a 401 on the profile brings up one login screen, also when the my tab already asked for one', async ({ page, request }) => {
    const school = await firstSchool(request);
    // The service never issued this openid, so the profile's request is answered with 401 although
    // the app starts out looking logged in.
    await seedStore(page, { SCHOOL: school, USER: { id: 1, openid: 'stale', username: '13800000000', nickname: '旧会话', userphoto: '' } });
    await page.goto('/');
    await openMyTab(page);
    await page.getByRole('button', { name: '旧会话' }).click();
    await expect(modal(page).locator('page-login')).toHaveCount(1);
    // The 401 must also clear the stored session, or the app would go on treating the user as
    // logged in.
    expect(await page.evaluate(() => localStorage.getItem('USER'))).toBeNull();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(modal(page)).toHaveCount(0);

    // A late 401 from a background request while the my tab's login screen is open.
    await page.route('**/api/v1/getservertel', async (route) => {
      // The delay lets the tap on the favourites shortcut open its login screen before the 401
      // arrives.
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 401, body: '{"error":401}' });
    });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(modal(page).locator('page-login')).toHaveCount(1);
    // One modal is already there, so the count below would pass at once. Waiting 2 s outlasts the
    // 1.5 s delay and gives a second login screen time to appear.
    await page.waitForTimeout(2000);
    await expect(modal(page)).toHaveCount(1);
  });

  test('the hotline row dials the service number', async ({ page, request }) => {
    // Runs before the app's scripts and replaces the anchor's click method, so a call from code
    // records the link's address instead of leaving for the dialler.
    await page.addInitScript(() => {
      (window as unknown as { dialled: string[] }).dialled = [];
      HTMLAnchorElement.prototype.click = function () {
        (window as unknown as { dialled: string[] }).dialled.push(this.href);
      };
    });
    await openApp(page, request, { user: null });
    await openMyTab(page);
    await expect(page.getByText('服务时间:08:00-22:00')).toBeVisible();
    await page.getByText(/客服热线：400/).click();
    // Comparing the whole list proves that the row dialled exactly once, with the plain digits of
    // the number.
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:4008806688']);
  });
});
