import { APIRequestContext, Page, expect } from '@playwright/test';
import { firstSchool, seedStore } from '../fixtures';

let seq = 0;
/** A number nobody has registered yet. */
function newNumber(): string {
  seq += 1;
  return `157${String(Date.now() % 1e5).padStart(5, '0')}${String((process.pid * 13 + seq) % 1000).padStart(3, '0')}`;
}

/** Registers a fresh member: an empty card, no password, no favourites, no requests. */
export async function freshMember(request: APIRequestContext): Promise<Record<string, string>> {
  const phone = newNumber();
  expect((await (await request.get(`/api/v1/sendcode/${phone}?type=reg`)).json()).error).toBe(0);
  const { data: sent } = await (await request.get(`/api/v1/__test/lastcode/${phone}`)).json();
  const answer = await (await request.post('/api/v1/reg', { data: { username: phone, verifycode: sent.code, password: 'abc12345' } })).json();
  expect(answer.error).toBe(0);
  return answer.data;
}

export const auth = (user: Record<string, string>) => ({ token: user['openid'], username: user['username'] });

/** Sets the payment password and puts 50 yuan (and its gift) on the card, as the card page would. */
export async function fundCard(request: APIRequestContext, user: Record<string, string>, payPwd: string): Promise<void> {
  const headers = auth(user);
  expect((await (await request.post('/api/v1/card?action=editPayPwd', { headers, data: { payPwd } })).json()).error).toBe(0);
  const { data: card } = await (await request.get('/api/v1/card', { headers })).json();
  const { data: prepared } = await (await request.get(`/api/v1/recharge?payment=alipay&id=${card.cards[0].id}`, { headers })).json();
  expect((await (await request.post('/api/v1/paysim/alipay', { data: { orderstring: prepared.info } })).json()).error).toBe(0);
}

export async function openAs(page: Page, request: APIRequestContext, user: Record<string, string>): Promise<void> {
  const school = await firstSchool(request);
  await seedStore(page, { SCHOOL: school, USER: user });
  await page.goto('/');
  await expect(page.getByRole('button', { name: school.name })).toBeVisible();
}

export const alertBox = (page: Page) => page.locator('ion-alert');

/** Closes the standard alert after checking its message. */
export async function acceptAlert(page: Page, message: string): Promise<void> {
  const alert = alertBox(page).filter({ has: page.getByText(message, { exact: true }) });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

export async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
}
