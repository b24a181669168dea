/*
 * Drives the app in a browser from a filled cart through checkout to payment, and checks the
 * outcome on the page, in the stored cart and through the service's API. A test first makes a
 * member through the request context, opens the app as that member, fills the cart and then places
 * the order. The store id from checkOut and the order number from submitOrder are carried forward
 * to find the same cart and order after payment. The last two tests hold back the answer of the
 * order route, so their routes must be in place before the submit button is tapped.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, tapWhenShown, test } from '../fixtures';
import {
  DEMO_PAY_PASSWORD,
  addAddress,
  alertBox,
  fillCart,
  freshMember,
  nextOrderPlaced,
  openAs,
  openStore,
  paymentPage,
  settlePage,
  storeCart,
} from './checkout-helpers';

const modal = (page: Page) => page.locator('ion-modal');

/** Closes the standard alert after checking its message. */
async function acceptAlert(page: Page, message: string): Promise<void> {
  // The filter keeps only the alert holding exactly this message, so another alert on the page at
  // the same time, such as the password dialog, is not mistaken for it.
  const alert = alertBox(page).filter({ has: page.getByText(message, { exact: true }) });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  // Waiting until the alert has left the page keeps the caller's next tap from landing on its
  // overlay.
  await expect(alert).toHaveCount(0);
}

/** From the home tab to a checkout of the supermarket's cart; the store's id is read from the cart. */
async function checkOut(page: Page): Promise<number> {
  const detail = await openStore(page);
  await fillCart(detail);
  // The cart is a flat list in localStorage, and its first entry stands for the store. It is read
  // before 去结算 is tapped. With an empty cart, unit is undefined and the return below throws.
  const [unit] = await page.evaluate(() => JSON.parse(localStorage.getItem('CARTDATA') ?? '[]') as { storeuser_id: number }[]);
  await detail.getByRole('button', { name: '去结算' }).click();
  await expect(settlePage(page).getByText('商品总价')).toBeVisible();
  return Number(unit.storeuser_id);
}

/** A fresh member with a default address, at the checkout of the supermarket's cart. */
async function checkOutWithAddress(page: Page, request: APIRequestContext): Promise<Locator> {
  const user = await freshMember(request);
  // The address has to exist before the app opens, because the checkout is expected to show it
  // straight away.
  await addAddress(request, user);
  await openAs(page, request, user);
  await checkOut(page);
  const settle = settlePage(page);
  // Submitting without an address is refused with 请先选择收货地址, so callers get the checkout back only
  // once the address is on it.
  await expect(settle.getByText(`李同学 ${user['username']}`)).toBeVisible();
  return settle;
}

/** The order tab is in front with the order's detail on top; going back shows the order list. */
async function expectDetailOnOrderTab(page: Page, orderno: string): Promise<void> {
  const detail = page.locator('page-orderdetail');
  await expect(detail.getByText(orderno)).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '订单', exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** Places the order; resolves with the order number the service answered. */
async function submitOrder(page: Page): Promise<string> {
  // The wait for the order's answer begins before the tap, since a quick answer could otherwise
  // come before anyone listens. It is awaited last, through the return.
  const placed = nextOrderPlaced(page);
  await settlePage(page).getByRole('button', { name: '提交订单' }).click();
  // Accepts a timer from 14:00 up: 15:00 and 14:59 match, 13:59 does not. This leaves room for the
  // seconds that pass while the page opens.
  await expect(paymentPage(page).getByRole('timer')).toHaveText(/^1[45]:\d\d$/);
  return placed;
}

test.describe('checkout and payment', () => {
  test('a new address through the pickers, a slot and a note, paid by card after a wrong password', async ({ page, request }) => {
    test.setTimeout(90_000);
    // The card option matters further down, where this member pays by 沐禾卡支付.
    const user = await freshMember(request, { card: true });
    await openAs(page, request, user);
    const storeId = await checkOut(page);
    const settle = settlePage(page);

    // No address yet: the form is pushed, and coming back shows the new default address.
    await expect(settle.getByText('新增收货地址')).toBeVisible();
    await expectAccessible(page);
    // Tapped on purpose while there is no address: the checkout must answer with a message and
    // stay where it is, as the next steps go on from it.
    await settle.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByText('请先选择收货地址')).toBeVisible();
    await settle.getByText('新增收货地址').click();
    const form = page.locator('page-add-address');
    await form.getByRole('textbox', { name: '我的姓名' }).fill('王同学');
    await form.getByRole('textbox', { name: '手机号码' }).fill(String(user['username']));
    await form.getByText('我的楼栋').click();
    await modal(page).getByText('梅园2号楼').click();
    // Without exact, a text that merely contains 3层, such as 13层, would match too. Choosing the
    // floor is the last step of this picker, so the modal has to be gone afterwards.
    await modal(page).getByText('3层', { exact: true }).click();
    await expect(modal(page)).toHaveCount(0);
    await form.getByRole('textbox', { name: '我的宿舍' }).fill('305');
    // The checkout asks for the school's default address when it is shown again.
    await form.getByRole('switch', { name: '设为默认' }).click();
    await form.getByRole('button', { name: '保存' }).click();
    await expect(settle.getByText(`王同学 ${user['username']}`)).toBeVisible();
    // The address is shown as one run without separators: school, building, floor, then the dorm
    // number typed above.
    await expect(settle.getByText('沐禾大学东校区梅园2号楼3层305')).toBeVisible();

    // A slot from the picker, and a note.
    await settle.getByText('尽快送达').click();
    const picker = page.locator('page-selecttime');
    await expect(picker.getByText(/^明天 /).first()).toBeVisible();
    await expectAccessible(page);
    // The slot's text is read from the page because it changes from day to day. The same text then
    // picks the slot and proves that the checkout took it over.
    const slot = (await picker.getByText(/^明天 /).first().textContent())!.trim();
    await picker.getByText(slot).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(settle.getByText(slot)).toBeVisible();

    await settle.getByText('买家留言').click();
    const note = page.locator('page-ordernote');
    await note.getByRole('textbox', { name: '买家留言' }).fill('放宿舍门口');
    // The counter goes by characters: 放宿舍门口 has five of them, hence 5/50.
    await expect(note.getByText('5/50')).toBeVisible();
    // Passes at once when no toast is there, and otherwise gives one up to four seconds to go, so
    // that it is not part of the accessibility check that follows.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 4000 });
    await expectAccessible(page);
    await note.getByRole('button', { name: '完成' }).click();
    await expect(settle.getByText('放宿舍门口')).toBeVisible();

    // The store offers delivery up to the dorm: the fee is in the total.
    await expect(settle.getByText('配送上楼', { exact: true })).toBeVisible();
    await expect(settle.getByText(/^配送费 ¥/)).toBeVisible();
    await expectAccessible(page);

    const orderno = await submitOrder(page);
    const payment = paymentPage(page);
    await expect(payment.getByText(`-${orderno}`)).toBeVisible();
    // Alipay is the preselected way to pay, so the card has to be chosen explicitly below.
    await expect(payment.getByRole('radio', { name: /支付宝支付/ })).toBeChecked();
    await expectAccessible(page);

    await payment.getByRole('radio', { name: /沐禾卡支付/ }).click();
    await payment.getByRole('button', { name: /^确认支付 ¥/ }).click();
    const dialog = alertBox(page).filter({ hasText: '请输入支付密码' });
    await expect(dialog.getByText(/^需支付¥ /)).toBeVisible();
    await expectAccessible(page);
    await dialog.getByLabel('支付密码', { exact: true }).fill('000000');
    await tapWhenShown(page, dialog.getByRole('button', { name: '确定' }));
    // The wrong digits are gone and the reason sits above the field, covering nothing.
    const reason = dialog.getByRole('heading', { name: '支付密码错误，还可以输入4次' });
    await expect(reason).toBeVisible();
    await expect(dialog.getByLabel('支付密码', { exact: true })).toHaveValue('');
    // boundingBox gives null for an element that is not visible, which is why the reason was
    // awaited first. The reason's bottom edge may touch the field's top edge but not pass it: a
    // reason at y 200 and 20 high needs the field at 220 or lower.
    const [reasonBox, fieldBox] = [await reason.boundingBox(), await dialog.getByLabel('支付密码', { exact: true }).boundingBox()];
    expect(reasonBox!.y + reasonBox!.height).toBeLessThanOrEqual(fieldBox!.y);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The second try goes into the same dialog, which stays open after a wrong password.
    await dialog.getByLabel('支付密码', { exact: true }).fill(DEMO_PAY_PASSWORD);
    await tapWhenShown(page, dialog.getByRole('button', { name: '确定' }));
    await acceptAlert(page, '支付成功');
    await expect(dialog).toHaveCount(0);

    expect(await storeCart(page, storeId)).toEqual([]);
    // The order is read back from the service with the member's own openid and username as
    // headers, so the note is proved to be stored and not just displayed.
    const { data: paid } = await (await request.get(`/api/v1/order/${orderno}`, { headers: { token: String(user['openid']), username: String(user['username']) } })).json();
    expect(paid).toMatchObject({ orderno, note: '放宿舍门口' });
    // The student sees the note they left on the order detail too.
    await expect(page.locator('page-orderdetail').locator('.row', { hasText: '买家留言' })).toContainText('放宿舍门口');
    await expectDetailOnOrderTab(page, orderno);
  });

  test('pays another order in the Alipay sheet, after cancelling it once', async ({ page, request }) => {
    const user = await freshMember(request);
    await addAddress(request, user);
    await openAs(page, request, user);
    const storeId = await checkOut(page);
    await expect(settlePage(page).getByText(`李同学 ${user['username']}`)).toBeVisible();
    const orderno = await submitOrder(page);
    const payment = paymentPage(page);
    // The digit after ¥ makes this locator wait until the button carries an amount.
    const pay = payment.getByRole('button', { name: /^确认支付 ¥\d/ });
    await expect(pay).toBeVisible();

    const sheet = page.locator('ion-action-sheet');
    await pay.click();
    await expect(sheet.getByText(/支付宝 · 沐禾校园汇/)).toBeVisible();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: '取消' }).click();
    await acceptAlert(page, '订单支付失败');
    // Neither placing the order nor cancelling its payment empties the cart; the goods leave it
    // once the second try has succeeded.
    expect((await storeCart(page, storeId)).length).toBeGreaterThan(0);

    await pay.click();
    await sheet.getByRole('button', { name: '支付', exact: true }).click();
    // The Alipay way reports 订单支付成功, while card and WeChat report 支付成功. acceptAlert compares the
    // whole text, so the two can't be swapped.
    await acceptAlert(page, '订单支付成功');
    expect(await storeCart(page, storeId)).toEqual([]);
    await expectDetailOnOrderTab(page, orderno);
  });

  test('pays by WeChat, which a browser counts as installed', async ({ page, request }) => {
    const user = await freshMember(request);
    await addAddress(request, user);
    await openAs(page, request, user);
    const storeId = await checkOut(page);
    const orderno = await submitOrder(page);
    const payment = paymentPage(page);
    await payment.getByRole('radio', { name: /微信支付/ }).click();
    await payment.getByRole('button', { name: /^确认支付 ¥/ }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText(/微信支付 · 沐禾校园汇/)).toBeVisible();
    await sheet.getByRole('button', { name: '支付', exact: true }).click();
    await acceptAlert(page, '支付成功');
    expect(await storeCart(page, storeId)).toEqual([]);
    await expectDetailOnOrderTab(page, orderno);
  });

  test('two taps in one frame on 去结算 open one checkout, and back returns to the store', async ({ page, request }) => {
    const user = await freshMember(request);
    await addAddress(request, user);
    await openAs(page, request, user);
    const detail = await openStore(page);
    await fillCart(detail);
    // The button's centre is worked out beforehand so that raw mouse clicks can be used. A locator
    // click waits for its target to be ready, which would hold back the second tap.
    const box = (await detail.getByRole('button', { name: '去结算' }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Resolves at the next animation frame, so both clicks are sent right after a frame has begun.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await Promise.all([page.mouse.click(x, y), page.mouse.click(x, y)]);
    await expect(settlePage(page).getByText('商品总价')).toBeVisible();
    // A count of one would already hold before a second checkout had been pushed, so the test
    // gives it half a second to appear.
    await page.waitForTimeout(500);
    await expect(settlePage(page)).toHaveCount(1);
    // Each line shows its count and what that count comes to.
    const units = await page.evaluate(() => JSON.parse(localStorage.getItem('CARTDATA') ?? '[]') as { id: number; price: number; goodsname: string }[]);
    const first = units[0]!;
    // The cart holds one entry per piece, not a quantity, so the count is the number of entries
    // with the same id. It must be above one for the line's total to differ from the unit price.
    const count = units.filter((u) => u.id === first.id).length;
    expect(count).toBeGreaterThan(1);
    const line = settlePage(page).locator('ion-item.line', { hasText: first.goodsname });
    await expect(line).toContainText(`×${count}`);
    // Rounding in cents removes floating-point noise: 1.1 times 3 gives 3.3000000000000003, but
    // ¥3.3 is expected here. Trailing zeros are not added.
    await expect(line).toContainText(`¥${Math.round(first.price * 100 * count) / 100}`);
    await tapWhenShown(page, settlePage(page).getByRole('button', { name: '返回' }));
    await expect(settlePage(page)).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '去结算' })).toBeVisible();
  });

  test('ten rapid taps on “提交订单” place one order', async ({ page, request }) => {
    const settle = await checkOutWithAddress(page, request);
    let posted = 0;
    page.on('request', (r) => {
      // Both conditions are needed: endsWith leaves out addresses that go on after order, such as
      // a single order's, and the method leaves out reads.
      if (r.url().endsWith('/api/v1/order') && r.method() === 'POST') posted += 1;
    });
    // Slow the answer down so every tap lands while the first order is pending.
    await page.route('**/api/v1/order', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const button = settle.getByRole('button', { name: '提交订单' });
    // All ten clicks are fired in one synchronous loop inside the page, so no answer from the
    // service can be handled between them.
    await button.evaluate((el) => {
      for (let i = 0; i < 10; i++) (el as HTMLElement).click();
    });
    await expect(paymentPage(page).getByRole('timer')).toHaveText(/^1[45]:\d\d$/);
    expect(posted).toBe(1);
    // Nothing else arrives later either.
    await page.waitForTimeout(1000);
    expect(posted).toBe(1);
  });

  test('a service that never answers 提交订单: the indicator, then the failure toast within 20 s, and the button works again', async ({ page, request }) => {
    test.setTimeout(60_000);
    const settle = await checkOutWithAddress(page, request);
    // A campus server that is down: the connection neither opens nor fails.
    const hang = () => undefined;
    // The handler neither continues, fulfils nor aborts the route, which leaves the request
    // pending until the app itself gives up.
    await page.route('**/api/v1/order', hang);
    const submit = settle.getByRole('button', { name: '提交订单' });
    // The clock starts before the tap, so the measured time also includes the tap itself. The
    // toast is awaited for 22 s, longer than the 21.5 s allowed below: one that comes after 21.8 s
    // is found and then fails the time check.
    const tapped = Date.now();
    await tapWhenShown(page, submit);
    await expect(page.getByLabel('加载中')).toBeVisible();
    await expect(page.getByText('请求失败，请求响应出错')).toBeVisible({ timeout: 22_000 });
    expect(Date.now() - tapped).toBeLessThan(21_500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Removed by the same function reference, which is why hang has a name. From here on the order
    // reaches the service, and the second tap must lead to the payment page.
    await page.unroute('**/api/v1/order', hang);
    await tapWhenShown(page, submit);
    await expect(paymentPage(page).getByRole('timer')).toBeVisible();
  });
});
