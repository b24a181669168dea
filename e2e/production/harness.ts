import { APIRequestContext, expect } from '@playwright/test';

/** The code the SMS fake delivered last to this phone, as the student would read it there. */
export async function textedCode(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const texts = (await (await fetch(`${process.env['E2E_SMS_TEXTS']}?phone=${phone}`)).json()) as { text: string }[];
      code = texts.at(-1)?.text.match(/\d{6}/)?.[0] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** The console's API as the harness's administrator account. */
export async function consoleApi(request: APIRequestContext) {
  const login = await (await request.post('/api/v1/console/login', { data: { account: process.env['E2E_CONSOLE_NAME'], password: process.env['E2E_CONSOLE_PASSWORD'] } })).json();
  expect(login.error, login.message).toBe(0);
  const headers = { 'x-console-token': String(login.data.token) };
  const call = async <T>(answer: Promise<{ json(): Promise<unknown> }>): Promise<T> => {
    const body = (await (await answer).json()) as { error: number; message: string; data: T };
    expect(body.error, body.message).toBe(0);
    return body.data;
  };
  return {
    headers,
    stores: () => call<{ id: number; storename: string; schoolname: string }[]>(request.get('/api/v1/console/stores', { headers })),
    /**
     * Opens the store from an hour ago for six hours of campus time, whatever the hour the tests
     * run: production judges opening hours by the real clock.
     */
    openNow: async (storeid: number) => {
      const hhmm = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);
      const now = await call<{ deliveryprice: number; startdeliveryprice: number; prep: number }>(request.get(`/api/v1/console/store?storeid=${storeid}`, { headers }));
      const { deliveryprice, startdeliveryprice, prep } = now;
      const windows = [{ open: hhmm(Date.now() - 3600_000), close: hhmm(Date.now() + 5 * 3600_000) }];
      await call(request.post('/api/v1/console/store', { headers, data: { storeid, windows, paused: false, deliveryprice, startdeliveryprice, prep } }));
    },
    act: (orderno: string, action: string, reason = '') => call(request.post(`/api/v1/console/orders/${orderno}`, { headers, data: { action, reason } })),
    order: async (storeid: number, orderno: string) => {
      const orders = await call<{ orderno: string; paystate: { code: number; text: string }; sendstatus: { text: string } }[]>(request.get(`/api/v1/console/orders?storeid=${storeid}`, { headers }));
      return orders.find((o) => o.orderno === orderno);
    },
  };
}
