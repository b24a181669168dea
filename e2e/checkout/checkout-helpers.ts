import { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, firstSchool, newNumber, registerMember, seedStore } from '../fixtures';

export const DEMO_PAY_PASSWORD = '123456';

/** Registers a fresh member through the API (its cart, address and orders are its own). */
export async function freshMember(request: APIRequestContext, options: { card?: boolean } = {}): Promise<Record<string, unknown>> {
  const phone = newNumber('158');
  const member = await registerMember(request, phone);
  if (options.card) expect((await (await request.post(`/api/v1/__test/democard/${phone}`, { data: {} })).json()).error).toBe(0);
  return member;
}

const auth = (user: Record<string, unknown>) => ({ token: String(user['openid']), username: String(user['username']) });

/** Gives the member a default address at the first school, as the address form would. */
export async function addAddress(request: APIRequestContext, user: Record<string, unknown>): Promise<void> {
  const school = await firstSchool(request);
  const { data: buildings } = await (await request.get(`/api/v1/floor/${school.id}`)).json();
  const building = buildings[0];
  const answer = await (
    await request.post('/api/v1/address', {
      headers: auth(user),
      data: { school_id: school.id, building: building.name, floor: '1层', dormnum: '101', name: '李同学', tel: String(user['username']), status: true },
    })
  ).json();
  expect(answer.error).toBe(0);
}

/** The app opened on the home tab, logged in as this member, at the first school. */
export async function openAs(page: Page, request: APIRequestContext, user: Record<string, unknown>): Promise<void> {
  const school = await firstSchool(request);
  await seedStore(page, { SCHOOL: school, USER: user });
  await page.goto('/');
  await expect(page.getByRole('button', { name: school.name })).toBeVisible();
}

export const STORE = '沐禾校园超市';

/** The store detail of the demo supermarket, opened from the home tab. */
export async function openStore(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: new RegExp(STORE) }).first().click();
  const detail = page.locator('page-storedetail');
  await expect(detail.getByRole('button', { name: /^增加 / }).first()).toBeVisible();
  return detail;
}

/** Adds units of the first goods rows until the cart reaches the store's minimum order. */
export async function fillCart(detail: Locator): Promise<void> {
  const plus = detail.getByRole('button', { name: /^增加 / });
  const checkout = detail.getByRole('button', { name: '去结算' });
  for (let i = 0; i < 12 && !(await checkout.isVisible()); i++) await plus.nth(i % 2).click();
  await expect(checkout).toBeVisible();
}

export function storeCart(page: Page, storeId: number): Promise<unknown[]> {
  return page.evaluate((id) => (JSON.parse(localStorage.getItem('CARTDATA') ?? '[]') as { storeuser_id: unknown }[]).filter((u) => String(u.storeuser_id) === String(id)), storeId);
}

export const settlePage = (page: Page) => page.locator('page-settle');
export const paymentPage = (page: Page) => page.locator('page-payment');

/**
 * The number of the next order placed, read as its answer arrives: a body asked for once the app
 * has moved on to the payment screen can already be gone from the browser.
 */
export function nextOrderPlaced(page: Page): Promise<string> {
  let orderno = '';
  return page
    .waitForResponse(async (r) => {
      if (!r.url().endsWith('/api/v1/order') || r.request().method() !== 'POST') return false;
      orderno = ((await r.json()) as { data: { orderno: string } }).data.orderno;
      return true;
    })
    .then(() => orderno);
}
export const alertBox = (page: Page) => page.locator('ion-alert');
