import { Locator, Page } from '@playwright/test';
import { nextOrderPlaced, paymentPage, settlePage } from '../checkout/checkout-helpers';
import { School, expect, newNumber, seedStore, tapWhenShown, test } from '../fixtures';
import { textedCode } from './harness';

/**
 * An empty campus opened as its people would: the administrator enters a school, a
 * building and a store at the console, the store's staff log in with the account made for them
 * and put up their goods, a student registers by a texted code and orders, and the store accepts.
 */

const run = Math.random().toString(36).slice(2, 6);
const admin = () => ({ account: process.env['E2E_CONSOLE_NAME']!, password: process.env['E2E_CONSOLE_PASSWORD']! });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** Campus time (UTC+8) as HH:MM, `hours` from now. */
const campusClock = (hours: number) => new Date(Date.now() + (8 + hours) * 3600_000).toISOString().slice(11, 16);

async function tap(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeEnabled();
  await control.scrollIntoViewIfNeeded();
  await tapWhenShown(page, control);
}

async function logIn(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(who.account);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await tap(page, button(page, '登陆'));
}

test('an empty campus is filled by its administrator at the console; its store puts up goods, a student registers by SMS and orders, and the store accepts', async ({ page, context, request }) => {
  test.setTimeout(180_000);
  const schoolname = `新开校区${run}`;
  const storename = `新开超市${run}`;

  // A production start has no school until the administrator enters one.
  expect((await (await request.get('/api/v1/school')).json()).data ?? []).toEqual([]);

  // The administrator: a school, its building, a store open now, and the store's account.
  await page.goto('/console/');
  await logIn(page, admin());
  await tap(page, button(page, '校区'));
  await tap(page, button(page, '新增校区'));
  const school = page.getByRole('form', { name: '新增校区' });
  await school.getByLabel('校区名称').fill(schoolname);
  await tap(page, button(school, '保存'));
  await tap(page, button(page, `楼栋 ${schoolname}`));
  await tap(page, button(page, '新增楼栋'));
  const building = page.getByRole('form', { name: '新增楼栋' });
  await building.getByLabel('楼栋名称').fill('1号楼');
  await building.getByLabel('楼层数').fill('6');
  await tap(page, button(building, '保存'));
  await expect(page.getByRole('article', { name: '1号楼' })).toContainText('共 6 层');

  await tap(page, button(page, '店铺管理'));
  await page.getByRole('combobox', { name: '校区' }).selectOption({ label: schoolname });
  await tap(page, button(page, '新增店铺'));
  const store = page.getByRole('form', { name: '新增店铺' });
  await store.getByLabel('店铺名称').fill(storename);
  // The school's first supermarket is the 超市 entry of its home page.
  await store.getByLabel('店铺类型').selectOption({ label: '超市' });
  await store.getByLabel('配送费（元）').fill('1');
  await store.getByLabel('起送价（元）').fill('0');
  await store.getByLabel('开门').fill(campusClock(-1));
  await store.getByLabel('打烊', { exact: true }).fill(campusClock(5));
  await tap(page, button(store, '保存'));
  const card = page.getByRole('article', { name: storename });
  await tap(page, button(card, `创建账号 ${storename}`));
  const account = `shop-${run}`;
  await card.getByLabel('账号名').fill(account);
  await tap(page, button(card, '确认创建'));
  const shown = card.getByText(/只显示这一次/);
  await expect(shown).toBeVisible();
  const password = (await shown.textContent())!.match(/密码 (\S+)（/)![1]!;
  await tap(page, button(page, '退出登陆'));

  // The store's staff: their own store, an empty shelf, and its first goods.
  await logIn(page, { account, password });
  await expect(page.getByLabel('商家')).toHaveText(new RegExp(storename));
  await tap(page, button(page, '商品'));
  await expect(page.getByText('暂无商品')).toBeVisible();
  await tap(page, button(page, '新增商品'));
  const goods = page.getByRole('form', { name: '新增商品' });
  await goods.getByLabel('商品名称').fill('冰红茶');
  await goods.getByLabel('价格（元）').fill('3.5');
  await goods.getByLabel('商品分类').fill('饮料');
  await tap(page, button(goods, '添加商品'));
  await expect(page.getByRole('article', { name: '冰红茶' })).toBeVisible();

  // A student of the new school, in a page of their own.
  const schools = (await (await request.get('/api/v1/school')).json()).data as School[];
  const mine = schools.find((s) => s.name === schoolname)!;
  expect(mine).toBeTruthy();
  const app = await context.newPage();
  await app.bringToFront();
  await seedStore(app, { SCHOOL: mine });
  await app.goto('/');
  const phone = newNumber('137');
  await tapWhenShown(app, app.getByRole('tab', { name: '我的' }));
  await tapWhenShown(app, app.getByRole('button', { name: '登陆 / 注册' }));
  const modal = app.locator('ion-modal');
  await expect(modal.getByText('手机验证码登陆')).toBeVisible();
  await tapWhenShown(app, modal.getByRole('button', { name: '注册' }));
  const reg = app.locator('page-reg');
  await reg.getByLabel('手机号', { exact: true }).fill(phone);
  await tapWhenShown(app, reg.getByRole('button', { name: '获取验证码' }));
  await reg.getByLabel('手机验证码', { exact: true }).fill(await textedCode(phone));
  await reg.getByLabel('密码', { exact: true }).fill('abc12345');
  await tapWhenShown(app, reg.getByRole('button', { name: '提交' }));
  await expect(app.getByText('注册成功')).toBeVisible();
  await expect(modal).toHaveCount(0);
  const user = await app.evaluate(() => JSON.parse(localStorage.getItem('USER') ?? 'null') as Record<string, unknown>);
  // The address as the address form sends it, at the building the administrator entered.
  const address = await (
    await request.post('/api/v1/address', {
      headers: { token: String(user['openid']), username: String(user['username']) },
      data: { school_id: mine.id, building: '1号楼', floor: '3层', dormnum: '301', name: '王同学', tel: phone, status: true },
    })
  ).json();
  expect(address.error, address.message).toBe(0);

  await tapWhenShown(app, app.getByRole('tab', { name: '首页' }));
  await tapWhenShown(app, app.getByRole('button', { name: storename }).first());
  const detail = app.locator('page-storedetail');
  await tapWhenShown(app, detail.getByRole('button', { name: /^增加 冰红茶/ }));
  await tapWhenShown(app, detail.getByRole('button', { name: '去结算' }));
  await expect(settlePage(app).getByText('王同学')).toBeVisible();
  const placed = nextOrderPlaced(app);
  await tapWhenShown(app, settlePage(app).getByRole('button', { name: '提交订单' }));
  const orderno = await placed;
  const payment = paymentPage(app);
  await tapWhenShown(app, payment.getByRole('radio', { name: /微信支付/ }));
  await tapWhenShown(app, payment.getByRole('button', { name: /^确认支付 ¥\d/ }));
  await tapWhenShown(app, app.locator('ion-action-sheet').filter({ hasText: '微信支付 · 沐禾校园汇' }).getByRole('button', { name: '支付', exact: true }));
  const paid = app.locator('ion-alert').filter({ has: app.getByText('支付成功', { exact: true }) });
  await tapWhenShown(app, paid.getByRole('button', { name: '确定' }));
  await expect(app.locator('page-orderdetail').getByText('等待商家接单')).toBeVisible();

  // The store's desk, open all along, takes the order.
  await page.bringToFront();
  await tap(page, button(page, '订单'));
  const order = page.getByRole('article', { name: `订单 ${orderno}` });
  await expect(order).toContainText('冰红茶 ×1');
  await expect(order).toContainText('王同学');
  await tap(page, button(order, `接单 ${orderno}`));
  await expect(page.getByRole('status')).toHaveText(`已接单：${orderno}`);
  await expect(order).toContainText('商家已接单');
});
