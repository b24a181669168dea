import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { REFRESH_ORDER } from './channel';
import { startTestService, type TestService } from './testing';

let svc: TestService;
let base: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  svc = await startTestService();
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await svc.close();
});

/** Opens a socket the way the app does: ask for the address, connect, then say who it is. */
async function connectAs(uid: string | null): Promise<{ ws: WebSocket; inbox: string[] }> {
  const addr = (await fetch(`http://${base}/api/v1/getwsaddress`).then((r) => r.json())) as { data: { ws: string } };
  expect(addr.data.ws).toBe(`${base}/ws`);
  const ws = new WebSocket(`ws://${addr.data.ws}`);
  sockets.push(ws);
  const inbox: string[] = [];
  ws.on('message', (data) => inbox.push(data.toString()));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  if (uid !== null) ws.send(JSON.stringify({ type: 'userConnect', uid }));
  return { ws, inbox };
}

/** The hub registers asynchronously; wait until it knows the user. */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('channel', () => {
  it('delivers notices and refreshOrder to the user who connected, and to no one else', async () => {
    const alice = await connectAs('13800000000');
    const bob = await connectAs('13900000000');
    const hub = svc.app.campus.channel;
    await until(() => hub.isConnected('13800000000') && hub.isConnected('13900000000'));

    const notice = { type: 'storeHasSend', text: '您的订单已发货' };
    expect(hub.notifyUser('13800000000', notice)).toBe(1);
    expect(hub.notifyUser('13800000000', REFRESH_ORDER)).toBe(1);
    await until(() => alice.inbox.length === 2);
    expect(alice.inbox).toEqual([JSON.stringify(notice), 'refreshOrder']);
    expect(bob.inbox).toEqual([]);
  });

  it('reaches every socket of a user and forgets closed ones', async () => {
    const one = await connectAs('13800000000');
    const two = await connectAs('13800000000');
    const hub = svc.app.campus.channel;
    await until(() => hub.notifyUser('13800000000', 'ping') === 2);
    one.ws.close();
    await until(() => hub.notifyUser('13800000000', 'ping') === 1);
    two.ws.close();
    await until(() => !hub.isConnected('13800000000'));
    expect(hub.notifyUser('13800000000', REFRESH_ORDER)).toBe(0);
  });

  it.each([
    ['no userConnect', null],
    ['not JSON', 'hello'],
    ['another type', JSON.stringify({ type: 'subscribe', uid: '13800000000' })],
    ['the wrong key', JSON.stringify({ type: 'userConnect', userid: '13800000000' })],
    ['an empty uid', JSON.stringify({ type: 'userConnect', uid: '' })],
  ])('keeps a socket anonymous after %s', async (_name, raw) => {
    const anon = await connectAs(null);
    if (raw !== null) anon.ws.send(raw);
    // A registered socket after the bad message shows the hub has processed it.
    await connectAs('13900000000');
    const hub = svc.app.campus.channel;
    await until(() => hub.isConnected('13900000000'));
    expect(hub.isConnected('13800000000')).toBe(false);
    expect(anon.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('moves a socket to the user it names last', async () => {
    const s = await connectAs('13800000000');
    const hub = svc.app.campus.channel;
    await until(() => hub.isConnected('13800000000'));
    s.ws.send(JSON.stringify({ type: 'userConnect', uid: '13900000000' }));
    await until(() => hub.isConnected('13900000000'));
    expect(hub.isConnected('13800000000')).toBe(false);
  });

  it('refuses upgrades on other paths', async () => {
    const ws = new WebSocket(`ws://${base}/api/v1/school`);
    sockets.push(ws);
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('error'));
    });
    expect(outcome).toBe('error');
  });
});
