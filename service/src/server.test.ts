/*
 * Exercises the HTTP service as a whole, mostly through injected requests that need no open port:
 * the answer envelope, errors, static files, restarts, body limits, lock contention and logging. A
 * test's service is kept in the shared `svc`, which the hook below closes afterwards. Tests that
 * need a failing or second server build it themselves and clean up in a `finally`. Several checks
 * depend on telling error codes apart: 413 for size, 400 for shape, 1 for a refusal by a schema or
 * an area.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Area } from './area';
import { areas } from './areas';
import { FORM_BODY_LIMIT, JSON_MAX_DEPTH, JSON_MAX_ITEMS, JSON_MAX_KEYS, ORDER_BODY_LIMIT, PHOTO_BODY_LIMIT } from './limits';
import { buildServer } from './server';
import { freshStore, loginAs, startTestService, type TestService } from './testing';

let svc: TestService;
afterEach(async () => svc?.close());

describe('envelope', () => {
  beforeEach(async () => {
    svc = await startTestService();
  });

  it('wraps a success in {error:0, message, data}', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/school' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ error: 0, message: expect.any(String) });
    expect(Array.isArray(body.data)).toBe(true);
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"username":'],
    ['a missing field', { 'content-type': 'application/json' }, JSON.stringify({ username: '13800000000' })],
    ['a field of the wrong type', { 'content-type': 'application/json' }, JSON.stringify({ username: 13800000000, password: ['x'] })],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
  ])('refuses %s with 200, error ≠ 0, a Chinese message and no stack', async (_name, headers, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', headers, payload });
    // A refused input still travels as HTTP 200; clients tell it from a success by `error` in the
    // body.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.error).not.toBe(0);
    // The range covers the common Chinese characters, so an English message from a parser or
    // validator would fail here.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|stack/i);
  });

  it('refuses an unknown query action', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=sudo', payload: {} });
    expect(res.json()).toEqual({ error: 1, message: '不支持的登陆方式' });
  });

  it('reads a JSON body sent as text/plain or without a content type', async () => {
    for (const headers of [{ 'content-type': 'text/plain;charset=UTF-8' }, {}]) {
      // The payload is a Buffer because `inject` turns a plain object into JSON and adds the JSON
      // content type itself, which would defeat the case without one.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/v1/login?action=pwdlogin',
        headers,
        payload: Buffer.from(JSON.stringify({ username: '13800000000', password: 'demo1234' })),
      });
      expect(res.json().error).toBe(0);
    }
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    // Other methods are tried too, so that the 404 envelope is shown not to belong to GET alone.
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await svc.app.inject({ method, url: '/api/v1/nope' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 404, message: expect.any(String) });
    }
  });
});

describe('global error handler', () => {
  it('turns a thrown error into a 500 envelope without the stack', async () => {
    // A route that throws is added as an extra area beside the real ones, so the error passes
    // through the same handler as theirs.
    const broken: Area = {
      name: 'broken',
      migrations: [],
      register(api) {
        api.get('/boom', async () => {
          throw new Error('secret internals at /srv/x.ts:12');
        });
      },
    };
    svc = await startTestService({ areas: [...areas, broken] });
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/boom' });
    expect(res.statusCode).toBe(500);
    // The thrown text names a path and a line; comparing the whole body shows that none of it
    // reaches the client.
    expect(res.json()).toEqual({ error: 500, message: '服务器出错' });
  });
});

describe('payment settlers', () => {
  it('refuses to start when two areas settle the same kind of payment', async () => {
    // `twin` claims the kind `order`, which one of the real areas already settles. The clash has
    // to stop the start itself, so there is no service to send a request to.
    const twin: Area = { name: 'twin', migrations: [], settlers: { order: async () => undefined }, register() {} };
    await expect(startTestService({ areas: [...areas, twin] })).rejects.toThrow("kind 'order' are settled by two areas");
  });
});

describe('getwsaddress', () => {
  it('builds the socket address from the Host header, without scheme', async () => {
    svc = await startTestService();
    // The host comes back unchanged with or without a port, and `/ws` is added to it.
    for (const host of ['127.0.0.1:8100', 'campus.example:443', 'localhost']) {
      const res = await svc.app.inject({ method: 'GET', url: '/api/v1/getwsaddress', headers: { host } });
      expect(res.json()).toEqual({ error: 0, message: expect.any(String), data: { ws: `${host}/ws` } });
    }
  });

  it('does not echo a Host header that is not host[:port]', async () => {
    svc = await startTestService();
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/getwsaddress', headers: { host: 'evil/"><script>' } });
    expect(res.json().data.ws).toBe('127.0.0.1/ws');
  });
});

describe('the built app and pictures', () => {
  beforeEach(async () => {
    svc = await startTestService();
  });

  // Fills the web folder of the running test service. It is called after the start, so these tests
  // also need files added later to be picked up. Names must be plain file names, as no subfolders
  // are made.
  function writeWww(files: Record<string, string>) {
    const www = path.join(svc.dir, 'www');
    fs.mkdirSync(www, { recursive: true });
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(www, name), text);
  }

  it('serves index.html at / and for unknown screens, but files as themselves', async () => {
    writeWww({ 'index.html': '<html>APP</html>', 'main.js': 'console.log(1)' });
    // No file exists for the last two addresses: they are screens of the app, which does its own
    // routing once index.html has loaded.
    for (const url of ['/', '/some/screen', '/tabs/0?x=1']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toBe('<html>APP</html>');
    }
    const js = await svc.app.inject({ method: 'GET', url: '/main.js' });
    expect(js.body).toBe('console.log(1)');
  });

  it('sends the compressed sibling to a browser that takes it, and lets hashed files be kept', async () => {
    const zlib = await import('node:zlib');
    const code = 'export const a = 1;'.repeat(100);
    writeWww({ 'index.html': '<html>APP</html>', 'main-ABCD1234.js': code });
    // The compressed file lies beside the original under the same name plus `.br`; the service is
    // expected to choose between them by the request's `accept-encoding`.
    fs.writeFileSync(path.join(svc.dir, 'www', 'main-ABCD1234.js.br'), zlib.brotliCompressSync(code));
    const cases = [
      { encoding: 'br, gzip', expected: 'br', cache: 'immutable' },
      { encoding: 'identity', expected: undefined, cache: 'immutable' },
    ];
    for (const { encoding, expected, cache } of cases) {
      const res = await svc.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-encoding'], encoding).toBe(expected);
      expect(res.headers['cache-control']).toContain(cache);
      // `inject` hands over the body as sent, still compressed, so the test unpacks the raw bytes
      // before comparing.
      const body = expected === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString() : res.body;
      expect(body).toBe(code);
    }
    // index.html keeps its name from build to build, so a browser has to ask again each time; a
    // file with a hash in its name gets a new name when its content changes.
    const index = await svc.app.inject({ method: 'GET', url: '/' });
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it('sends index.html compressed at / and at every screen address to a browser that takes it', async () => {
    const zlib = await import('node:zlib');
    const html = '<html>APP</html>'.repeat(50);
    writeWww({ 'index.html': html });
    const www = path.join(svc.dir, 'www');
    fs.writeFileSync(path.join(www, 'index.html.br'), zlib.brotliCompressSync(html));
    fs.writeFileSync(path.join(www, 'index.html.gz'), zlib.gzipSync(html));
    // `br;q=0` rules Brotli out, which leaves gzip. `*` accepts anything, and Brotli is then
    // preferred. Without the header the file goes out plain.
    const cases = [
      { encoding: 'gzip, deflate, br', expected: 'br' },
      { encoding: 'br;q=0, gzip', expected: 'gzip' },
      { encoding: 'identity', expected: undefined },
      { encoding: undefined, expected: undefined },
      { encoding: '*', expected: 'br' },
    ];
    // The second address has no file of its own, so the fallback to index.html must choose an
    // encoding just as `/` does.
    for (const url of ['/', '/some/screen?x=1']) {
      for (const { encoding, expected } of cases) {
        const res = await svc.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
        expect(res.headers['content-encoding'], `${url} ${encoding}`).toBe(expected);
        // Expected on the plain answer too: a shared cache must not hand one browser's encoding to
        // another that cannot read it.
        expect(res.headers['vary']).toContain('accept-encoding');
        const body = expected === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : expected === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
        expect(body.toString(), `${url} ${encoding}`).toBe(html);
      }
    }
    // A sibling left from an earlier build is not this index.html.
    fs.utimesSync(path.join(www, 'index.html.br'), new Date(0), new Date(0));
    fs.utimesSync(path.join(www, 'index.html.gz'), new Date(0), new Date(0));
    // Both siblings now date from 1970, older than index.html, so the plain file is sent although
    // the browser takes either encoding.
    const stale = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(stale.body).toBe(html);
  });

  it('does not fall back to index.html for the API, pictures or the socket path', async () => {
    writeWww({ 'index.html': '<html>APP</html>' });
    const api = await svc.app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(api.statusCode).toBe(404);
    expect(api.json().error).toBe(404);
    // Answering these with the app page would give a broken picture or a failed socket a success
    // status.
    for (const url of ['/img/missing.png', '/ws']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('APP');
    }
  });

  it('asks for a build when there is no index.html', async () => {
    // Nothing was written to the web folder in this test, so the service answers with a hint page,
    // and with 200 rather than an error.
    const res = await svc.app.inject({ method: 'GET', url: '/some/screen' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the seeded pictures under /img/', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/img/demo-avatar.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/svg/);
  });
});

describe('database', () => {
  it('seeds once: a restart on the same file keeps changes and adds no duplicates', async () => {
    svc = await startTestService();
    // The login writes to the database, so the second start meets a file that has been used and
    // not just seeded.
    await svc.app.inject({
      method: 'POST',
      url: '/api/v1/login?action=pwdlogin',
      payload: { username: '13800000000', password: 'demo1234' },
    });
    // Only the app is closed, because the store must outlive it for the second server to open; the
    // rest is left to the hook.
    await svc.app.close();

    const { buildServer } = await import('./server');
    const again = await buildServer({ ...svc.store, wwwDir: path.join(svc.dir, 'www') });
    try {
      const schools = (await again.inject({ method: 'GET', url: '/api/v1/school' })).json().data;
      // Seeding again on the second start would show here as extra schools, or below as extra
      // members.
      expect(schools).toHaveLength(3);
      const members = await again.campus.db.selectFrom('member').select('username').execute();
      expect(members).toEqual([{ username: '13800000000' }]);
    } finally {
      await again.close();
    }
  });

  it('lets go of the database when a start fails while preparing it', async () => {
    // The store is made by hand because it has to remain after the failed start, for its open
    // handles to be counted.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-failed-start-'));
    const store = await freshStore(dir);
    const broken: Area = {
      name: 'broken',
      migrations: [{ name: '001_broken', up: async () => Promise.reject(new Error('cannot migrate')) }],
      register() {},
    };
    /** What still holds the data: open handles on the SQLite file, or sessions on the PostgreSQL database. */
    const holders = async (): Promise<number> => {
      if (!store.databaseUrl) {
        // On Linux each entry here is a link to a file this process has open, so the entries that
        // point to the database file are its remaining handles.
        return fs.readdirSync('/proc/self/fd').filter((fd) => {
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`) === store.dbFile;
          } catch {
            // A descriptor can be gone between the listing and this read, as the one used for the
            // listing is; it then holds nothing.
            return false;
          }
        }).length;
      }
      const outside = new pg.Client({ connectionString: store.databaseUrl });
      await outside.connect();
      try {
        // The counting connection is itself a session on this database, so it leaves itself out;
        // otherwise the result could never be zero.
        const { rows } = await outside.query('select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
        return rows[0].n;
      } finally {
        await outside.end();
      }
    };
    try {
      await expect(buildServer({ ...store, wwwDir: path.join(dir, 'www'), areas: [...areas, broken] })).rejects.toThrow('cannot migrate');
      // The channel's listener may still have been connecting: give it a moment to go.
      const end = Date.now() + 2000;
      // Asks every 50 ms for up to two seconds and goes on as soon as nothing holds the database.
      while ((await holders()) > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      // Counted once more, so a loop that ended by running out of time fails here.
      expect(await holders()).toBe(0);
    } finally {
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('body limits and shapes', () => {
  beforeEach(async () => {
    svc = await startTestService();
  });
  // Takes the payload as a finished string, so that malformed and exactly sized bodies go out byte
  // for byte. Headers given by the caller win over the JSON content type.
  const send = (method: 'POST' | 'PUT', url: string, payload: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method, url: `/api/v1/${url}`, headers: { 'content-type': 'application/json', ...headers }, payload });

  it.each([
    ['a login', 'POST', 'login?action=pwdlogin', 17 * 1024],
    ['a payment notice', 'POST', 'paysim/wxpay', 17 * 1024],
    ['an order', 'POST', 'order', 65 * 1024],
    ['a photo', 'PUT', 'member/1', 3 * 1024 * 1024 + 1],
  ] as const)('refuses %s past its limit by its length, before reading it as JSON', async (_label, method, url, size) => {
    // The login is there for the photo: without a member its body is refused with 401 before its
    // size matters.
    const who = await loginAs(svc, '13800000000', 'demo1234');
    // Not JSON at all: a 413 rather than a 400 shows it was never parsed.
    const res = await send(method, url, '{' + 'x'.repeat(size), { token: who.token, username: who.username });
    expect(res.json()).toEqual({ error: 413, message: '上传内容过大' });
  });

  /** A JSON body of exactly `size` bytes: `fields` with `pad` stretched to fit. */
  const sized = (size: number, fields: Record<string, unknown>, pad: string) => {
    // Measures the body with an empty pad, then fills the difference. For size 100 with the
    // username 13800000000 and the pad `password`, the bare JSON is 40 bytes, so 60 letters are
    // added. Each `x` is one byte and needs no escaping, which keeps the sum exact.
    const bare = JSON.stringify({ ...fields, [pad]: '' });
    return JSON.stringify({ ...fields, [pad]: 'x'.repeat(size - Buffer.byteLength(bare)) });
  };

  it.each([
    ['a login', 'POST', 'login?action=pwdlogin', FORM_BODY_LIMIT, { username: '13800000000' }, 'password'],
    ['an order', 'POST', 'order', ORDER_BODY_LIMIT, { storeuser_id: 1 }, 'note'],
    ['a photo', 'PUT', 'member/{id}', PHOTO_BODY_LIMIT, { action: 'savephoto' }, 'userphoto'],
  ] as const)('reads %s of its limit exactly, and refuses one byte more', async (_label, method, route, limit, fields, pad) => {
    const who = await loginAs(svc, '13800000000', 'demo1234');
    // The photo route carries the member's own id, which is asked for here; the other routes have
    // no `{id}`, so the replacement below leaves them as they are.
    const { id } = (await svc.app.inject({ method: 'GET', url: '/api/v1/member', headers: { token: who.token, username: who.username } })).json().data;
    const url = route.replace('{id}', String(id));
    const headers = { token: who.token, username: who.username };
    const atLimit = sized(limit, fields, pad);
    // Checks the helper itself: a body one byte off would make both answers below prove nothing
    // about the limit.
    expect(Buffer.byteLength(atLimit)).toBe(limit);
    const read = (await send(method, url, atLimit, headers)).json();
    // Error 1 rather than 413 means the body was read in full and then refused for its content, so
    // size was not the reason.
    expect(read.error).toBe(1);
    expect((await send(method, url, sized(limit + 1, fields, pad), headers)).json()).toEqual({ error: 413, message: '上传内容过大' });
  });

  /** `levels` objects, each holding the next. */
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { a: nested(levels - 1) });
  // keyed(2) is { k0: 'v', k1: 'v' }: distinct names, since a repeated one would collapse into a
  // single key.
  const keyed = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 'v']));
  // Each limit is tried at its value and one above. The body with arrays is written out by hand,
  // three objects and three arrays deep, so it does not follow a change of `JSON_MAX_DEPTH`.
  it.each([
    [`${JSON_MAX_DEPTH} levels of nesting`, nested(JSON_MAX_DEPTH), true],
    [`${JSON_MAX_DEPTH + 1} levels of nesting`, nested(JSON_MAX_DEPTH + 1), false],
    [`${JSON_MAX_DEPTH} levels with arrays among them`, { a: [{ a: [{ a: [1] }] }] }, true],
    [`${JSON_MAX_KEYS} keys`, keyed(JSON_MAX_KEYS), true],
    [`${JSON_MAX_KEYS + 1} keys`, keyed(JSON_MAX_KEYS + 1), false],
    [`${JSON_MAX_ITEMS} items`, { goods: Array(JSON_MAX_ITEMS).fill(1) }, true],
    [`${JSON_MAX_ITEMS + 1} items`, { goods: Array(JSON_MAX_ITEMS + 1).fill(1) }, false],
  ])('hands a body of %s to its schema: %s', async (_label, body, handed) => {
    const answer = (await send('POST', 'paysim/wxpay', JSON.stringify(body))).json();
    // Both outcomes are refusals; the code tells who refused. Error 1 comes from the payment
    // notice's own checks, so the body got that far, while 400 comes from the shape check ahead of
    // them.
    if (handed) expect(answer).toEqual({ error: 1, message: '交易信息不完整' });
    else expect(answer).toEqual({ error: 400, message: '请求内容格式不正确' });
  });

  it('reads a photo-sized body only from a member', async () => {
    // No token is sent. The answer must concern who is asking, not the size or content of the
    // picture.
    const res = await send('PUT', 'member/1', JSON.stringify({ action: 'savephoto', userphoto: 'x'.repeat(2_900_000) }));
    expect(res.statusCode).toBe(401);
  });

  // These go well past the limits, unlike the boundary cases above. The nested one is put together
  // as text: twenty openings, the value 1 and twenty closings.
  it.each([
    ['a thousand keys', JSON.stringify(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, 'v'])))],
    ['deep nesting', '{"a":'.repeat(20) + '1' + '}'.repeat(20)],
    ['a long array', JSON.stringify({ goods: Array.from({ length: 500 }, () => 1) })],
  ])('refuses a body with %s before any schema walks it', async (_label, payload) => {
    expect((await send('POST', 'paysim/wxpay', payload)).json()).toEqual({ error: 400, message: '请求内容格式不正确' });
  });

  // The login would succeed without `admin`, so the extra field alone causes its refusal: unknown
  // fields are not silently dropped.
  it.each([
    ['login', 'login?action=pwdlogin', { username: '13800000000', password: 'demo1234', admin: true }],
    ['a payment notice', 'paysim/wxpay', { appid: 'a', partnerid: 'b', prepayid: 'c', package: 'd', noncestr: 'e', timestamp: '1', sign: 'f', extra: 'g' }],
  ])('refuses a %s body with a field it does not know', async (_label, url, body) => {
    expect((await send('POST', url, JSON.stringify(body))).json().error).toBe(1);
  });
});

describe('a database locked by another process', () => {
  /** Another process holds what a login writes: the SQLite file's write lock, or the member's row. */
  async function holdLock(store: TestService['store']): Promise<() => Promise<void>> {
    // Each engine is blocked where the login needs to write. Both branches return the function
    // that ends the lock and closes the outside connection, and the caller has to run it.
    if (!store.databaseUrl) {
      const outside = new Database(store.dbFile);
      // Another writer: reads go on (WAL), a write finds the file locked.
      outside.exec('BEGIN IMMEDIATE');
      return async () => {
        // COMMIT outside a transaction is an error in SQLite, hence the check before it.
        if (outside.inTransaction) outside.exec('COMMIT');
        outside.close();
      };
    }
    const outside = new pg.Client({ connectionString: store.databaseUrl });
    await outside.connect();
    await outside.query('begin');
    // Locks that one row until the commit. The member must already exist, because a select that
    // finds no row locks none and the login would go through.
    await outside.query("select id from member where username = '13800000000' for update");
    return async () => {
      await outside.query('commit');
      await outside.end();
    };
  }

  it('answers a clean 503 envelope at once instead of waiting, and works again once the lock is gone', async () => {
    svc = await startTestService();
    const release = await holdLock(svc.store);
    try {
      // Reading still works under the lock, so only requests that write are turned away.
      expect((await svc.app.inject({ method: 'GET', url: '/api/v1/school' })).json().error).toBe(0);
      const started = Date.now();
      const res = await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: '13800000000', password: 'demo1234' } });
      // A wait for the lock to clear would show as a longer time, since it is not released until
      // the `finally`.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: 503, message: '服务繁忙，请稍后再试' });
    } finally {
      // Released even when an expectation fails, so the hook does not have to close a service
      // whose database is still locked from outside.
      await release();
    }
    // The same login as before: the failed attempt must have left nothing behind that blocks the
    // next one.
    const again = await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: '13800000000', password: 'demo1234' } });
    expect(again.json().error).toBe(0);
  });
});

describe('the request log', () => {
  it('has the method, the path with numbers masked and the status, and nothing else of the request', async () => {
    const lines: string[] = [];
    // Stands in for the log's output: every line the logger writes is kept as a string, to be
    // parsed below.
    const stream = { write: (line: string) => lines.push(line) };
    svc = await startTestService({ logger: { level: 'info', stream } });
    // The phone number is sent twice, in the path and in a header, beside a token and a query, so
    // there is something to leak in each place.
    await svc.app.inject({ method: 'GET', url: '/api/v1/sendcode/13812345678?type=login', headers: { token: 'secret-token', username: '13812345678' } });
    await svc.app.inject({ method: 'GET', url: '/readyz' });
    await svc.app.inject({ method: 'GET', url: '/no/such/screen' });
    // The service logs other things as well; only entries with a request or a response belong to
    // this check.
    const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.req || l.res);
    // One line each, once answered, at info; the probe that passed is not among them.
    expect(requestLines.map((l) => [l.level, l.req, l.res, typeof l.ms])).toEqual([
      [30, { method: 'GET', path: '/api/v1/sendcode/138****5678' }, { statusCode: 200 }, 'number'],
      [30, { method: 'GET', path: '/no/such/screen' }, { statusCode: 200 }, 'number'],
    ]);
    // Searches the whole log, not just the request lines, for the full number, the token and the
    // query.
    expect(lines.join('')).not.toMatch(/13812345678|secret-token|type=login/);
  });
});
