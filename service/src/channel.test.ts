/*
 * Drives the channel hub over real WebSocket connections to see who receives notices, who gets
 * bound to a user and which sockets are closed. Most tests use a service on a free local port:
 * tokenOf stores a member's token digest, connectAs opens a socket and sends userConnect, and
 * until waits for the hub to catch up. The limits tests first replace that service with one that
 * has small limits. The last test builds a hub directly on a stub bus and a stub identity check.
 * Running service, its address, tokens and opened sockets are shared at module level and reset
 * around each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BusMessage, ChannelBus } from './bus';
import { ChannelHub, REFRESH_ORDER, type ChannelLimits, type ChannelNotice } from './channel';
import { newToken, tokenDigest } from './identity';
import { startTestService, type TestService } from './testing';

let svc: TestService;
let base: string;
/**
 * connectAs and the tests that open sockets by hand push them here, so afterEach can end them even
 * when an assertion fails halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  svc = await startTestService();
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // A token kept from one test would be returned by tokenOf without storing its digest in the
  // service of the next.
  tokens.clear();
  // splice(0) empties the shared array while handing over its sockets; terminate cuts them without
  // waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await svc.close();
});

/** The member's current token; the member is made on first use. */
const tokens = new Map<string, string>();
async function tokenOf(username: string): Promise<string> {
  const known = tokens.get(username);
  if (known) return known;
  const token = newToken();
  const db = svc.app.campus.db;
  const values = { username, password_hash: 'none', nickname: '', userphoto: '', token_hash: tokenDigest(token), token_used_at: svc.app.campus.now(), created_at: 0 };
  // On a second call for the same username only the token columns change, so the member stays and
  // the earlier token no longer matches the stored digest.
  await db.insertInto('member').values(values).onConflict((oc) => oc.column('username').doUpdateSet({ token_hash: values.token_hash, token_used_at: values.token_used_at })).execute();
  tokens.set(username, token);
  return token;
}

const hello = async (uid: string, token?: string) => JSON.stringify({ type: 'userConnect', uid, token: token ?? (await tokenOf(uid)) });

/** Opens a socket the way the app does: ask for the address, connect, then say who it is. */
async function connectAs(uid: string | null, token?: string): Promise<{ ws: WebSocket; inbox: string[] }> {
  const addr = (await fetch(`http://${base}/api/v1/getwsaddress`).then((r) => r.json())) as { data: { ws: string } };
  expect(addr.data.ws).toBe(`${base}/ws`);
  const ws = new WebSocket(`ws://${addr.data.ws}`);
  sockets.push(ws);
  const inbox: string[] = [];
  // Listening starts before the socket opens, so no early message can be missed.
  ws.on('message', (data) => inbox.push(data.toString()));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // A refused upgrade arrives as an error event; rejecting with it lets the cap tests match the
    // 429 in its message.
    ws.once('error', reject);
  });
  // Sending does not wait for the hub's check, so a test that needs the user bound must poll with
  // until afterwards.
  if (uid !== null) ws.send(await hello(uid, token));
  return { ws, inbox };
}

/** The hub registers asynchronously; wait until it knows the user. */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  // The check runs at least once and then about every 10 ms, so a check with side effects, such as
  // one calling notifyUser, repeats them on each round.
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

    const notice: ChannelNotice = { type: 'storeHasSend', text: '您的订单已发货' };
    // notifyUser returns how many sockets it sent to, here Alice's single one.
    expect(hub.notifyUser('13800000000', notice)).toBe(1);
    expect(hub.notifyUser('13800000000', REFRESH_ORDER)).toBe(1);
    await until(() => alice.inbox.length === 2);
    // An object notice travels as JSON, while REFRESH_ORDER is sent as bare text; the order of
    // sending is kept.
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

  // Each row gives the only message the socket sends, and null stands for sending nothing. None
  // may bind 13800000000, and none costs the socket its connection.
  it.each([
    ['no userConnect', null],
    ['not JSON', 'hello'],
    ['another type', JSON.stringify({ type: 'subscribe', uid: '13800000000' })],
    ['the wrong key', JSON.stringify({ type: 'userConnect', userid: '13800000000' })],
    ['an empty uid', JSON.stringify({ type: 'userConnect', uid: '' })],
    ['no token', JSON.stringify({ type: 'userConnect', uid: '13800000000' })],
    ['a made-up token', JSON.stringify({ type: 'userConnect', uid: '13800000000', token: 'f'.repeat(48) })],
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
    // The second userConnect carries a valid token for the second user, so the same socket changes
    // hands instead of counting for both.
    s.ws.send(await hello('13900000000'));
    await until(() => hub.isConnected('13900000000'));
    expect(hub.isConnected('13800000000')).toBe(false);
  });

  // The rows hold functions because the table is built before beforeEach has started a service,
  // and tokenOf needs its database.
  it.each([
    ['another member\'s token', async () => tokenOf('13700000000')],
    ['a token replaced by a later login', async () => {
      const old = await tokenOf('13800000000');
      // Dropping the cached entry makes the next tokenOf call issue a new token, which overwrites
      // the digest of the old one.
      tokens.delete('13800000000');
      await tokenOf('13800000000');
      return old;
    }],
  ])('binds a socket that names 13800000000 with %s to nobody', async (_name, token) => {
    const intruder = await connectAs('13800000000', await token());
    // Once a later socket is bound, the hub has checked the intruder's message too.
    await connectAs('13900000000');
    const hub = svc.app.campus.channel;
    await until(() => hub.isConnected('13900000000'));
    expect(hub.isConnected('13800000000')).toBe(false);
    expect(hub.notifyUser('13800000000', { type: 'storeHasSend', text: '您的订单已发货' })).toBe(0);
    expect(intruder.inbox).toEqual([]);
  });

  it('keeps a bound socket where it is when a later userConnect fails the check', async () => {
    const s = await connectAs('13800000000');
    const hub = svc.app.campus.channel;
    await until(() => hub.isConnected('13800000000'));
    // The token is genuine but belongs to 13800000000, so it does not prove the uid named beside
    // it.
    s.ws.send(JSON.stringify({ type: 'userConnect', uid: '13900000000', token: await tokenOf('13800000000') }));
    await connectAs('13700000000');
    await until(() => hub.isConnected('13700000000'));
    expect(hub.isConnected('13900000000')).toBe(false);
    expect(hub.notifyUser('13800000000', REFRESH_ORDER)).toBe(1);
  });

  it('lets go of a member\'s sockets once a new login replaces the token they were bound with', async () => {
    // Logs in through the real route, so the token change reaches the hub the way it does in
    // service; the openid of the reply is the token a socket sends.
    const pwdLogin = async () =>
      (await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: '13800000000', password: 'demo1234' } })).json().data.openid as string;
    const hub = svc.app.campus.channel;
    await connectAs('13800000000', await pwdLogin());
    const other = await connectAs('13900000000');
    await until(() => hub.isConnected('13800000000'));
    await pwdLogin();
    // There is no polling here: the old socket must already be unbound when the login reply
    // arrives.
    expect(hub.notifyUser('13800000000', REFRESH_ORDER)).toBe(0);
    expect(hub.isConnected('13900000000')).toBe(true);
    // The new login's own socket binds as before.
    await connectAs('13800000000', await pwdLogin());
    await until(() => hub.isConnected('13800000000'));
    expect(other.inbox).toEqual([]);
  });

  it('refuses upgrades on other paths', async () => {
    const ws = new WebSocket(`ws://${base}/api/v1/school`);
    sockets.push(ws);
    // Either event settles the promise, so an upgrade wrongly accepted fails the assertion below
    // instead of hanging.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('error'));
    });
    expect(outcome).toBe('error');
  });
});

describe('channel limits', () => {
  // Replaces the service from beforeEach and points svc and base at the new one. Call it before
  // connectAs or tokenOf: earlier sockets belong to the closed service, and the token cache is not
  // cleared here.
  async function restart(limits: Partial<ChannelLimits>) {
    await svc.close();
    svc = await startTestService({ channelLimits: limits });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    base = `127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
  }
  // Resolves with the close code. It must be called before the close event fires, since a past
  // event is not seen again.
  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

  it('refuses sockets past the cap of one address, and makes room when one closes', async () => {
    await restart({ perAddress: 3 });
    const open = [await connectAs(null), await connectAs(null), await connectAs(null)];
    await expect(connectAs(null)).rejects.toThrow(/429/);
    open[0]!.ws.close();
    await closed(open[0]!.ws);
    // The client can see its close before the server has freed the place, hence the short pause.
    await new Promise((r) => setTimeout(r, 50));
    expect((await connectAs(null)).ws.readyState).toBe(WebSocket.OPEN);
  });

  it('keeps a member\'s newest sockets and closes the oldest past the cap', async () => {
    await restart({ perMember: 2 });
    const hub = svc.app.campus.channel;
    const first = await connectAs('13800000000');
    // Taken before the other sockets connect, because the third one pushes this one out: with a
    // cap of 2, sockets two and three remain.
    const gone = closed(first.ws);
    await until(() => hub.isConnected('13800000000'));
    await connectAs('13800000000');
    await connectAs('13800000000');
    expect(await gone).toBe(1013);
    await until(() => hub.notifyUser('13800000000', REFRESH_ORDER) === 2);
  });

  it('drops a socket that sends more messages than allowed, without reading the rest', async () => {
    await restart({ messagesPerWindow: 5 });
    const { ws } = await connectAs(null);
    const code = closed(ws);
    for (let i = 0; i < 1000; i++) ws.send('{"type":"userConnect","uid":"x"}');
    // 1006 is what the client reports when the connection ends without a close frame, so the
    // socket was cut off, not closed by handshake.
    expect(await code).toBe(1006);
    // A well-behaved socket beside it is untouched.
    expect((await connectAs(null)).ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a socket that has not proved who it is in time, freeing its place, and keeps those that did', async () => {
    // Two silent sockets and one member fill the cap of 3. The 1500 ms must outlast the setup, so
    // that the fourth connection is still refused before the silent ones are closed.
    await restart({ perAddress: 3, identifyWithinMs: 1500 });
    const hub = svc.app.campus.channel;
    const silent = [await connectAs(null), await connectAs(null)];
    // Bound at once, then logged out: the app keeps the socket for its next login.
    const member = await connectAs('13800000000');
    await until(() => hub.isConnected('13800000000'));
    // This unbinds the user but leaves the socket open and still counted against the address;
    // having identified once, it is spared the deadline.
    hub.forgetUser('13800000000');
    await expect(connectAs(null)).rejects.toThrow(/429/);
    expect(await Promise.all(silent.map(({ ws }) => closed(ws)))).toEqual([1008, 1008]);
    await new Promise((r) => setTimeout(r, 50));
    expect((await connectAs(null)).ws.readyState).toBe(WebSocket.OPEN);
    expect(member.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a socket that stops answering pings, and keeps those that answer, named or not', async () => {
    await restart({ pingEveryMs: 50 });
    // The ws client answers pings by itself unless autoPong is off, which makes this socket look
    // dead to the hub.
    const silent = new WebSocket(`ws://${base}/ws`, { autoPong: false });
    sockets.push(silent);
    await new Promise((resolve) => silent.once('open', resolve));
    const anonymous = await connectAs(null);
    const member = await connectAs('13800000000');
    expect(await closed(silent)).toBe(1006);
    // 200 ms covers about four ping rounds of 50 ms, enough to drop a socket that did not answer.
    await new Promise((r) => setTimeout(r, 200));
    expect(anonymous.ws.readyState).toBe(WebSocket.OPEN);
    expect(member.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('a hub that cannot check a bound token again', () => {
  it('closes the socket with 1013, so the app reconnects and proves itself anew, rather than keep it bound', async () => {
    // Holds the handler the hub registers on the stub bus, so the test can deliver a bus message
    // by calling it.
    let fromBus: (message: BusMessage) => void = () => {};
    const bus: ChannelBus = { publish: () => {}, onMessage: (handler) => void (fromBus = handler), onResume: () => {}, close: async () => {} };
    let checks = 0;
    // The first check binds; the one after word of a token change finds no free connection.
    const checkIdentity = async () => {
      if (++checks > 1) throw new Error('no connection');
      return true;
    };
    const hub = new ChannelHub({ bus, checkIdentity });
    const server = http.createServer().on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`);
      sockets.push(ws);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'userConnect', uid: '13800000000', token: 'abc' }));
      await until(() => hub.isConnected('13800000000'));
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      // Word that the user's token may have changed makes the hub check the bound socket again,
      // and this second check throws.
      fromBus({ kind: 'forget', user: '13800000000' });
      expect(await closed).toBe(1013);
      expect(hub.isConnected('13800000000')).toBe(false);
    } finally {
      // The hub goes first, because server.close calls back only after the remaining connections
      // have ended.
      await hub.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
