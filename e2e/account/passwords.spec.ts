/*
 * Drives the two screens that replace a login password, the forgotten-password form and the change
 * form, and then asks the login endpoint which passwords it still takes. Both tests register a
 * member of their own, whose password starts as abc12345, and call allowNewCode before the page
 * asks for an SMS code, which lastCode then reads back. The page shows what the student sees;
 * pwdLogin at the end shows what the service stored.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { allowNewCode, expect, expectAccessible, lastCode, openApp, registerMember, tapWhenShown, test } from '../fixtures';

/**
 * Expected word for word on the login, reset and change screens, so new wording in the app must be
 * matched here.
 */
const RULE = '密码为6-16位数字或字母';

/**
 * Gives back the answer's error number, 0 for a login and 1 for a refused password. It posts
 * through the request context rather than the page, so the app's own session plays no part in the
 * result.
 */
async function pwdLogin(request: APIRequestContext, username: string, password: string): Promise<number> {
  return (await (await request.post('/api/v1/login?action=pwdlogin', { data: { username, password } })).json()).error;
}

/**
 * Waits for the hotline text after the tap, so that callers go on once the tab's content is really
 * there.
 */
async function openMyTab(page: Page): Promise<void> {
  await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
  await expect(page.getByText('客服热线：')).toBeVisible();
}

test.describe('login passwords', () => {
  test('忘记密码 on the login screen: the rule shows first, a code and the new password twice log the student in', async ({ page, request }) => {
    const member = await registerMember(request);
    await allowNewCode(request, member.username);
    // With no user stored, the tab offers 登陆 / 注册 in the place where a member's number shows after
    // the reset.
    await openApp(page, request, { user: null });
    await openMyTab(page);
    await tapWhenShown(page, page.getByRole('button', { name: '登陆 / 注册' }));
    const login = page.locator('page-login');
    await tapWhenShown(page, login.getByRole('tab', { name: '密码登陆' }));
    await expect(login.getByText(RULE)).toBeVisible();
    await tapWhenShown(page, login.getByRole('button', { name: '忘记密码' }));

    const find = page.locator('page-findpwd');
    await expect(find.getByText(RULE)).toBeVisible();
    await expectAccessible(page);
    await find.getByLabel('手机号', { exact: true }).fill(member.username);
    await tapWhenShown(page, find.getByRole('button', { name: '获取验证码' }));
    // The running countdown shows that the tap took effect. Reading lastCode before that could
    // find no code yet.
    await expect(find.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
    await find.getByLabel('手机验证码', { exact: true }).fill(await lastCode(request, member.username));
    // The two entries differ in the last digit alone. Both keep to the length and character rule,
    // so the mismatch is what holds the button disabled.
    await find.getByLabel('新密码', { exact: true }).fill('fresh2468');
    await find.getByLabel('再次输入新密码', { exact: true }).fill('fresh2469');
    await expect(find.getByText('两次输入的密码不一致')).toBeVisible();
    await expect(find.getByRole('button', { name: '重置密码' })).toBeDisabled();
    await find.getByLabel('再次输入新密码', { exact: true }).fill('fresh2468');
    await expect(find.getByText('两次输入的密码不一致')).toHaveCount(0);
    await tapWhenShown(page, find.getByRole('button', { name: '重置密码' }));

    await expect(page.getByText('密码已重置')).toBeVisible();
    // No modal may remain, and the member's number on the tab behind shows that the reset itself
    // logged the student in.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('button', { name: member.username })).toBeVisible();
    expect(await pwdLogin(request, member.username, 'abc12345')).toBe(1);
    expect(await pwdLogin(request, member.username, 'fresh2468')).toBe(0);
  });

  test('a member changes the login password with the current one, then with an SMS code, and stays logged in', async ({ page, request }) => {
    const member = await registerMember(request);
    await allowNewCode(request, member.username);
    await openApp(page, request, { user: member });
    await openMyTab(page);
    await tapWhenShown(page, page.getByRole('button', { name: member.username }));
    await tapWhenShown(page, page.locator('page-myprofile').getByRole('button', { name: '修改登陆密码' }));

    const change = page.locator('page-changepwd');
    await expect(change.getByText(RULE)).toBeVisible();
    await expectAccessible(page);
    // The new pair is valid and equal here, so the refusal can come from the current password
    // alone.
    await change.getByLabel('当前密码', { exact: true }).fill('wrong999');
    await change.getByLabel('新密码', { exact: true }).fill('second246');
    await change.getByLabel('再次输入新密码', { exact: true }).fill('second246');
    await tapWhenShown(page, change.getByRole('button', { name: '确认修改' }));
    await expect(page.getByText('当前密码错误')).toBeVisible();
    // Just this field is filled again: the form has to keep the new pair through the refusal for
    // the second tap to succeed.
    await change.getByLabel('当前密码', { exact: true }).fill('abc12345');
    await tapWhenShown(page, change.getByRole('button', { name: '确认修改' }));
    await expect(page.getByText('密码修改成功')).toBeVisible();
    await expect(change).toHaveCount(0);

    await tapWhenShown(page, page.locator('page-myprofile').getByRole('button', { name: '修改登陆密码' }));
    await tapWhenShown(page, change.getByRole('tab', { name: '用短信验证码' }));
    // The middle four digits are masked: 13712345678 gives 137, four stars and 5678.
    await expect(change.getByText(`验证码将发送至 ${member.username.slice(0, 3)}****${member.username.slice(7)}`)).toBeVisible();
    await tapWhenShown(page, change.getByRole('button', { name: '获取验证码' }));
    await expect(change.getByRole('button', { name: /秒后重新获取/ })).toBeDisabled();
    await change.getByLabel('手机验证码', { exact: true }).fill(await lastCode(request, member.username));
    await change.getByLabel('新密码', { exact: true }).fill('third1357');
    await change.getByLabel('再次输入新密码', { exact: true }).fill('third1357');
    await tapWhenShown(page, change.getByRole('button', { name: '确认修改' }));
    await expect(page.getByText('密码修改成功')).toBeVisible();
    await expect(change).toHaveCount(0);

    // The app kept the session each change handed it: a member screen opens without a login.
    await tapWhenShown(page, page.locator('page-myprofile').getByRole('button', { name: '返回' }));
    await tapWhenShown(page, page.getByRole('button', { name: '我的收货地址' }));
    await expect(page.locator('page-addresslist').getByText('添加收货地址')).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);

    // The password went from abc12345 to second246 to third1357, so both earlier ones must now be
    // refused.
    expect(await pwdLogin(request, member.username, 'abc12345')).toBe(1);
    expect(await pwdLogin(request, member.username, 'second246')).toBe(1);
    expect(await pwdLogin(request, member.username, 'third1357')).toBe(0);
  });
});
