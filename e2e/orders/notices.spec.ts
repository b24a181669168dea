import { Page } from '@playwright/test';
import { expect, memberHeaders, openApp, tapWhenShown, test } from '../fixtures';
import { newMember, openConsole, placePaidOrder, tapConsole } from './orders-api';

/** The app's socket is bound to the member, so what the console does next reaches it. */
async function channelBound(page: Page): Promise<void> {
  // Only sockets opened after this call are seen, so callers start channelBound before openApp and
  // await it afterwards.
  const socket = await page.waitForEvent('websocket');
  // The payload may be text or a buffer, hence String().
  await socket.waitForEvent('framesent', { predicate: (frame) => String(frame.payload).includes('userConnect') });
}

test.describe('order notices', () => {
  test('the console\'s 退款到账 tells the student, and a tap on the banner opens that order', async ({ page, request, context }) => {
    const member = await newMember(request);
    const order = await placePaidOrder(request, member);
    // The student cancels the waiting order; its refund is under way.
    const cancelled = await (await request.get(`/api/v1/orderoption/${order.orderno}?type=cancelorder`, { headers: memberHeaders(member) })).json();
    expect(cancelled.error).toBe(0);

    // Deliberately not awaited yet: nothing opens a socket until openApp loads the page.
    const bound = channelBound(page);
    await openApp(page, request, { user: member });
    await bound;
    const desk = await context.newPage();
    await openConsole(desk, order.storeid);
    await tapConsole(desk, `退款到账 ${order.orderno}`);

    const banner = page.locator('ion-toast').getByText(`「${order.storename}」订单的退款已到账，请查收`);
    await tapWhenShown(page, banner);
    const detail = page.locator('page-orderdetail');
    await expect(detail.getByText(order.orderno)).toBeVisible();
    await expect(detail.getByText('退款完成')).toBeVisible();
  });

  test('a tap on the system\'s notification opens its order', async ({ page, request, context }) => {
    // The browser's notifications, allowed, with the one a person would tap kept for the test.
    await page.addInitScript(() => {
      const shown: Notification[] = [];
      (window as unknown as { shownNotices: Notification[] }).shownNotices = shown;
      class Kept extends EventTarget {
        /**
         * Code that checks the permission finds it already granted, so no prompt is needed.
         */
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(readonly title: string, readonly options: NotificationOptions) {
          super();
          // The array is the one exposed on window, so the test can reach each notice the app
          // creates.
          shown.push(this as unknown as Notification);
        }
        close(): void {}
      }
      (window as unknown as { Notification: unknown }).Notification = Kept;
    });
    const member = await newMember(request);
    const order = await placePaidOrder(request, member);
    const bound = channelBound(page);
    await openApp(page, request, { user: member });
    await bound;
    const desk = await context.newPage();
    await openConsole(desk, order.storeid);
    await tapConsole(desk, `接单 ${order.orderno}`);

    // Without this wait, shownNotices[0] could still be undefined in the reads below.
    await page.waitForFunction(() => (window as unknown as { shownNotices: unknown[] }).shownNotices.length > 0);
    expect(await page.evaluate(() => (window as unknown as { shownNotices: { options: NotificationOptions }[] }).shownNotices[0]!.options.body)).toBe(`「${order.storename}」已接单，正在为您准备商品`);
    // No real notification exists to tap, so the handler the app assigned is called directly.
    await page.evaluate(() => (window as unknown as { shownNotices: { onclick: () => void }[] }).shownNotices[0]!.onclick());
    const detail = page.locator('page-orderdetail');
    await expect(detail.getByText(order.orderno)).toBeVisible();
    await expect(detail.getByText('商家已接单')).toBeVisible();
  });
});
