/**
 * Browser tests of a production campus, with local fakes standing in for Alipay, WeChat Pay and
 * the SMS gateway. Run: `npx tsx e2e/production/run.mts [playwright args]` (`npm test` runs it).
 *
 * It builds the app as production serves it into `www-production` (E2E_WWW names another
 * folder) and compiles the service into `service/dist` (E2E_SKIP_BUILD=1 reuses both), makes a temp folder
 * with a fresh SQLite file, fresh merchant keys and random secrets, starts the three fakes on
 * loopback, adds one console account (campus administrator), imports the demo's campus
 * (service/data/demo-campus.json: production starts empty), starts the compiled service (`npm run serve`) with
 * CAMPUS_MODE=production and runs a test file in Debian's Chromium: `production.spec.ts` against
 * that campus, `without-providers.spec.ts` against a second one with no payment provider and no
 * SMS gateway (`runs` at the bottom pairs each test file with its campus).
 *
 * What the test files get (see `harness.ts`): E2E_BASE_URL, E2E_SMS_TEXTS (the SMS fake's
 * `GET /texts?phone=`, what a phone would have received), E2E_CONSOLE_NAME/_PASSWORD.
 *
 * Settings given to the service, and why:
 * - CAMPUS_MODE=production: no simulators, demo account or test calls;
 * - CAMPUS_PAY_KEY: random (production refuses the demo key and a missing one);
 * - CAMPUS_DB, CAMPUS_WWW, PORT, HOST=127.0.0.1: this run's own database, build and port;
 * - CAMPUS_SMS_URL/_KEY/_TEMPLATE: the SMS fake, its random key, a template with {code};
 * - CAMPUS_ALIPAY_APP_ID, _PRIVATE_KEY_FILE, _PUBLIC_KEY (the fake's), _NOTIFY_URL (this
 *   service's paynotify/alipay on loopback), _GATEWAY (the fake), _BROWSER_APP (the fake's
 *   app endpoint, which the browser's stand-in of the Alipay app pays at);
 * - CAMPUS_WXPAY_APP_ID, _MCH_ID, _SERIAL, _PRIVATE_KEY_FILE, _PLATFORM_KEY (the fake's),
 *   _API_V3_KEY (random, 32 characters), _NOTIFY_URL, _API (the fake), _BROWSER_APP;
 * - LOG_LEVEL=warn. Every other CAMPUS_* of the caller's environment is dropped.
 * Another test can reuse all of it: add a test file here, or call `startProductionCampus(www, { env })`
 * with settings of its own on top (a PostgreSQL URL; '' removes one of the above), or
 * `{ without: ['alipay', 'sms'] }` for a campus lacking those providers.
 *
 * `--serve` (`npm run try:providers`) starts the same campus for a person to try in a browser and
 * keeps it up until Ctrl-C. CAMPUS_ALIPAY_PRIVATE_KEY_FILE / CAMPUS_WXPAY_PRIVATE_KEY_FILE, when
 * set, are one's own merchant keys, used in place of fresh ones.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFakeAlipay } from '../../service/src/fakes/alipay';
import { startFakeSmsGateway } from '../../service/src/fakes/sms-gateway';
import { startFakeWxpay } from '../../service/src/fakes/wxpay';

const root = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

export interface ProductionCampus {
  baseURL: string;
  /** What the test files read: the fakes' addresses and the console account. */
  env: Record<string, string>;
  logFile: string;
  stop(): Promise<void>;
}

export interface CampusOptions {
  /** Merchant private key files of one's own in place of fresh ones (the fakes get their public halves). */
  keys?: { alipay?: string | undefined; wxpay?: string | undefined };
  /** More settings for the service, over the harness's own (e.g. CAMPUS_DATABASE_URL); '' unsets one. */
  env?: Record<string, string>;
  /** Providers left unset, as a campus without them runs (their fakes still start). */
  without?: ('alipay' | 'wxpay' | 'sms')[];
  /** Nothing imported: the campus as a production start leaves it, for its administrator to fill. */
  empty?: boolean;
}

/** Starts the fakes and a production service over a fresh database; `stop` ends them and removes it. */
export async function startProductionCampus(www: string, options: CampusOptions = {}): Promise<ProductionCampus> {
  const keys = options.keys ?? {};
  const dir = mkdtempSync(path.join(tmpdir(), 'campus-prod-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  /** The merchant key file the service reads, and the public half the fake checks with. */
  const merchantKey = (own: string | undefined, name: string) => {
    if (own) return { file: path.resolve(own), publicKey: createPublicKey(createPrivateKey(readFileSync(own, 'utf8'))).export({ type: 'spki', format: 'pem' }).toString() };
    const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = path.join(dir, name);
    writeFileSync(file, k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), { mode: 0o600 });
    return { file, publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString() };
  };
  const alipayKey = merchantKey(keys.alipay, 'alipay-app-private.pem');
  const wxpayKey = merchantKey(keys.wxpay, 'wxpay-apiclient-key.pem');
  const apiV3Key = randomBytes(16).toString('hex');

  const sms = await startFakeSmsGateway(secret(24));
  const alipay = await startFakeAlipay({ appId: '2021000000000001', merchantPublicKey: alipayKey.publicKey });
  const wxpay = await startFakeWxpay({ appId: 'wx0000000000000001', mchId: '1900000001', merchantPublicKey: wxpayKey.publicKey, apiV3Key });

  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('CAMPUS_')));
  const env: Record<string, string | undefined> = {
    ...inherited,
    CAMPUS_MODE: 'production',
    CAMPUS_PAY_KEY: secret(32),
    CAMPUS_DB: path.join(dir, 'campus.db'),
    CAMPUS_WWW: www,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    CAMPUS_SMS_URL: sms.url,
    CAMPUS_SMS_KEY: sms.key,
    CAMPUS_SMS_TEMPLATE: '【沐禾校园汇】验证码{code}，{minutes}分钟内有效。',
    CAMPUS_ALIPAY_APP_ID: alipay.appId,
    CAMPUS_ALIPAY_PRIVATE_KEY_FILE: alipayKey.file,
    CAMPUS_ALIPAY_PUBLIC_KEY: alipay.publicKeyPem,
    CAMPUS_ALIPAY_NOTIFY_URL: `${baseURL}/api/v1/paynotify/alipay`,
    CAMPUS_ALIPAY_GATEWAY: alipay.gateway,
    CAMPUS_ALIPAY_BROWSER_APP: alipay.appPayUrl,
    CAMPUS_WXPAY_APP_ID: 'wx0000000000000001',
    CAMPUS_WXPAY_MCH_ID: '1900000001',
    CAMPUS_WXPAY_SERIAL: randomBytes(20).toString('hex').toUpperCase(),
    CAMPUS_WXPAY_PRIVATE_KEY_FILE: wxpayKey.file,
    CAMPUS_WXPAY_PLATFORM_KEY: wxpay.platformKeyPem,
    CAMPUS_WXPAY_API_V3_KEY: apiV3Key,
    CAMPUS_WXPAY_NOTIFY_URL: `${baseURL}/api/v1/paynotify/wxpay`,
    CAMPUS_WXPAY_API: wxpay.api,
    CAMPUS_WXPAY_BROWSER_APP: wxpay.appPayUrl,
  };
  for (const way of options.without ?? []) {
    for (const name of Object.keys(env)) if (name.startsWith(`CAMPUS_${way.toUpperCase()}_`)) delete env[name];
  }
  for (const [name, value] of Object.entries(options.env ?? {})) env[name] = value === '' ? undefined : value;

  // Production will not start without a console account; the password goes in on stdin.
  const consoleName = 'e2e-admin';
  const consolePassword = secret(18);
  const added = spawnSync('npm', ['run', '--silent', 'console:add-account', '--', '--name', consoleName, '--admin'], { cwd: root, env, input: `${consolePassword}\n`, encoding: 'utf8' });
  if (added.status !== 0) throw new Error(`console:add-account failed:\n${added.stdout}${added.stderr}`);
  // Production starts empty; the tests shop at the demo's campus, loaded as an operator would load theirs.
  if (!options.empty) {
    const imported = spawnSync('npm', ['run', '--silent', 'campus:import', '--', 'service/data/demo-campus.json'], { cwd: root, env, encoding: 'utf8' });
    if (imported.status !== 0) throw new Error(`campus:import failed:\n${imported.stdout}${imported.stderr}`);
  }

  const logFile = path.join(dir, 'service.log');
  const logFd = openSync(logFile, 'a');
  // The npm scripts run the service and its tools compiled in production, as a deployment does.
  const service = spawn('npm', ['run', '--silent', 'serve'], { cwd: root, env, stdio: ['ignore', logFd, logFd], detached: true });

  const stop = async () => {
    try {
      process.kill(-service.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.all([sms.close(), alipay.close(), wxpay.close()]);
    rmSync(dir, { recursive: true, force: true });
  };

  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${baseURL}/api/v1/school`, { signal: AbortSignal.timeout(2000) })).ok) break;
    } catch {
      // not listening yet
    }
    if (i >= 150 || service.exitCode !== null) {
      const log = readFileSync(logFile, 'utf8');
      await stop();
      throw new Error(`the production service did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseURL,
    logFile,
    env: { E2E_BASE_URL: baseURL, E2E_SMS_TEXTS: sms.url.replace(/\/send$/, '/texts'), E2E_CONSOLE_NAME: consoleName, E2E_CONSOLE_PASSWORD: consolePassword },
    stop,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const www = path.resolve(root, process.env['E2E_WWW'] ?? 'www-production');
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    const build = spawnSync('node', ['scripts/build.mjs', '--output-path', www], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
    const service = spawnSync('npm', ['run', '--silent', 'build:service'], { cwd: root, stdio: 'inherit' });
    if (service.status !== 0) process.exit(service.status ?? 1);
  }
  const keys = { alipay: process.env['CAMPUS_ALIPAY_PRIVATE_KEY_FILE'], wxpay: process.env['CAMPUS_WXPAY_PRIVATE_KEY_FILE'] };
  if (process.argv.includes('--serve')) {
    // For a person: the campus stays up until Ctrl-C; pay in the browser, read codes at the fake.
    const campus = await startProductionCampus(www, { keys });
    console.log(`production campus with the fakes: ${campus.baseURL}/  (console ${campus.baseURL}/console/, account ${campus.env['E2E_CONSOLE_NAME']} / ${campus.env['E2E_CONSOLE_PASSWORD']})`);
    console.log(`texted codes: ${campus.env['E2E_SMS_TEXTS']}?phone=NUMBER   service log: ${campus.logFile}`);
    await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
    await campus.stop();
    process.exit(0);
  }
  const { findChromium } = (await import(path.join(root, 'scripts/chromium.mjs'))) as { findChromium: () => string };
  const chromium = findChromium();
  // Each test file runs against a campus of its own making.
  const runs: { file: string; options: CampusOptions }[] = [
    { file: 'production.spec.ts', options: { keys } },
    { file: 'without-providers.spec.ts', options: { without: ['alipay', 'wxpay', 'sms'] } },
    // An empty campus that its administrator fills at the console.
    { file: 'campus.spec.ts', options: { keys, empty: true } },
  ];
  let status = 0;
  for (const { file, options } of runs) {
    const campus = await startProductionCampus(www, options);
    try {
      const run = spawn('npx', ['playwright', 'test', '--config', 'e2e/production/playwright.config.ts', `e2e/production/${file}`, '--pass-with-no-tests', ...process.argv.slice(2)], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, ...campus.env, CHROMIUM_PATH: chromium },
      });
      const code = await new Promise<number>((resolve) => run.on('exit', (c) => resolve(c ?? 1)));
      if (code !== 0) console.error(`service log (${campus.logFile}):\n${readFileSync(campus.logFile, 'utf8').slice(-4000)}`);
      status ||= code;
    } finally {
      await campus.stop();
    }
  }
  process.exit(status);
}
