/*
 * Checks the Content-Security-Policy made from index.html and the headers a running service sends.
 * The first group calls appPolicy and inlineScriptHashes directly on the INDEX string and edited
 * variants of it. The second starts a service before each test, writes the same string with
 * compressed copies into its www folder, and reads the headers of injected requests. Both compare
 * against hashes computed here from the script texts, so a fault in the hashing code cannot hide
 * in its own expected value.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { appPolicy, inlineScriptHashes } from './app-headers';
import { authHeaders, loginAs, startTestService, type TestService } from './testing';

const BOOT = "(function(){document.getElementById('boot').remove()})()";
/**
 * BOOT goes in without any space around it, because a CSP hash covers the exact text between the
 * script tags; one added newline would give another hash. The script inside the template has a
 * src, so inlineScriptHashes passes over it.
 */
const INDEX = `<!doctype html><html><head><style>.boot{color:red}</style><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'"></head><body><div id="boot" data-api="" data-img=""></div><script>${BOOT}</script><template id="boot-code"><script src="main-ABCD1234.js" type="module"></script></template></body></html>`;
const bootHash = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`;
// The build loads its stylesheet after the first paint by this handler.
const styleHandlerHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
/**
 * The order counts, as toEqual compares the list position by position: own origin, inline scripts,
 * then the handler's part. In CSP a hash applies to an event handler attribute only when
 * 'unsafe-hashes' stands beside it.
 */
const SCRIPT_SRC = ["'self'", bootHash, "'unsafe-hashes'", styleHandlerHash];

/** The CSP's directives by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // A missing header becomes the text "undefined", which gives a map without the wanted directive,
  // so the test fails at its comparison and not with a TypeError here.
  return new Map(String(policy).split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]));
}

describe('the app page policy', () => {
  it('lets the inline boot script and the stylesheet\'s handler run by their hashes only, and nothing inline else', () => {
    expect(inlineScriptHashes(INDEX)).toEqual([bootHash]);
    const policy = directives(appPolicy(INDEX));
    expect(policy.get('script-src')).toEqual(SCRIPT_SRC);
    // Without a handler both 'unsafe-hashes' and the handler's hash must go, so a page that needs
    // no such permission does not get it.
    const withoutHandler = directives(appPolicy(INDEX.replace(` onload="this.media='all'"`, '')));
    expect(withoutHandler.get('script-src')).toEqual(["'self'", bootHash]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('lets a build pointed at another API and picture origin reach them, and nothing for a bad value', () => {
    // Both addresses carry a path, of which the policy may keep the origin only. The WebSocket
    // source comes from replacing the leading http by ws, so https turns into wss.
    const html = INDEX.replace('data-api=""', 'data-api="https://api.campus.example/api/v1/"').replace('data-img=""', 'data-img="https://img.campus.example/img/"');
    const policy = directives(appPolicy(html));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.campus.example', 'wss://api.campus.example', 'https://img.campus.example']);
    expect(policy.get('img-src')).toContain('https://img.campus.example');
    // This value parses as a URL without an error, so it is the check for http and https that
    // drops it, not the catch around the parsing.
    const odd = directives(appPolicy(INDEX.replace('data-api=""', 'data-api="javascript:alert(1)"')));
    expect(odd.get('connect-src')).toEqual(["'self'"]);
  });

  it('lets the page reach a payment app stand-in by its origin only, once however many ways use it', () => {
    // The first two addresses differ only in their query and fall together into one origin: three
    // addresses, two sources. Unlike the API's origin, these get no WebSocket twin.
    const policy = directives(appPolicy(INDEX, ['http://127.0.0.1:4501/app/pay', 'http://127.0.0.1:4501/app/pay?x=1', 'http://127.0.0.1:4502/app/pay']));
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:4501', 'http://127.0.0.1:4502']);
  });
});

describe('headers of the served app, API and pictures', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
    // The folder is filled after the service has started, so the page and its policy have to be
    // found when a request comes in.
    const www = path.join(svc.dir, 'www');
    fs.mkdirSync(www, { recursive: true });
    const code = 'export const a = 1;'.repeat(100);
    for (const [name, text] of [['index.html', INDEX], ['main-ABCD1234.js', code], ['manifest.webmanifest', '{"name":"x"}'.repeat(20)]] as const) {
      fs.writeFileSync(path.join(www, name), text);
      // The .br and .gz neighbours are the copies that the content-encoding checks below expect to
      // be sent.
      fs.writeFileSync(path.join(www, `${name}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(www, `${name}.gz`), zlib.gzipSync(text));
    }
  });
  afterEach(async () => svc.close());

  it('sends the app page with its policy and security headers, compressed, at every address it is served from', async () => {
    // The last two addresses name no file in www; they must be answered with index.html, and with
    // the same headers as the page itself.
    for (const url of ['/', '/index.html', '/order/2025', '/my?x=1']) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'], `${url} ${encoding}`).toBe(encoding === 'identity' ? undefined : encoding);
        // Needed on the uncompressed answer too: without Vary, a shared cache could hand one
        // client's encoding to another that cannot read it.
        expect(res.headers['vary'], url).toMatch(/accept-encoding/i);
        expect(directives(res.headers['content-security-policy'] as string).get('script-src'), url).toEqual(SCRIPT_SRC);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      }
    }
  });

  it('follows a new build of index.html without a restart', async () => {
    const next = INDEX.replace(BOOT, `${BOOT};1`);
    const file = path.join(svc.dir, 'www', 'index.html');
    fs.writeFileSync(file, next);
    // The cached policy is replaced when the modification time or the size differs. Setting the
    // time five seconds ahead makes the change visible even where two quick writes would get the
    // same timestamp.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toContain(inlineScriptHashes(next)[0]);
    expect(res.headers['content-security-policy']).not.toContain(bootHash);
  });

  it('marks every precompressed file as varying by Accept-Encoding, whichever copy is sent', async () => {
    for (const url of ['/main-ABCD1234.js', '/manifest.webmanifest']) {
      for (const encoding of ['br', 'identity']) {
        const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['vary'], `${url} ${encoding}`).toMatch(/accept-encoding/i);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
    }
  });

  it('keeps API answers out of caches: a member\'s, a refusal, and one a route sets itself', async () => {
    const me = await loginAs(svc, DEMO_USERNAME, DEMO_PASSWORD);
    const member = await svc.app.inject({ method: 'GET', url: '/api/v1/member', headers: authHeaders(me) });
    // Makes sure that the header checked next belongs to a member's data and not to a refusal.
    expect(member.json().error).toBe(0);
    expect(member.headers['cache-control']).toBe('no-store');
    const login = await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
    expect(login.headers['cache-control']).toBe('no-store');
    const refused = await svc.app.inject({ method: 'GET', url: '/api/v1/member' });
    expect(refused.headers['cache-control']).toBe('no-store');
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/nope' })).headers['cache-control']).toBe('no-store');
    expect(member.headers['content-security-policy']).toBeUndefined();
  });

  it('lets a phone keep an uploaded photo for good, but checks the seeded pictures again', async () => {
    // Sixteen times '0a' gives 32 hex digits, the form of name that a stored photo gets.
    const name = `u-${'0a'.repeat(16)}.jpg`;
    fs.writeFileSync(path.join(svc.app.campus.config.uploadDir, name), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const upload = await svc.app.inject({ method: 'GET', url: `/img/${name}` });
    expect(upload.statusCode).toBe(200);
    // 31536000 seconds are 365 days. This suits uploads because a new photo is stored under a new
    // random name, while the seeded picture below keeps its name, so a browser has to ask whether
    // it changed.
    expect(upload.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const seeded = await svc.app.inject({ method: 'GET', url: '/img/demo-avatar.svg' });
    expect(seeded.statusCode).toBe(200);
    expect(seeded.headers['cache-control']).toBe('no-cache');
  });

  it('leaves the console its own stricter policy', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    const policy = directives(page.headers['content-security-policy'] as string);
    // Exact equality also shows that neither the boot script's hash nor 'unsafe-hashes' of the
    // app's policy reaches the console.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });
});
