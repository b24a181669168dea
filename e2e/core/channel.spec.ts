/*
 * Tests how the app's WebSocket behaves when the connection drops, with a member logged in and
 * after logging out. `watchSockets` sits between the page and the real service and returns a list
 * that keeps growing as the app opens sockets. It must be called before `openApp`, or the first
 * socket goes unseen. The tests then close a socket from the route side and watch whether a new
 * one joins the list.
 */
import { WebSocketRoute } from '@playwright/test';
import { expect, openApp, registerMember, tapWhenShown, test } from '../fixtures';

/** Every socket the app opens goes through to the service; what the app says on each is kept. */
async function watchSockets(page: import('@playwright/test').Page) {
  const sockets: { route: WebSocketRoute; said: string[] }[] = [];
  await page.routeWebSocket(/\/ws$/, (route) => {
    const socket = { route, said: [] as string[] };
    sockets.push(socket);
    const service = route.connectToServer();
    // Setting a handler stops Playwright's own forwarding in this direction, so the message must
    // be sent on by hand. Replies from the service still pass by themselves.
    route.onMessage((message) => {
      socket.said.push(String(message));
      service.send(message);
    });
  });
  return sockets;
}

test.describe('the order channel', () => {
  test('a socket lost in the foreground comes back, says who it is again, and the shown order tab reloads', async ({ page, request }) => {
    const member = await registerMember(request);
    const sockets = await watchSockets(page);
    await openApp(page, request, { user: member });
    await tapWhenShown(page, page.getByRole('tab', { name: '订单', exact: true }));
    await expect(page.locator('page-order').getByText('还没有订单')).toBeVisible();
    // `[1]` means one socket that has sent one message; a second socket or a repeated message
    // would both fail.
    await expect.poll(() => sockets.map((s) => s.said.length)).toEqual([1]);

    // The wait starts before the close, so a quick reload request is not missed.
    const reload = page.waitForRequest((r) => r.url().includes('/api/v1/order?'));
    await sockets[0].route.close({ code: 1012, reason: 'service restart' });
    // The first try comes within a second (with jitter), and the app identifies itself again.
    await expect.poll(() => sockets.length, { timeout: 3_000 }).toBe(2);
    await expect.poll(() => sockets[1].said.map((t) => JSON.parse(t)), { timeout: 3_000 }).toEqual([{ type: 'userConnect', uid: member.username, token: member.openid }]);
    await reload;
  });

  test('after logging out nothing reconnects', async ({ page, request }) => {
    const member = await registerMember(request);
    const sockets = await watchSockets(page);
    await openApp(page, request, { user: member });
    await expect.poll(() => sockets.length).toBe(1);
    await tapWhenShown(page, page.getByRole('tab', { name: '我的', exact: true }));
    await tapWhenShown(page, page.getByRole('button', { name: member.username }));
    await tapWhenShown(page, page.getByRole('button', { name: '退出当前帐号' }));
    await tapWhenShown(page, page.locator('ion-alert').getByRole('button', { name: '确定' }));
    await expect(page.getByRole('button', { name: '登陆 / 注册' })).toBeVisible();
    // The socket may already be closed by the logout, so a failing close is ignored.
    await sockets[0].route.close({ code: 1012 }).catch(() => undefined);
    await page.waitForTimeout(3_000);
    expect(sockets).toHaveLength(1);
  });
});
