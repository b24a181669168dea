/*
 * Starts the service process from its environment variables: it parses the settings, builds the
 * server, listens, and then waits for a signal to stop. The settings parsed first can end the
 * process before buildServer is called; the check for a console account needs the database and so
 * comes after it. Exit code 2 means the start was refused over its configuration, 1 that listening
 * failed or the stop was not clean, and 0 a clean stop.
 */
import path from 'node:path';
import { consoleAccountCount } from './areas/orderlife/console-auth';
import { demoConsoleLogins } from './areas/orderlife/console-seed';
import { databaseSettings, shownDatabaseUrl, type DatabaseSettings } from './db';
import { SHUTDOWN_GRACE_MS, shutdown } from './lifecycle';
import { modeBanner, productionProblems, serviceMode, trustProxySetting } from './mode';
import { defaultDbFile, defaultWwwDir, projectRoot } from './paths';
import { alipaySettings } from './areas/payments/alipay';
import type { PaymentSettings } from './areas/payments/providers';
import { wxpaySettings } from './areas/payments/wxpay';
import { buildServer } from './server';
import { smsGatewaySettings, type SmsGatewaySettings } from './sms';
import { isTestBuild } from './web-build';

/**
 * Declared outside the try because the rest of the start uses them; the catch never returns, so
 * they are all assigned after it.
 */
let mode;
let database: DatabaseSettings;
let smsGateway: SmsGatewaySettings | null;
let payments: PaymentSettings;
try {
  mode = serviceMode(process.env);
  database = databaseSettings(process.env);
  smsGateway = smsGatewaySettings(process.env);
  payments = { alipay: alipaySettings(process.env), wxpay: wxpaySettings(process.env) };
} catch (err) {
  // Prints only the message, without a stack, since a parser that throws is reporting a setting to
  // the operator.
  console.error((err as Error).message);
  process.exit(2);
}
if (mode === 'production') {
  // The problems are collected and printed together, so one failed start shows them all.
  const problems = productionProblems(process.env);
  if (problems.length) {
    console.error(['refusing to start in production mode:', ...problems.map((p) => `  - ${p}`)].join('\n'));
    process.exit(2);
  }
}
for (const line of modeBanner(mode)) console.log(line);
if (mode === 'production') {
  // Keeps the rows whose third item is unset: with Alipay configured and WeChat Pay not, one line
  // is printed, for WeChat Pay. The start goes on either way.
  const missing = [['支付宝支付', 'CAMPUS_ALIPAY_*', payments.alipay], ['微信支付', 'CAMPUS_WXPAY_*', payments.wxpay]].filter(([, , set]) => !set);
  for (const [way, settings] of missing) console.log(`no payment provider for ${way} (${settings}): the app does not offer it`);
}
if (mode === 'production' && !smsGateway) console.log('no SMS gateway (CAMPUS_SMS_URL): no verification codes, so no registration or login by code; members log in by password');

const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';
/**
 * A relative path counts from the project root, not from the directory the command was run in; an
 * absolute path is taken as it is.
 */
const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;

const wwwDir = process.env['CAMPUS_WWW'] ? path.resolve(projectRoot, process.env['CAMPUS_WWW']) : undefined;
// Only test mode may serve such a build. An unset CAMPUS_WWW is passed on as undefined, so the
// default directory is named here for the check.
if (mode !== 'test' && isTestBuild(wwwDir ?? defaultWwwDir)) {
  console.error(`refusing to start: ${wwwDir ?? defaultWwwDir} holds a browser-test build, which opens any screen a test names; build the app with \`npm run build\``);
  process.exit(2);
}
// Several instances name one shared folder here, so each serves the photos any of them took.
const uploadDir = process.env['CAMPUS_UPLOAD_DIR'] ? path.resolve(projectRoot, process.env['CAMPUS_UPLOAD_DIR']) : undefined;
const timeZone = process.env['CAMPUS_TIME_ZONE'] || undefined;
if (timeZone) {
  try {
    // Built only for its check: the constructor throws a RangeError for a zone it does not know.
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    console.error(`CAMPUS_TIME_ZONE: unknown time zone "${timeZone}" (e.g. Asia/Shanghai)`);
    process.exit(2);
  }
}
const app = await buildServer({ dbFile, ...database, wwwDir, uploadDir, mode, timeZone, smsGateway, payments, trustProxy: trustProxySetting(process.env['CAMPUS_TRUST_PROXY']), logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });

// Without a store account nobody could use the console, and a store would miss every order.
if (mode === 'production' && (await consoleAccountCount(app.campus.db)) === 0) {
  console.error('refusing to start in production mode:\n  - no merchant console account: create one with `npm run console:add-account -- --name NAME --admin` (the campus administrator, who adds the stores; or --store STOREID)');
  // Unlike at the earlier refusals the server is already built here, so it is closed before the
  // process exits.
  await app.close();
  process.exit(2);
}

try {
  // Rejects when the port is already taken, for example.
  await app.listen({ port, host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

const address = app.server.address();
/**
 * With PORT=0 the system picks the port, so the one to print comes from the server. address() may
 * also be a string or null, and then the configured port is shown.
 */
const actualPort = typeof address === 'object' && address ? address.port : port;
/**
 * A wildcard address is for listening, not for visiting, so the printed links use loopback
 * instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(`沐禾校园汇 service: http://${shown}:${actualPort}/  (API /api/v1/, WebSocket /ws, data ${database.databaseUrl ? shownDatabaseUrl(database.databaseUrl) : dbFile})`);
console.log(`merchant console: http://${shown}:${actualPort}/console/`);
if (mode !== 'production') console.log(['demo console accounts (account / password):', ...(await demoConsoleLogins(app.campus.db))].join('\n'));

// A second signal while stopping ends the process at once (the default once this one is spent).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: stopping (at most ${SHUTDOWN_GRACE_MS / 1000} s)`);
    shutdown(app).then(
      (outcome) => {
        if (outcome === 'forced') console.error('stopped with requests still in flight');
        // Exits explicitly because after 'forced' app.close() may still be pending. The code 1
        // lets whatever started the process see that requests were cut.
        process.exit(outcome === 'clean' ? 0 : 1);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
