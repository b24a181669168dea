/*
 * Checks a campus that has neither payment providers nor an SMS gateway, first through the API and
 * then on the login screen. The API must list the card alone and refuse to send a code; the screen
 * must show that same refusal text and offer a password field.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, firstSchool, seedStore, tapWhenShown, test } from '../fixtures';

const modal = (page: Page) => page.locator('ion-modal');

test('without payment providers or an SMS gateway, the campus offers the card only and password login only', async ({ page, request }) => {
  const { data: ways } = await (await request.get('/api/v1/payment')).json();
  expect(ways.map((w: { alias: string }) => w.alias)).toEqual(['mhpay']);
  expect(await (await request.get('/api/v1/sendcode/13912345678?type=reg')).json()).toMatchObject({ error: 1, message: '暂不支持短信验证码，请使用密码登陆' });

  await seedStore(page, { SCHOOL: await firstSchool(request) });
  await page.goto('/');
  await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
  await tapWhenShown(page, page.getByRole('button', { name: '登陆 / 注册' }));
  const login = page.locator('page-login');
  await expect(login.getByText('暂不支持短信验证码，请使用密码登陆')).toBeVisible();
  await expect(login.getByLabel('登陆密码', { exact: true })).toBeVisible();
  await expect(login.getByRole('tab', { name: '手机验证码登陆' })).toHaveCount(0);
  // Registering and resetting a password are both absent here, along with the code login tab.
  await expect(modal(page).getByRole('button', { name: '注册' })).toHaveCount(0);
  await expect(login.getByRole('button', { name: '忘记密码' })).toHaveCount(0);
  await expectAccessible(page);
});
