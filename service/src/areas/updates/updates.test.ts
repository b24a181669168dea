/*
 * Exercises the update routes through in-process requests, and the version and manifest helpers by
 * direct calls. Each server test starts its own service into `svc` and, where it needs a bundle,
 * writes files straight into the live folder derived from that service's database path. The routes
 * are then asked what they make of the folder, so no publishing step is involved. The helper tests
 * need no service and work on literal text or on paths expected not to exist.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing';
import { manifestXml, newestBundle, packageVersion, readGradleVersion } from './releases';
import { updateDirFor } from './routes';

let svc: TestService;
/**
 * The record carries its checksum in base64, so the expected value is encoded the same way.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');
// Runs after the helper tests too, where `svc` is unset or still holds a service closed earlier.
afterEach(async () => svc?.close());

describe('update server', () => {
  it('serves mhx.xml naming the project package and where to download it', async () => {
    svc = await startTestService();
    const res = await svc.app.inject({ method: 'GET', url: '/update/mhx.xml', headers: { host: 'campus.test:8100' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('xml');
    expect(res.headers['cache-control']).toBe('no-cache');
    // Pins the shape rather than the version itself, while the address must repeat the request's
    // host and port.
    expect(res.body).toMatch(/<update>\s*<version>\d+<\/version>\s*<name>[^<]+<\/name>\s*<url>http:\/\/campus\.test:8100\/update\/campus\.apk<\/url>\s*<\/update>/);
  });

  it('a forged Host header never reaches the download address', async () => {
    svc = await startTestService();
    const res = await svc.app.inject({ method: 'GET', url: '/update/mhx.xml', headers: { host: 'evil.test/"><x>' } });
    expect(res.body).toContain('<url>http://127.0.0.1/update/campus.apk</url>');
  });

  it('names no live bundle until one is published, then the newest, and serves it', async () => {
    svc = await startTestService();
    expect((await svc.app.inject({ method: 'GET', url: '/update/live.json' })).json()).toEqual({});
    const live = path.join(updateDirFor(path.join(svc.dir, 'campus.db')), 'live');
    fs.mkdirSync(live, { recursive: true });
    // The newest bundle here is last both by name and by write order. As plain text, notes.txt
    // would sort after both, so it must be left out by its kind.
    fs.writeFileSync(path.join(live, '20250901-0800.zip'), 'old');
    fs.writeFileSync(path.join(live, '20250902-0800.zip'), 'new');
    fs.writeFileSync(path.join(live, 'notes.txt'), 'not a bundle');
    const record = (await svc.app.inject({ method: 'GET', url: '/update/live.json', headers: { host: 'h:1' } })).json();
    expect(record).toEqual({ bundleId: '20250902-0800', url: 'http://h:1/update/live/20250902-0800.zip', checksum: sha256('new') });
    const file = await svc.app.inject({ method: 'GET', url: '/update/live/20250902-0800.zip' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('new');
  });

  it('names the checksum of the bundle as it is now, so a changed or cut download is never installed', async () => {
    svc = await startTestService();
    const live = path.join(updateDirFor(path.join(svc.dir, 'campus.db')), 'live');
    fs.mkdirSync(live, { recursive: true });
    const bundle = path.join(live, '20250901-0800.zip');
    fs.writeFileSync(bundle, 'first build');
    const checksum = async () => (await svc.app.inject({ method: 'GET', url: '/update/live.json' })).json().checksum;
    expect(await checksum()).toBe(sha256('first build'));
    // Republished under the same name (same size, a later time): the record follows the file.
    fs.writeFileSync(bundle, 'other build');
    // Both texts are 11 bytes and the two writes can fall in the same clock step. Moving the time
    // 5 seconds on makes sure the file's size and time together show a change.
    fs.utimesSync(bundle, new Date(), new Date(Date.now() + 5000));
    expect(await checksum()).toBe(sha256('other build'));
  });

  // The encoded slash keeps `..%2Fcampus.db` in one path segment, so URL parsing does not fold it
  // away before routing.
  it.each(['/update/campus.apk', '/update/live/none.zip', '/update/live/..%2Fcampus.db', '/update/live/notes.txt'])('%s that is not published is a 404', async (url) => {
    svc = await startTestService();
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });
});

describe('package version', () => {
  // Without a versionName the code doubles as the name, so 3 gives "3". A commented-out
  // versionCode does not count, and without a code the result is null.
  it.each([
    ['    versionCode 7\n    versionName "1.3.0"\n', { code: 7, name: '1.3.0' }],
    ["versionCode 12\nversionName '2.0'", { code: 12, name: '2.0' }],
    ['versionCode 3\n', { code: 3, name: '3' }],
    ['// versionCode 9 is next\n', null],
    ['', null],
  ])('Gradle %j gives %j', (gradle, expected) => expect(readGradleVersion(gradle)).toEqual(expected));

  it('the environment overrides the Gradle file; a missing file is version 1', () => {
    expect(packageVersion('/nonexistent/build.gradle', { CAMPUS_ANDROID_VERSION_CODE: '5', CAMPUS_ANDROID_VERSION_NAME: '1.5' })).toEqual({ code: 5, name: '1.5' });
    // A code that is not a number is ignored, which leaves only the defaults for a missing file.
    expect(packageVersion('/nonexistent/build.gradle', { CAMPUS_ANDROID_VERSION_CODE: 'x' })).toEqual({ code: 1, name: '1.0' });
  });

  it('escapes what it writes into the manifest', () => {
    // A result such as &amp;lt; would mean the ampersand was escaped after the brackets.
    expect(manifestXml({ code: 2, name: '1.0 <beta> & "rc"' }, 'http://h/a.apk?x=1&y=2')).toContain('<name>1.0 &lt;beta&gt; &amp; &quot;rc&quot;</name>');
  });

  it('an absent bundle folder has no newest bundle', () => expect(newestBundle('/nonexistent/live')).toBeNull());
});
