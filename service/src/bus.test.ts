/*
 * Checks at two levels that what one service instance says reaches the others. The first suite
 * joins two whole servers, A and B, through a LocalBus on one database, and watches real
 * WebSockets held by B while A acts. The second drives PgBus objects alone against PostgreSQL and
 * is skipped under another engine. Delivery is asynchronous in both, so the tests poll with
 * `until`, and bind sockets or await `ready` before sending what they expect to hear.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LocalBus, PgBus, type BusMessage } from './bus';
import { REFRESH_ORDER, type ChannelNotice } from './channel';
import { newToken, tokenDigest } from './identity';
import { buildServer } from './server';
import { freshStore, testEngine, type TestStore } from './testing';

/** Resolves once `check` holds, polling. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('two instances on one database, one bus', () => {
  let dir: string;
  let store: TestStore;
  let bus: LocalBus;
  let a: FastifyInstance;
  let b: FastifyInstance;
  const sockets: WebSocket[] = [];
  const ALICE = '13800000000';

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-bus-'));
    store = await freshStore(dir);
    bus = new LocalBus();
    // Each server gets its own `join()`, and so its own sender id. Sharing one view would make B
    // drop A's messages as its own.
    const start = () => buildServer({ dbFile: store.dbFile, databaseUrl: store.databaseUrl, wwwDir: dir, testMode: true, channelBus: bus.join() });
    a = await start();
    b = await start();
    // Only B needs a port, for the sockets; A is reached in process through `inject`. Port 0 takes
    // a free one, read back in `socketOnB`.
    await b.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate();
    await a.close();
    await b.close();
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const login = async () =>
    (await a.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: ALICE, password: 'demo1234' } })).json().data.openid as string;

  /** A socket on B, bound as `uid` with `token`. */
  async function socketOnB(uid: string, token: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${(b.server.address() as AddressInfo).port}/ws`);
    sockets.push(ws);
    const inbox: string[] = [];
    ws.on('message', (data) => inbox.push(data.toString()));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // `notifyUser` returns how many sockets it reached on this instance, so a rise over this count
    // shows that the new socket is bound. With one socket already bound, the wait below ends at 2.
    const before = b.campus.channel.notifyUser(uid, 'probe');
    ws.send(JSON.stringify({ type: 'userConnect', uid, token }));
    await until(() => b.campus.channel.notifyUser(uid, 'probe') > before);
    // The probe that ended the wait may still be in flight. It must land before the inbox is
    // emptied, or it would turn up later in a test's exact comparison.
    await until(() => inbox.includes('probe'));
    inbox.length = 0;
    return { ws, inbox };
  }

  async function setToken(username: string): Promise<string> {
    const token = newToken();
    // Writes the digest straight to the row and, unlike a login, publishes no `forget`, so B is
    // not told that the older token is stale.
    await a.campus.db.updateTable('member').set({ token_hash: tokenDigest(token), token_used_at: Date.now() }).where('username', '=', username).execute();
    return token;
  }

  it('pushes on A reach the member\'s socket on B, in order, and no one else\'s', async () => {
    const alice = await socketOnB(ALICE, await login());
    const bob = await socketOnB('13900000000', await setTokenForNew(a, '13900000000'));
    const notice: ChannelNotice = { type: 'storeHasAccept', text: '「超市」已接单，正在为您准备商品' };
    // A has none of Alice's sockets itself.
    expect(a.campus.channel.notifyUser(ALICE, notice)).toBe(0);
    a.campus.channel.notifyUser(ALICE, REFRESH_ORDER);
    await until(() => alice.inbox.length === 2);
    expect(alice.inbox).toEqual([JSON.stringify(notice), REFRESH_ORDER]);
    expect(bob.inbox).toEqual([]);
  });

  it('a login on A unbinds the sockets B holds with the old token; one bound with the new token then hears A', async () => {
    const old = await socketOnB(ALICE, await login());
    const fresh = await login();
    // The login's `forget` crosses the bus in its own time. A poll that comes before it still
    // sends the old socket a probe, hence the filter at the end.
    await until(() => b.campus.channel.notifyUser(ALICE, 'probe') === 0);
    const now = await socketOnB(ALICE, fresh);
    a.campus.channel.notifyUser(ALICE, REFRESH_ORDER);
    await until(() => now.inbox.length === 1);
    expect(old.inbox.filter((m) => m !== 'probe')).toEqual([]);
  });

  it('keeps a socket bound with the new token when word of the change arrives after it bound', async () => {
    const old = await socketOnB(ALICE, await setToken(ALICE));
    const current = await socketOnB(ALICE, await setToken(ALICE));
    // The login's word comes late, from a third instance.
    bus.join().publish({ kind: 'forget', user: ALICE });
    // The count falls from 2 to 1: the socket with the replaced token goes, the one whose token
    // matches the row stays.
    await until(() => b.campus.channel.notifyUser(ALICE, 'probe') === 1);
    // Leaves time for a wrongful second unbinding to happen, and for probes to land before both
    // inboxes are emptied.
    await new Promise((r) => setTimeout(r, 50));
    old.inbox.length = current.inbox.length = 0;
    a.campus.channel.notifyUser(ALICE, REFRESH_ORDER);
    await until(() => current.inbox.length === 1);
    expect(old.inbox).toEqual([]);
  });
});

/** A member row with a known token, written on `app`'s database. */
async function setTokenForNew(app: FastifyInstance, username: string): Promise<string> {
  const token = newToken();
  await app.campus.db
    .insertInto('member')
    .values({ username, password_hash: 'none', nickname: '', userphoto: '', token_hash: tokenDigest(token), token_used_at: Date.now(), created_at: 0 })
    .execute();
  return token;
}

const url = process.env['CAMPUS_TEST_DATABASE_URL'];

// Once, with the PostgreSQL half of the suite.
describe.skipIf(testEngine !== 'postgres')('PostgreSQL bus', () => {
  let pool: pg.Pool;
  const buses: PgBus[] = [];
  const quiet = { warn: () => {}, info: () => {} };
  const channel = `campus_bus_test_${process.pid}`;

  beforeAll(() => {
    pool = new pg.Pool({ connectionString: url, max: 4 });
  });
  afterAll(async () => pool.end());
  afterEach(async () => {
    // `close` waits for queued sends, which go through the pool, so the buses close after each
    // test and the pool ends last.
    await Promise.all(buses.splice(0).map((bus) => bus.close()));
  });

  function open(): { bus: PgBus; heard: BusMessage[]; resumed: number[] } {
    const bus = new PgBus({
      connectionString: url!,
      channel,
      retryMs: 20,
      log: quiet,
      send: async (c, payload) => void (await pool.query('select pg_notify($1, $2)', [c, payload])),
    });
    buses.push(bus);
    const heard: BusMessage[] = [];
    const resumed: number[] = [];
    bus.onMessage((m) => heard.push(m));
    bus.onResume(() => resumed.push(Date.now()));
    return { bus, heard, resumed };
  }

  it('hands every message to the other instances in the order sent, never back to its sender', async () => {
    const one = open();
    const two = open();
    const three = open();
    // NOTIFY reaches only sessions already listening, so publishing before all three are ready
    // could lose messages.
    await Promise.all([one.bus.ready, two.bus.ready, three.bus.ready]);
    // Indexes 2, 5 and so on up to 29 become `forget`, giving 10 among 20 `notify`, so order is
    // checked across both kinds.
    const sent: BusMessage[] = Array.from({ length: 30 }, (_, i) => (i % 3 === 2 ? { kind: 'forget', user: `u${i}` } : { kind: 'notify', user: 'u', text: `m${i}` }));
    for (const m of sent) one.bus.publish(m);
    await until(() => two.heard.length === sent.length && three.heard.length === sent.length);
    expect(two.heard).toEqual(sent);
    expect(three.heard).toEqual(sent);
    expect(one.heard).toEqual([]);
  });

  it('listens again after its connection is cut, and says so, so the hub can check its sockets', async () => {
    const listener = open();
    const sender = open();
    await Promise.all([listener.bus.ready, sender.bus.ready]);
    // Picks the listeners by application name and by their last statement, which stays LISTEN
    // because they run nothing after it. Both buses are cut, while the pool's connections go on
    // working.
    await pool.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'campus-channel' and query = $1`, [`LISTEN "${channel}"`]);
    await until(() => listener.resumed.length >= 1 && sender.resumed.length >= 1);
    sender.bus.publish({ kind: 'notify', user: 'u', text: 'after' });
    await until(() => listener.heard.length === 1);
    expect(listener.heard).toEqual([{ kind: 'notify', user: 'u', text: 'after' }]);
  });

  it('keeps a message too long for NOTIFY to itself', async () => {
    const one = open();
    const two = open();
    await Promise.all([one.bus.ready, two.bus.ready]);
    // Past the 7900-byte limit, so `publish` logs and returns without queueing. Sends keep their
    // order, so the arrival of `short` shows that the long one was not merely late.
    one.bus.publish({ kind: 'notify', user: 'u', text: 'x'.repeat(9000) });
    one.bus.publish({ kind: 'notify', user: 'u', text: 'short' });
    await until(() => two.heard.length === 1);
    expect(two.heard).toEqual([{ kind: 'notify', user: 'u', text: 'short' }]);
  });
});
