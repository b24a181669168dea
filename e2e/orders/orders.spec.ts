/*
 * Drives paid orders through the app and, in two of the three tests, through the merchant console
 * in a second page of the same browser context. A test registers its own member and pays an order
 * over the API before the app opens, so the order tab has a card to find at once. The console then
 * changes the order while the app page stays open, and the app has to show the new state without
 * being tapped. The three tests order from stores 1, 2 and 3 in turn.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from '../fixtures';
import { newMember, openConsole, placePaidOrder, tapConsole } from './orders-api';

const orderTab = (page: Page) => page.locator('page-order');
/**
 * A locator is looked up again at each use, so one built before a reload or a state change still
 * finds the card afterwards. The member has a single order here; `first()` picks the topmost
 * match.
 */
const card = (page: Page, storename: string) => orderTab(page).locator('article').filter({ hasText: storename }).first();

/**
 * Call this while another tab is showing. The name 订单 matches as a substring, so once the order
 * tab is open 全部订单 would match too and the click would fail as ambiguous.
 */
async function showOrderTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(orderTab(page).getByRole('tab', { name: '全部订单' })).toBeVisible();
}

test.describe('live orders', () => {
  test('the console accepts and sends; the app follows by itself; 确认收货, 评价, then 我的评价 lists it', async ({ page, request, context }) => {
    test.setTimeout(60_000);
    const member = await newMember(request);
    const order = await placePaidOrder(request, member);
    await openApp(page, request, { user: member });
    await showOrderTab(page);
    const mine = card(page, order.storename);
    await expect(mine.getByText('等待商家接单')).toBeVisible();
    // Checked here so that its absence after the console accepts shows a change, not a button that
    // was never there.
    await expect(mine.getByRole('button', { name: '取消订单' })).toBeVisible();
    await expectAccessible(page);

    const desk = await context.newPage();
    await openConsole(desk, order.storeid);
    await tapConsole(desk, `接单 ${order.orderno}`);
    // The console has to report the acceptance before the app is expected to follow it.
    await expect(desk.getByRole('status')).toContainText('已接单');

    // The order tab holds the channel now: "refreshOrder" reloads it without a tap.
    await expect(mine.getByText('商家已接单')).toBeVisible();
    await expect(mine.getByRole('button', { name: '催单' })).toBeVisible();
    await expect(mine.getByRole('button', { name: '申请退款' })).toBeVisible();
    await expect(mine.getByRole('button', { name: '取消订单' })).toHaveCount(0);

    // A fresh start on the home tab hands the channel back to the root, whose notices become notifications.
    await page.goto('/');
    // The app must be up again before 发货 is tapped, because the notice is expected on this page.
    await expect(page.getByRole('tab', { name: '订单', exact: true })).toBeVisible();
    await tapConsole(desk, `发货 ${order.orderno}`);
    await expect(page.getByText(`「${order.storename}」已发货，请留意收货`)).toBeVisible();
    await expectAccessible(page);

    await showOrderTab(page);
    await expect(mine.getByText('配送中')).toBeVisible();
    await mine.getByRole('button', { name: '确认收货' }).click();
    await page.locator('ion-alert').filter({ hasText: '确认已收到商品？' }).getByRole('button', { name: '确定' }).click();
    await expect(mine.getByText('已完成')).toBeVisible();
    await mine.getByRole('button', { name: '评价' }).click();

    const form = page.locator('page-ordercomment');
    await expect(form.getByText(order.storename)).toBeVisible();
    await form.getByRole('button', { name: '4星' }).click();
    await form.getByLabel('评价内容').fill('送得很快，包装也很好');
    // The count takes the full-width comma as a character: four before it, the comma, five after
    // it make 10.
    await expect(form.getByText('10/100')).toBeVisible();
    await expectAccessible(page);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('评价成功')).toBeVisible();
    // The form has to close by itself after the rating; the card checked next lies on the list
    // behind it.
    await expect(form).toHaveCount(0);
    await expect(page.getByText('评价成功')).toBeHidden();
    // A rated order offers no 评价 any more.
    await expect(mine.getByText('已完成')).toBeVisible();
    await expect(mine.getByRole('button', { name: '评价' })).toHaveCount(0);

    // The notice's banner covers the header until it goes by itself.
    await expect(page.getByText(`「${order.storename}」已发货，请留意收货`)).toBeHidden();
    // The segment takes the tap on its host; the inner button lets pointer events through.
    await orderTab(page).getByRole('tab', { name: '待评价' }).click({ force: true });
    // A forced click skips Playwright's checks that the element can receive it, so the selected
    // state is confirmed before the list is read.
    await expect(orderTab(page).getByRole('tab', { name: '待评价' })).toHaveAttribute('aria-selected', 'true');
    // The member's one order has just been rated, so this list must be empty.
    await expect(orderTab(page).getByText('暂无待评价的订单')).toBeVisible();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的评价' }).click();
    const comments = page.locator('page-mycomments');
    // The listed comment must end in 。, though the text typed on the form had none.
    await expect(comments.getByText('送得很快，包装也很好。')).toBeVisible();
    await expect(comments.getByText(order.storename)).toBeVisible();
    await expectAccessible(page);
  });

  test('the order detail follows the console; a store-cancelled order shows its reason and its 退款详情 steps', async ({ page, request, context }) => {
    const member = await newMember(request);
    const order = await placePaidOrder(request, member, 2);
    await openApp(page, request, { user: member });
    await showOrderTab(page);
    await card(page, order.storename).getByRole('button', { name: new RegExp(order.goodsname) }).click();
    const detail = page.locator('page-orderdetail');
    await expect(detail.getByRole('heading', { name: '等待商家接单' })).toBeVisible();
    await expect(detail.getByText('商家5分钟未接单将自动为您退单')).toBeVisible();
    await expect(detail.getByText(order.orderno)).toBeVisible();
    await expectAccessible(page);

    const desk = await context.newPage();
    await openConsole(desk, order.storeid);
    await tapConsole(desk, `取消订单 ${order.orderno}`);
    await desk.getByLabel('取消原因').fill('今日食材已用完');
    await expectAccessible(desk);
    // The first console tap opens the reason field and this one carries out the cancellation. Its
    // name has no order number, unlike the button before it.
    await tapConsole(desk, '确认取消');
    await expect(desk.getByRole('status')).toContainText('订单已取消');

    // The detail page has stayed open throughout, so the new heading must arrive without a tap in
    // the app.
    await expect(detail.getByRole('heading', { name: '订单已取消' })).toBeVisible();
    await expect(detail.getByText('商家取消订单原因：今日食材已用完')).toBeVisible();
    await expect(detail.getByRole('button', { name: '取消订单' })).toHaveCount(0);
    await detail.getByRole('button', { name: /退款进度/ }).click();

    const refund = page.locator('page-refunddetail');
    await expect(refund.getByText(order.orderno)).toBeVisible();
    // An array asks for exactly these headings in this order, with the cancellation at the bottom.
    // An extra or missing step fails.
    await expect(refund.getByRole('heading', { level: 3 })).toHaveText(['退款中', '审核已通过', '订单已经取消']);
    await expectAccessible(page);

    // Back on the list the card offers 退款详情, which opens the same steps, and 再来一单.
    await page.getByRole('button', { name: '返回' }).last().click();
    // Two steps back lead from the refund steps to the order detail, then to the list. `last()`
    // takes the button of the page on top, as pages underneath can still have their own 返回.
    await page.getByRole('button', { name: '返回' }).last().click();
    const cancelled = card(page, order.storename);
    await expect(cancelled.getByText('退款中')).toBeVisible();
    // The full list of buttons also shows that 取消订单 has gone from the card.
    await expect(cancelled.locator('ion-button')).toHaveText(['退款详情', '再来一单']);
    await cancelled.getByRole('button', { name: '退款详情' }).click();
    await expect(page.locator('page-refunddetail').getByRole('heading', { level: 3 })).toHaveText(['退款中', '审核已通过', '订单已经取消']);
  });

  test('the student cancels a waiting order from the list', async ({ page, request }) => {
    const member = await newMember(request);
    const order = await placePaidOrder(request, member, 3);
    await openApp(page, request, { user: member });
    await showOrderTab(page);
    const mine = card(page, order.storename);
    await mine.getByRole('button', { name: '取消订单' }).click();
    await page.locator('ion-alert').filter({ hasText: '确定取消该订单？' }).getByRole('button', { name: '确定' }).click();
    // The order was paid, so cancelling it leads to a refund; an order cancelled before payment
    // reads 已取消 instead.
    await expect(mine.getByText('退款中')).toBeVisible();
    await expect(mine.locator('ion-button')).toHaveText(['退款详情', '再来一单']);
  });
});
