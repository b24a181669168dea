import { APIRequestContext, Page, expect } from '@playwright/test';

/** A number nobody has registered yet. */
export function newNumber(): string {
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** Registers a fresh member through the API (codes come from the service's test mode) and returns the record the app keeps under USER. */
export async function newMember(request: APIRequestContext): Promise<Record<string, string>> {
  const phone = newNumber();
  expect((await (await request.get(`/api/v1/sendcode/${phone}?type=reg`)).json()).error).toBe(0);
  const { data: sent } = await (await request.get(`/api/v1/__test/lastcode/${phone}`)).json();
  const answer = await (await request.post('/api/v1/reg', { data: { username: phone, verifycode: sent.code, password: 'abc12345' } })).json();
  expect(answer.error).toBe(0);
  return answer.data;
}

export interface AddressInput {
  name: string;
  building: string;
  floor: string;
  dormnum: string;
  status?: boolean;
}

/** Saves an address for the member at the first school, as the add form would. */
export async function addAddress(request: APIRequestContext, user: Record<string, string>, a: AddressInput): Promise<void> {
  const answer = await (
    await request.post('/api/v1/address', {
      headers: { token: user['openid'], username: user['username'] },
      data: { name: a.name, tel: '13712345678', school_id: 1, schoolname: '', building: a.building, floor: a.floor, dormnum: a.dormnum, status: a.status ?? false },
    })
  ).json();
  expect(answer.error).toBe(0);
}

/** The row of the visible address list or picker that shows this name. */
export function addressRow(page: Page, screen: 'page-addresslist' | 'page-selectaddress', name: string) {
  return page.locator(`${screen}:not(.ion-page-hidden) ion-item`, { hasText: name });
}
