/*
 * Drives the health routes and shutdown() against a service that each test starts afresh and keeps
 * in the shared `svc`, which the afterEach hook closes. The health tests inject requests without
 * opening a port. The shutdown tests listen on a free loopback port, because a refused connection,
 * a WebSocket close code and a cut response only show on real sockets. Where order matters, a test
 * route signals that it was entered, the test then stops the service or ends its connection, and
 * awaits the answer after that.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { WebSocket } from 'ws';
import type { Area } from './area';
import { areas } from './areas';
import { sql } from './db';
import { shutdown } from './lifecycle';
import { startTestService, testEngine, type TestService } from './testing';

let svc: TestService;
// `svc` is undefined if the first start fails, hence the `?.`. This also runs after tests that
// destroyed the database or stopped the app themselves, so close() has to cope with both.
afterEach(async () => svc?.close());

describe('health and readiness', () => {
  it('answers /healthz and /readyz outside the API prefix, never cached', async () => {
    svc = await startTestService();
    for (const url of ['/healthz', '/readyz']) {
      const res = await svc.app.inject({ method: 'GET', url });
      // The url is passed as the failure message, since one assertion serves both routes.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ error: 0, message: 'ok' });
    }
    // Not the app's index.html under the API prefix either.
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/healthz' })).statusCode).toBe(404);
  });

  it('reports not ready with a 503 envelope once the database cannot be reached, while still alive', async () => {
    svc = await startTestService();
    // With the handle destroyed, the `select 1` of /readyz throws and its catch answers 503;
    // /healthz runs no query and stays at 200.
    await svc.app.campus.db.destroy();
    const ready = await svc.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    // Requires at least one Chinese character, so the wording may change but an English driver
    // message would fail.
    expect(ready.json()).toEqual({ error: 503, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('reports a production instance not ready until its app is built, and ready once it is', async () => {
    svc = await startTestService({ mode: 'production' });
    const missing = await svc.app.inject({ method: 'GET', url: '/readyz' });
    expect(missing.statusCode).toBe(503);
    expect(missing.json().error).toBe(503);
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const www = path.join(svc.dir, 'www');
    // Created while the service runs: appMissing() is asked on each /readyz request, so readiness
    // must change without a restart.
    fs.mkdirSync(www, { recursive: true });
    fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>app</title>');
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('reports not ready while stopping', async () => {
    svc = await startTestService();
    // Sets only the flag, without closing the app, so that inject still gets answers to compare.
    svc.app.stopping = true;
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

// The test relies on pg_stat_activity and pg_terminate_backend, which exist only on a PostgreSQL
// server.
describe.skipIf(testEngine !== 'postgres')('a database server that ends the connections', () => {
  it('answers the request whose connection it ended with the 503 envelope, and the next one as usual', async () => {
    let entered!: () => void;
    // A promise executor runs at once, so `entered` is assigned before the route can call it; the
    // `!` tells the compiler so.
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const slow: Area = {
      name: 'slowquery',
      migrations: [],
      register(api, ctx) {
        api.get('/slowquery', async () => {
          // Signals before the statement is sent, so `inside` alone does not prove that the query
          // is running; the polling below does.
          entered();
          // Long enough for the second connection to find and end the statement before it finishes
          // by itself.
          await sql`select pg_sleep(5)`.execute(ctx.db);
          return { error: 0, message: 'done' };
        });
      },
    };
    svc = await startTestService({ areas: [...areas, slow] });
    // Left unawaited, because the connection has to be ended while this request is still waiting
    // for its query.
    const answer = svc.app.inject({ method: 'GET', url: '/api/v1/slowquery' });
    await inside;
    // What a restart does to each session ("terminating connection due to administrator command"),
    // done to the one running the statement, once it runs.
    const admin = new pg.Client({ connectionString: svc.store.databaseUrl });
    await admin.connect();
    try {
      // Matches only the sleeping statement: the text of the admin queries begins with `select
      // pid` or `select pg_terminate_backend`, so they never find themselves.
      const running = "select pid from pg_stat_activity where datname = current_database() and state = 'active' and query like 'select pg_sleep%'";
      // Looks up to 100 times, 50 ms apart, so for about 5 seconds. If the statement never shows
      // up, the loop just ends and the next assertion fails.
      for (let i = 0; i < 100 && (await admin.query(running)).rowCount === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
      // One row means exactly one session was matched, so no other connection was ended by
      // accident.
      expect((await admin.query(`select pg_terminate_backend(pid) from (${running}) running`)).rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    const res = await answer;
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json()).toEqual({ error: 503, message: '服务繁忙，请稍后再试' });
    // The readiness query needs a working connection, so this fails if the ended one is handed out
    // again.
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

/** A route that answers only once the test lets it. */
function slowArea() {
  // Both functions are assigned while the promises below are being constructed, before the area is
  // returned.
  let entered!: () => void;
  let release!: () => void;
  const inside = new Promise<void>((r) => (entered = r));
  const released = new Promise<void>((r) => (release = r));
  const area: Area = {
    name: 'slow',
    migrations: [],
    register(api) {
      api.get('/slow', async () => {
        entered();
        // A single promise holds every request to this route; after release() later requests pass
        // without waiting.
        await released;
        return { error: 0, message: 'done' };
      });
    },
  };
  return { area, inside, release };
}

/**
 * Port 0 lets the system pick a free port. The result has no scheme, because callers put http or
 * ws in front of it or split it at the colon.
 */
async function listening(svc: TestService): Promise<string> {
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  return `127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
}

function openSocket(host: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://${host}/ws`);
  // Listens for the close before the socket is open, so an early close is not missed. `closed` is
  // handed out inside an object, since resolving with the bare promise would wait for the close
  // itself.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('error', reject);
  });
}

describe('shutdown', () => {
  it('refuses new connections, finishes the request in flight, closes sockets with 1001, then the database', async () => {
    const slow = slowArea();
    svc = await startTestService({ areas: [...areas, slow.area] });
    const host = await listening(svc);
    const sockets = await Promise.all([openSocket(host), openSocket(host)]);
    const inFlight = fetch(`http://${host}/api/v1/slow`);
    // Without this wait the stop could begin before the request reached its handler, and nothing
    // would be in flight.
    await slow.inside;

    const started = Date.now();
    const stopping = shutdown(svc.app, 5000);
    // Both sockets close while the slow request is still held, which shows that closing them does
    // not wait for requests.
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([1001, 1001]);
    // The fetch must fail outright, not get a 503: the instance no longer accepts connections
    // although it is still finishing a request.
    await expect(fetch(`http://${host}/healthz`)).rejects.toThrow();

    slow.release();
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ error: 0, message: 'done' });
    // Tells the client not to reuse the kept-alive connection for another request.
    expect(res.headers.get('connection')).toBe('close');
    expect(await stopping).toBe('clean');
    // Well under the 5000 ms of grace, so the stop ended because its work was done and not because
    // the timer fired.
    expect(Date.now() - started).toBeLessThan(3000);
    await expect(sql`select 1`.execute(svc.app.campus.db)).rejects.toThrow();
  });

  it('gives up on a request that never ends once the grace time is over', async () => {
    const slow = slowArea();
    svc = await startTestService({ areas: [...areas, slow.area] });
    const host = await listening(svc);
    // Both outcomes become strings at once, so the rejection that comes when the connection is cut
    // is already handled.
    const inFlight = fetch(`http://${host}/api/v1/slow`).then(
      () => 'answered',
      () => 'cut',
    );
    await slow.inside;
    const started = Date.now();
    // The route is never released in time, so the 300 ms timer wins the race against app.close()
    // and the open connections are cut.
    expect(await shutdown(svc.app, 300)).toBe('forced');
    expect(Date.now() - started).toBeLessThan(1500);
    expect(await inFlight).toBe('cut');
    // Lets the held handler return instead of leaving it pending after the test.
    slow.release();
  });

  it('answers every request that reached an open connection before the stop, even one a moment before', async () => {
    svc = await startTestService();
    const [host, port] = (await listening(svc)).split(':') as [string, string];
    // Written as raw HTTP so that the test decides when bytes go out on which connection.
    // Content-Length 2 is the body `{}`, which names no user and is answered with error 1 under
    // HTTP status 200.
    const request = 'POST /api/v1/login?action=pwdlogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
    // Keep-alive connections that have been answered once and now sit idle.
    const connections = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = net.connect(Number(port), host);
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
        // An 'error' event without a listener would throw; 'close' follows it anyway, so `ended`
        // still settles.
        socket.on('error', () => {});
        socket.write(request);
        await expect.poll(() => text.includes('{"error":1')).toBe(true);
        // Drops the first answer, so that `text` later holds only the reply to the second request.
        text = '';
        return { socket, ended, answer: () => text };
      }),
    );
    // Nothing is awaited between these writes and shutdown(), so the server, which shares this
    // event loop, cannot have handled the requests when the stop begins.
    for (const c of connections) c.socket.write(request);
    const stopping = shutdown(svc.app, 5000);
    await Promise.all(connections.map((c) => c.ended));
    expect(connections.map((c) => c.answer().split('\r\n')[0])).toEqual(Array(20).fill('HTTP/1.1 200 OK'));
    expect(connections.every((c) => /connection: close/i.test(c.answer()))).toBe(true);
    expect(await stopping).toBe('clean');
  });
});
