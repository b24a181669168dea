import { APIRequestContext, Page, expect } from '@playwright/test';
import { Member } from '../fixtures';

export interface AddressInput {
  name: string;
  building: string;
  floor: string;
  dormnum: string;
  status?: boolean;
}

/** Saves an address for the member at the first school, as the add form would. */
export async function addAddress(request: APIRequestContext, user: Member, a: AddressInput): Promise<void> {
  const answer = await (
    await request.post('/api/v1/address', {
      headers: { token: user.openid, username: user.username },
      data: { name: a.name, tel: '13712345678', school_id: 1, schoolname: '', building: a.building, floor: a.floor, dormnum: a.dormnum, status: a.status ?? false },
    })
  ).json();
  expect(answer.error).toBe(0);
}

/** The row of the visible address list or picker that shows this name. */
export function addressRow(page: Page, screen: 'page-addresslist' | 'page-selectaddress', name: string) {
  return page.locator(`${screen}:not(.ion-page-hidden) ion-item`, { hasText: name });
}
