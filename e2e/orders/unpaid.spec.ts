/*
 * Follows orders that were placed but not paid: the ways back to the payment screen, cancelling,
 * and the count on the order tab. An order is placed on screen through `submit` where the checkout
 * matters, and through `placeByApi` where just its existence does. Each test uses a fresh member,
 * so the 1 beside 订单 stands for the order that test left unpaid. Taps go through `tap`, which
 * waits until no loading indicator is left.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { STORE, addAddress, fillCart, freshMember, nextOrderPlaced, openAs, openStore, paymentPage, settlePage } from '../checkout/checkout-helpers';
import { expect, expectAccessible, memberHeaders, Member, tapWhenShown, test } from '../fixtures';

/** A person waits for the loading indicator to go before tapping on. */
async function tap(page: Page, control: Locator): Promise<void> {
  // Visibility comes first: on a screen that has not arrived yet, the indicator's count could be 0
  // simply because loading has not begun.
  await expect(control).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapWhenShown(page, control);
}

/** 提交订单 on the checkout; resolves with the order number the payment screen shows. */
async function submit(page: Page): Promise<string> {
  // The wait is set up before the tap and awaited after it, so an answer that comes quickly is not
  // missed.
  const placed = nextOrderPlaced(page);
  await tap(page, settlePage(page).getByRole('button', { name: '提交订单' }));
  const orderno = await placed;
  // The text must end in a hyphen and this order number; the `$` keeps a longer number from
  // matching.
  await expect(paymentPage(page).getByText(new RegExp(`-${orderno}$`))).toBeVisible();
  // Accepts 13:00 to 14:59. At 15:00 the check simply retries until the next second; below 13:00
  // it fails.
  await expect(paymentPage(page).getByRole('timer')).toHaveText(/^1[34]:\d\d$/);
  return orderno;
}

test.describe('an unpaid order', () => {
  test('back from the payment screen and 提交订单 again pays the same order; the order tab offers 去支付 and 取消订单', async ({ page, request }) => {
    test.setTimeout(90_000);
    const user = await freshMember(request);
    await addAddress(request, user);
    await openAs(page, request, user);
    const detail = await openStore(page);
    await fillCart(detail);
    await tap(page, detail.getByRole('button', { name: '去结算' }));
    // The delivery address must have loaded on the checkout before the order is submitted.
    await expect(settlePage(page).getByText(`李同学 ${user['username']}`)).toBeVisible();

    const first = await submit(page);
    await tap(page, paymentPage(page).getByRole('button', { name: '返回' }));
    // The first payment screen has to be gone, or the second `submit` could read its checks from
    // the old screen.
    await expect(paymentPage(page)).toHaveCount(0);
    const second = await submit(page);
    expect(second).toBe(first);
    const listed = await (await request.get('/api/v1/order?page=1&action=orders', { headers: memberHeaders(user as Member) })).json();
    // Equal numbers on screen are not enough: the member's list on the server must hold this one
    // order, so the second 提交订单 added none.
    expect(listed.data.map((o: { orderno: string }) => o.orderno)).toEqual([first]);
    // Taken from the server's answer, since the cart was filled on screen and its sum is not known
    // here.
    const total: number = listed.data[0].totalmoney.totalmoney;

    // Left unpaid: the order tab shows what is to pay and the way back to the payment screen.
    await tap(page, paymentPage(page).getByRole('button', { name: '返回' }));
    await tap(page, settlePage(page).getByRole('button', { name: '返回' }));
    // The third step back: payment screen, checkout, then store, which uncovers the tab bar.
    await tap(page, detail.getByRole('button', { name: '返回' }));
    // The 1 in the tab's name is the badge for the unpaid order.
    await tap(page, page.getByRole('tab', { name: '订单 1', exact: true }));
    const card = page.locator('page-order article').filter({ hasText: STORE });
    await expect(card.getByText('待支付', { exact: true })).toBeVisible();
    await expect(card.getByText(`待支付 ¥${total}`)).toBeVisible();
    await expect(card.getByText('实付')).toHaveCount(0);
    await expect(card.getByRole('button', { name: '去支付' })).toBeVisible();
    await expect(card.getByRole('button', { name: '取消订单' })).toBeVisible();
    await expectAccessible(page);

    await tap(page, card.getByRole('button', { name: '去支付' }));
    await expect(paymentPage(page).getByText(new RegExp(`-${first}$`))).toBeVisible();
    // Reopening from the card must still show a running countdown within the same range as after
    // placing.
    await expect(paymentPage(page).getByRole('timer')).toHaveText(/^1[34]:\d\d$/);
    await tap(page, paymentPage(page).getByRole('button', { name: '返回' }));

    await tap(page, card.getByRole('button', { name: '取消订单' }));
    const ask = page.locator('ion-alert').filter({ hasText: '确定取消该订单？' });
    await tap(page, ask.getByRole('button', { name: '确定' }));
    // No money was paid, so the card goes straight to 已取消 with no refund state.
    await expect(card.getByText('已取消')).toBeVisible();
    // Cancelled before payment: only 再来一单 is left.
    await expect(card.locator('ion-button')).toHaveText(['再来一单']);
  });
});

/** An unpaid order of one unit of the store's first goods in stock, placed through the API. */
async function placeByApi(request: APIRequestContext, user: Member): Promise<string> {
  // A stock of exactly 0 counts as sold out. If no goods on the first page is in stock, `find`
  // gives undefined and building the order below throws.
  const goods = (await (await request.get('/api/v1/goods?storeid=1&page=1')).json()).data.find((g: { stock: number }) => g.stock !== 0);
  const [slot] = (await (await request.get('/api/v1/sendtimelist/1')).json()).data;
  // One unit without delivery charge, so `totalmoney` equals the price of the goods.
  const placed = await (
    await request.post('/api/v1/order', {
      headers: memberHeaders(user),
      data: { storeuser_id: '1', name: '李同学', telphone: user.username, address: '一号宿舍楼3层301', sendtime: slot.value, note: '', goods: [{ id: goods.id, price: goods.price, sum: 1, storeuser_id: 1 }], deliverytype: false, deliveryprice: 0, totalmoney: goods.price },
    })
  ).json();
  // Checked before the number is read, so a refused order fails here and not later under a missing
  // number.
  expect(placed.error).toBe(0);
  return placed.data.orderno;
}

test.describe('an unpaid order after a reload', () => {
  test('reloading on the payment screen: a badge on 订单, the order first there with 去支付, and the badge goes with the order', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = (await freshMember(request)) as Member;
    await addAddress(request, user);
    await openAs(page, request, user);
    const detail = await openStore(page);
    await fillCart(detail);
    await tap(page, detail.getByRole('button', { name: '去结算' }));
    await expect(settlePage(page).getByText(`李同学 ${user.username}`)).toBeVisible();
    const unpaid = await submit(page);
    // A newer order, cancelled: newest first alone would list it above the one to pay.
    const newer = await placeByApi(request, user);
    // Cancelled over the API, behind the app's back; the reload below is what lets the app read
    // both orders afresh.
    expect((await (await request.get(`/api/v1/orderoption/${newer}?type=cancelorder`, { headers: memberHeaders(user) })).json()).error).toBe(0);

    await page.reload();
    // The member has two orders by now, yet the badge reads 1: the cancelled one is not counted.
    const orderTab = page.getByRole('tab', { name: '订单 1' });
    await expect(orderTab).toBeVisible();
    await tap(page, orderTab);
    const cards = page.locator('page-order article');
    // Both cards must be there before their positions are compared.
    await expect(cards).toHaveCount(2);
    await expect(cards.first().getByRole('button', { name: '去支付' })).toBeVisible();
    await expect(cards.nth(1).getByText('已取消')).toBeVisible();
    await expectAccessible(page);

    await tap(page, cards.first().getByRole('button', { name: '去支付' }));
    // Shows that 去支付 opened the older, unpaid order and not the newer one.
    await expect(paymentPage(page).getByText(new RegExp(`-${unpaid}$`))).toBeVisible();
    await tap(page, paymentPage(page).getByRole('button', { name: '返回' }));
    await tap(page, cards.first().getByRole('button', { name: '取消订单' }));
    const ask = page.locator('ion-alert').filter({ hasText: '确定取消该订单？' });
    await tap(page, ask.getByRole('button', { name: '确定' }));
    // The exact name is what proves the badge has gone; a substring match would accept 订单 1 as
    // well.
    await expect(page.getByRole('tab', { name: '订单', exact: true })).toBeVisible();
  });
});

test.describe('the card for a new member', () => {
  test('沐禾卡 without a payment password offers to set one instead of asking for it; the option shows the balance', async ({ page, request }) => {
    const user = (await freshMember(request)) as Member;
    // The checkout is not under test here, so the order is placed over the API and the payment
    // screen is reached from its card.
    await placeByApi(request, user);
    await openAs(page, request, user);
    await tap(page, page.getByRole('tab', { name: '订单 1', exact: true }));
    await tap(page, page.locator('page-order article').getByRole('button', { name: '去支付' }));

    const payment = paymentPage(page);
    const card = payment.getByRole('radio', { name: /沐禾卡/ });
    await expect(card).toContainText('余额 ¥0');
    await tap(page, card);
    // The pattern leaves the amount open, because it depends on which goods was in stock.
    await tap(page, payment.getByRole('button', { name: /^确认支付 ¥/ }));
    const offer = page.locator('ion-alert').filter({ hasText: '您还没有设置支付密码，请先设置' });
    await expect(offer).toBeVisible();
    // One dialog: no password prompt under the offer.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expectAccessible(page);
    await tap(page, offer.getByRole('button', { name: '去设置' }));
    await expect(page.locator('page-mhcard')).toBeVisible();
    // The offer must close on the way to the card page and not stay on top of it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
