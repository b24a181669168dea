/*
 * Checks what 再来一单 puts in the store cart, from the list card and from the order detail. Both
 * tests place and cancel the order over the API before the app opens, so the app first meets it
 * already cancelled. One starts from a paid order of two goods, one of which is answered as
 * withdrawn; the other starts from an unpaid order, whose amount must never read as paid.
 */
import { expect, expectAccessible, memberHeaders, openApp, tapWhenShown, test } from '../fixtures';
import { newMember, placeOrder, placePaidOrder } from './orders-api';

test('再来一单 from a cancelled order fills the store cart with what is still sold, from the card and from the detail', async ({ page, request }) => {
  const member = await newMember(request);
  // Two kinds are needed, one to keep and one to withdraw. Store 1 must therefore list at least
  // two goods in stock on its first page, or `withdrawn` is undefined and the test stops there.
  const order = await placePaidOrder(request, member, 1, 2);
  const [kept, withdrawn] = order.goods;
  const cancelled = await (await request.get(`/api/v1/orderoption/${order.orderno}?type=cancelorder`, { headers: memberHeaders(member) })).json();
  expect(cancelled.error).toBe(0);
  // Nothing in the service withdraws a goods, so its answer says so as it would once withdrawn.
  await page.route(`**/api/v1/goods/${withdrawn!.id}`, (route) => route.fulfill({ json: { error: 1, message: '该商品不存在或已下架', data: null } }));

  // The route is in place before the app loads. It answers requests made by this page, not those
  // sent through `request`.
  await openApp(page, request, { user: member });
  await tapWhenShown(page, page.getByRole('tab', { name: '订单' }));
  const card = page.locator('page-order article').filter({ hasText: order.storename }).first();
  await expect(card.getByText('退款中')).toBeVisible();
  // The list's loading indicator can still take a tap once the cards show; let it go first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapWhenShown(page, card.getByRole('button', { name: '再来一单' }));

  const cart = page.locator('page-storecart');
  await expect(page.getByText(`已下架或售罄，未加入购物车：${withdrawn!.goodsname}`)).toBeVisible();
  await expect(cart.getByText(kept!.goodsname)).toBeVisible();
  // The kept goods was seen first, so the cart has been drawn and a count of 0 means something.
  await expect(cart.getByText(withdrawn!.goodsname)).toHaveCount(0);
  await expect(cart.getByRole('button', { name: `减少 ${kept!.goodsname}` })).toBeVisible();
  // The message has to be gone before the page is scanned and tapped further.
  await expect(page.getByText(`已下架或售罄，未加入购物车：${withdrawn!.goodsname}`)).toBeHidden();
  await expectAccessible(page);

  // The same from the detail adds to what the cart holds.
  await tapWhenShown(page, cart.getByRole('button', { name: '返回' }));
  await tapWhenShown(page, card.getByRole('button', { name: new RegExp(kept!.goodsname) }));
  const detail = page.locator('page-orderdetail');
  await expect(detail.getByRole('heading', { name: '订单已取消' })).toBeVisible();
  await tapWhenShown(page, detail.getByRole('button', { name: '再来一单' }));
  // One unit came from the card and one from the detail, which makes 2. The exact match keeps a
  // price such as 12 from passing as the quantity.
  await expect(cart.locator('.line').filter({ hasText: kept!.goodsname }).getByText('2', { exact: true })).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CARTDATA') ?? '[]') as { id: number; price: number }[]);
  // The stored cart has one entry per unit, not a quantity: two units of the kept goods give two
  // equal pairs. A withdrawn unit would show up as an extra entry.
  expect(stored.map((u) => [u.id, u.price])).toEqual([
    [kept!.id, kept!.price],
    [kept!.id, kept!.price],
  ]);
});

test('an order cancelled before payment shows its total as not paid and offers 再来一单; the list writes ×', async ({ page, request }) => {
  const member = await newMember(request);
  const order = await placeOrder(request, member);
  // The order is one unit with no delivery charge, so its total is the price of that goods.
  const total = order.goods[0]!.price;
  const cancelled = await (await request.get(`/api/v1/orderoption/${order.orderno}?type=cancelorder`, { headers: memberHeaders(member) })).json();
  expect(cancelled.data.paystate.code).toBe(-2);

  await openApp(page, request, { user: member });
  await tapWhenShown(page, page.getByRole('tab', { name: '订单' }));
  const card = page.locator('page-order article').filter({ hasText: order.storename }).first();
  await expect(card.getByText('已取消')).toBeVisible();
  await expect(card.getByText(`${order.goodsname}×1`)).toBeVisible();
  await expect(card.getByText(`共1件商品，未支付 ¥${total}`)).toBeVisible();
  await expect(card.getByText(/实付/)).toHaveCount(0);
  await expect(card.getByRole('button', { name: '再来一单' })).toBeVisible();

  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapWhenShown(page, card.getByRole('button', { name: new RegExp(order.goodsname) }));
  const detail = page.locator('page-orderdetail');
  await expect(detail.getByText('未支付', { exact: true })).toBeVisible();
  await expect(detail.locator('.row', { hasText: '未支付' })).toContainText(`¥${total}`);
  await expect(detail.getByText('实际支付')).toHaveCount(0);
  // Nothing was paid, so there is no refund to follow.
  await expect(detail.getByText('退款进度')).toHaveCount(0);
  await tapWhenShown(page, detail.getByRole('button', { name: '再来一单' }));
  await expect(page.locator('page-storecart').getByText(order.goodsname)).toBeVisible();
});
