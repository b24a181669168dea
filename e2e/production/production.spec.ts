/*
 * Walks one new student through registration, two orders, a card recharge and two refunds in a
 * single browser test. The helpers drive the app page: placeOrder leaves the payment screen up and
 * returns the order number, and payBy takes over from that screen and leaves it by the back
 * button. Alongside the page, the console API opens the store first and later reads each order's
 * status from the service's side. The steps build on one another: the orders need the signed-in
 * user and an address, and the cancellations need both orders paid and still waiting for the
 * store.
 */
import { Page } from '@playwright/test';
import { addAddress, fillCart, nextOrderPlaced, openStore, paymentPage, settlePage, STORE } from '../checkout/checkout-helpers';
import { expect, firstSchool, newNumber, seedStore, tapWhenShown, test } from '../fixtures';
import { consoleApi, textedCode } from './harness';

const modal = (page: Page) => page.locator('ion-modal');
const sheet = (page: Page, heading: string) => page.locator('ion-action-sheet').filter({ hasText: heading });

/**
 * Finds the alert by its exact message, so a different alert with the same button fails here. It
 * returns only once the alert is gone, which keeps the caller's next tap from landing under it.
 */
async function acceptAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ has: page.getByText(message, { exact: true }) });
  await expect(alert).toBeVisible();
  await tapWhenShown(page, alert.getByRole('button', { name: '确定' }));
  await expect(alert).toHaveCount(0);
}

/** From the home tab: a cart of the supermarket checked out and placed; the payment screen is up. */
async function placeOrder(page: Page): Promise<string> {
  await tapWhenShown(page, page.getByRole('tab', { name: '首页' }));
  const detail = await openStore(page);
  await fillCart(detail);
  await tapWhenShown(page, detail.getByRole('button', { name: '去结算' }));
  await expect(settlePage(page).getByText('李同学')).toBeVisible();
  // The wait for the placed order is set up before the tap and awaited after it, so a quick answer
  // cannot slip by unseen.
  const placed = nextOrderPlaced(page);
  await tapWhenShown(page, settlePage(page).getByRole('button', { name: '提交订单' }));
  const orderno = await placed;
  await expect(paymentPage(page).getByRole('button', { name: /^确认支付 ¥\d/ })).toBeVisible();
  return orderno;
}

/** Pays on the payment screen by the way named, in the browser's stand-in of that payment app. */
async function payBy(page: Page, way: '支付宝支付' | '微信支付', app: string, success: string): Promise<void> {
  const payment = paymentPage(page);
  await tapWhenShown(page, payment.getByRole('radio', { name: new RegExp(way) }));
  await tapWhenShown(page, payment.getByRole('button', { name: /^确认支付 ¥\d/ }));
  // The sheet's heading joins the app and the merchant, as in 支付宝 · 沐禾校园汇. The exact match on 支付
  // keeps longer labels such as 微信支付 from being tapped.
  await tapWhenShown(page, sheet(page, `${app} · 沐禾校园汇`).getByRole('button', { name: '支付', exact: true }));
  await acceptAlert(page, success);
  const detail = page.locator('page-orderdetail');
  await expect(detail.getByText('等待商家接单')).toBeVisible();
  await tapWhenShown(page, detail.getByRole('button', { name: '返回' }));
}

test('a student registers by a texted code, pays orders by Alipay and WeChat Pay and recharges the card; a cancelled order is refunded the way it paid', async ({ page, request }) => {
  const store = await consoleApi(request);
  const school = await firstSchool(request);
  // The store must match on both its name and its school, since the console lists stores with the
  // school each belongs to. If none matches, reading supermarket.id on the next line throws.
  const supermarket = (await store.stores()).find((s) => s.storename === STORE && s.schoolname === school.name)!;
  await store.openNow(supermarket.id);

  // The payment sheet lists the app ways this campus has providers for, and the card.
  const { data: ways } = await (await request.get('/api/v1/payment')).json();
  // toEqual compares the order as well as the members, so the card has to come last.
  expect(ways.map((w: { alias: string }) => w.alias)).toEqual(['alipay', 'wxpay', 'mhpay']);

  const phone = newNumber('139');
  await seedStore(page, { SCHOOL: school });
  await page.goto('/');
  await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
  await tapWhenShown(page, page.getByRole('button', { name: '登陆 / 注册' }));
  await expect(modal(page).getByText('手机验证码登陆')).toBeVisible();
  await tapWhenShown(page, modal(page).getByRole('button', { name: '注册' }));
  const reg = page.locator('page-reg');
  await reg.getByLabel('手机号', { exact: true }).fill(phone);
  await tapWhenShown(page, reg.getByRole('button', { name: '获取验证码' }));
  // textedCode polls the SMS fake until a six-digit code is there, so the text may arrive a little
  // after the tap.
  await reg.getByLabel('手机验证码', { exact: true }).fill(await textedCode(phone));
  await reg.getByLabel('密码', { exact: true }).fill('abc12345');
  await tapWhenShown(page, reg.getByRole('button', { name: '提交' }));
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(modal(page)).toHaveCount(0);
  // Reads the account the app saved at registration. Its username must be the phone just
  // registered, and addAddress then works with that same record.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('USER') ?? 'null') as Record<string, unknown>);
  expect(user).toMatchObject({ username: phone });
  await addAddress(request, user);

  const byAlipay = await placeOrder(page);
  await payBy(page, '支付宝支付', '支付宝', '订单支付成功');
  const byWechat = await placeOrder(page);
  await payBy(page, '微信支付', '微信支付', '支付成功');
  // An order missing from the console's list gives undefined here, which fails the comparison
  // instead of passing silently.
  for (const orderno of [byAlipay, byWechat]) expect((await store.order(supermarket.id, orderno))?.sendstatus.text).toBe('等待商家接单');

  // 50 yuan onto the card through WeChat Pay: 50 and its gift of 2.
  await tapWhenShown(page, page.getByRole('tab', { name: '我的' }));
  await tapWhenShown(page, page.getByRole('button', { name: '我的沐禾卡' }));
  const card = page.locator('page-mhcard');
  // Starting from ¥0 is what makes the later ¥52 meaningful: 0 + 50 paid + 2 given. The $ in both
  // patterns stops longer amounts such as ¥520 from matching.
  await expect(card.locator('.balance')).toHaveText(/¥0$/);
  await tapWhenShown(page, card.getByRole('button', { name: '50元 赠送2元' }));
  await tapWhenShown(page, sheet(page, '请选择充值方式').getByRole('button', { name: '微信支付' }));
  await tapWhenShown(page, sheet(page, '微信支付 · 沐禾校园汇').getByRole('button', { name: '支付', exact: true }));
  await acceptAlert(page, '充值成功');
  await expect(card.locator('.balance')).toHaveText(/¥52$/);

  // The store cancels the Alipay order at its console: the money goes back through Alipay, and
  // the refund completes by itself once Alipay, asked again, confirms it.
  await page.goto('/console/');
  await page.getByLabel('账号').fill(process.env['E2E_CONSOLE_NAME']!);
  await page.getByLabel('密码', { exact: true }).fill(process.env['E2E_CONSOLE_PASSWORD']!);
  await tapWhenShown(page, page.getByRole('button', { name: '登陆' }));
  await page.getByLabel('商家').selectOption(String(supermarket.id));
  await tapWhenShown(page, page.getByRole('tab', { name: /^全部/ }));
  await expect(page.getByRole('tab', { name: /^全部/ })).toHaveAttribute('aria-selected', 'true');
  // The two articles are the Alipay and WeChat Pay orders; the recharge adds none to this list.
  await expect(page.getByRole('article')).toHaveCount(2);
  const mine = page.getByRole('article').filter({ hasText: `订单 ${byAlipay}` });
  const cancel = mine.getByRole('button', { name: `取消订单 ${byAlipay}` });
  await expect(cancel).toBeEnabled();
  await cancel.scrollIntoViewIfNeeded();
  await tapWhenShown(page, cancel);
  await mine.getByRole('textbox', { name: '取消原因' }).fill('今日缺货');
  await tapWhenShown(page, mine.getByRole('button', { name: '确认取消' }));
  await expect(page.getByRole('status')).toHaveText(`订单已取消：${byAlipay}`);
  // Waits up to 20 seconds, twice the configured 10, and without a reload, so the console page has
  // to show the finished refund by itself.
  await expect(mine.getByText('退款完成')).toBeVisible({ timeout: 20_000 });
  expect((await store.order(supermarket.id, byWechat))?.sendstatus.text).toBe('等待商家接单');

  // The WeChat Pay order, cancelled too, goes back through WeChat Pay.
  await store.act(byWechat, 'cancel', '今日缺货');
  // Cancelled through the API this time, so the outcome is polled there too, until the pay state
  // reads 退款完成.
  await expect.poll(async () => (await store.order(supermarket.id, byWechat))?.paystate.text, { timeout: 20_000 }).toBe('退款完成');
});
