/*
 * Tests the package update at three levels. The service runs against a fake port that records
 * addresses and can reject, the manifest reader is given raw strings, and the phone check gets its
 * manifest text from a fake device and must turn it into the right sequence of fetch, offer and
 * install. Nothing here touches a real network or installer.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryLog, provideTestPlatform } from '../../../testing/platform-fakes';
import { AppLog } from '../platform/app-log/app-log';
import { readManifest } from '../platform/package-update/package-manifest';
import { CapacitorPackageUpdate, PackageDevice } from '../platform/package-update/package-update.capacitor';
import { PackageUpdatePort } from '../platform/package-update/package-update.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import { PackageUpdateService } from './package-update.service';

const MANIFEST = '<update><version>3</version><name>1.2.0</name><url>https://u.example/campus.apk</url></update>';

describe('PackageUpdateService', () => {
  // With `fails` set the port rejects after the address is recorded, so a failing check has still
  // reached the port.
  function setup(android: boolean, fails = false) {
    const checked: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestPlatform(),
        { provide: PlatformInfo, useValue: { isAndroid: () => android, isMobile: () => android } },
        { provide: PackageUpdatePort, useValue: { check: (url: string) => (checked.push(url), fails ? Promise.reject(new Error('offline')) : Promise.resolve()) } },
      ],
    });
    return { service: TestBed.inject(PackageUpdateService), checked, log: TestBed.inject(AppLog) as unknown as MemoryLog };
  }

  it.each([
    [true, ['http://h/update/mhx.xml']],
    [false, []],
  ])('on Android %s the check gets the manifest address: %j', async (android, expected) => {
    const { service, checked } = setup(android);
    await service.checkPackage('http://h/update/mhx.xml');
    expect(checked).toEqual(expected);
  });

  it('a failing check is only logged', async () => {
    const { service, log } = setup(true, true);
    // Both halves matter: the promise resolves although the port rejected, and the log line is
    // what remains of the failure.
    await expect(service.checkPackage('http://h/update/mhx.xml')).resolves.toBeUndefined();
    expect(log.lines.join('\n')).toContain('package update check failed');
  });
});

describe('the package manifest', () => {
  // Bad input must read as null rather than throw, whether the text is cut off, empty, another
  // format, or has the wrong root, version or address scheme. The name is optional and falls back
  // to the version: in the second row the padded 12 gives version 12 and name '12'.
  it.each([
    [MANIFEST, { version: 3, name: '1.2.0', url: 'https://u.example/campus.apk' }],
    ['<?xml version="1.0"?>\n<update>\n  <version> 12 </version>\n  <url>http://h/a.apk</url>\n</update>', { version: 12, name: '12', url: 'http://h/a.apk' }],
    ['<update><version>3a</version><url>https://u/a.apk</url></update>', null], // not a whole number
    ['<update><version>3</version><url>javascript:alert(1)</url></update>', null],
    ['<update><version>3</version></update>', null],
    ['<other><version>3</version><url>https://u/a.apk</url></other>', null],
    ['<update><version>3', null], // cut off
    ['{"version":3}', null],
    ['', null],
  ])('%j reads as %j', (xml, expected) => expect(readManifest(xml)).toEqual(expected));
});

describe('the phone package check', () => {
  // The call list keeps the order of fetch, offer and install; reading the installed version
  // leaves no entry. The default manifest carries version 3, which the rows below set against 2, 3
  // and 4.
  function device(installed: number, accept: boolean, manifest = MANIFEST) {
    const calls: string[] = [];
    const fake: PackageDevice = {
      fetchText: (url) => (calls.push(`fetch ${url}`), Promise.resolve(manifest)),
      installedVersion: () => Promise.resolve(installed),
      offer: (m) => (calls.push(`offer ${m.name}`), Promise.resolve(accept)),
      install: (url) => (calls.push(`install ${url}`), Promise.resolve()),
    };
    return { calls, check: new CapacitorPackageUpdate(fake) };
  }

  it.each([
    ['an older package installed, accepted', 2, true, ['offer 1.2.0', 'install https://u.example/campus.apk']],
    ['an older package installed, declined', 2, false, ['offer 1.2.0']],
    ['the same package installed', 3, true, []],
    ['a newer package installed', 4, true, []],
  ])('%s', async (_name, installed, accept, expected) => {
    const { calls, check } = device(installed, accept);
    await check.check('http://h/update/mhx.xml');
    // The fetch comes first in each row. An equal or higher installed version stops before the
    // offer, and a declined offer stops before the install.
    expect(calls).toEqual(['fetch http://h/update/mhx.xml', ...expected]);
  });

  it('an unreadable manifest offers nothing', async () => {
    const { calls, check } = device(1, true, '<html>gateway</html>');
    await check.check('http://h/update/mhx.xml');
    expect(calls).toEqual(['fetch http://h/update/mhx.xml']);
  });
});
