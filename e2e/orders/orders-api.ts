import { APIRequestContext, Page } from '@playwright/test';
import { Member, expect, memberHeaders, newNumber, registerMember, tapWhenShown } from '../fixtures';

async function data<T>(answer: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await answer).json()) as { error: number; message: string; data: T };
  expect(body.error, body.message).toBe(0);
  return body.data;
}

/** A new member registered through the API; orders of one test never show up in another's. */
export function newMember(request: APIRequestContext): Promise<Member> {
  return registerMember(request, newNumber('137'));
}

export interface PaidOrder {
  orderno: string;
  storeid: number;
  storename: string;
  goodsname: string;
  /** Every goods of the order, one unit each. */
  goods: { id: number; goodsname: string; price: number }[];
}

/** Places an order of one goods (or `kinds` goods) of the store and pays it through the Alipay stand-in. */
export async function placePaidOrder(request: APIRequestContext, member: Member, storeid = 1, kinds = 1): Promise<PaidOrder> {
  const order = await placeOrder(request, member, storeid, kinds);
  const { info } = await data<{ info: string }>(request.get(`/api/v1/payment/${order.orderno}?payway=alipay`, { headers: memberHeaders(member) }));
  await data(request.post('/api/v1/paysim/alipay', { data: { orderstring: info } }));
  return order;
}

/** Places an order of one goods (or `kinds` goods) of the store, one unit each, left unpaid. */
export async function placeOrder(request: APIRequestContext, member: Member, storeid = 1, kinds = 1): Promise<PaidOrder> {
  const store = await data<{ baseinfo: { storename: string } }>(request.get(`/api/v1/store/${storeid}`));
  const goods = await data<{ id: number; price: number; stock: number; goodsname: string }[]>(request.get(`/api/v1/goods?storeid=${storeid}&page=1`));
  const items = goods.filter((g) => g.stock !== 0).slice(0, kinds);
  const item = items[0]!;
  const total = Math.round(items.reduce((sum, g) => sum + g.price * 100, 0)) / 100;
  const [slot] = await data<{ value: string }[]>(request.get(`/api/v1/sendtimelist/${storeid}`));
  const placed = await data<{ orderno: string }>(
    request.post('/api/v1/order', {
      headers: memberHeaders(member),
      data: {
        storeuser_id: String(storeid),
        name: '测试同学',
        telphone: member.username,
        address: '一号宿舍楼3层301',
        sendtime: slot!.value,
        note: '',
        goods: items.map((g) => ({ id: g.id, price: g.price, sum: 1, storeuser_id: storeid })),
        deliverytype: false,
        deliveryprice: 0,
        totalmoney: total,
      },
    }),
  );
  return { orderno: placed.orderno, storeid, storename: store.baseinfo.storename, goodsname: item.goodsname, goods: items.map(({ id, goodsname, price }) => ({ id, goodsname, price })) };
}

/** The demo administrator, who sees every store; each store's own account is `store<id>`. */
export const CONSOLE_ADMIN = { account: 'admin', password: 'console1234' };
export const STORE_PASSWORD = 'store1234';

/** Logs the console in as an account, as a person types it. */
export async function logInConsole(page: Page, who: { account: string; password: string } = CONSOLE_ADMIN): Promise<void> {
  await page.getByLabel('账号').fill(who.account);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await tapWhenShown(page, page.getByRole('button', { name: '登陆' }));
}

/**
 * The merchant console in its own page, logged in as the administrator, showing the store's
 * orders under a tab (全部 unless said: there an order keeps its card through every state).
 */
export async function openConsole(page: Page, storeid: number, tab = '全部'): Promise<void> {
  await page.goto('/console/');
  await logInConsole(page);
  await page.getByLabel('商家').selectOption(String(storeid));
  if (tab !== '待接单') await tapWhenShown(page, page.getByRole('tab', { name: new RegExp(`^${tab}`) }));
  await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute('aria-selected', 'true');
}

/**
 * A tap on the console's button of this name (an order's buttons end in its number), scrolled to
 * first as a person would: other tests' orders to the store may stand above the test's own.
 */
export async function tapConsole(desk: Page, name: string): Promise<void> {
  const control = desk.getByRole('button', { name, exact: true });
  await control.scrollIntoViewIfNeeded();
  // A button that just came under the pointer waits a moment before it takes a tap, as a person would.
  await expect(control).toBeEnabled();
  await tapWhenShown(desk, control);
}
