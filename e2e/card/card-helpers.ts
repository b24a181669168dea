import { APIRequestContext, Page, expect } from '@playwright/test';
import { Member, memberHeaders, newNumber, registerMember } from '../fixtures';

/** Registers a fresh member: an empty card, no password, no favourites, no requests. */
export function freshMember(request: APIRequestContext): Promise<Member> {
  return registerMember(request, newNumber('157'));
}

/** Sets the payment password and puts 50 yuan (and its gift) on the card, as the card page would. */
export async function fundCard(request: APIRequestContext, user: Member, payPwd: string): Promise<void> {
  const headers = memberHeaders(user);
  expect((await (await request.post('/api/v1/card?action=editPayPwd', { headers, data: { payPwd } })).json()).error).toBe(0);
  const { data: card } = await (await request.get('/api/v1/card', { headers })).json();
  const { data: prepared } = await (await request.get(`/api/v1/recharge?payment=alipay&id=${card.cards[0].id}`, { headers })).json();
  expect((await (await request.post('/api/v1/paysim/alipay', { data: { orderstring: prepared.info } })).json()).error).toBe(0);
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
