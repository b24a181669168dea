// Lighthouse's mobile run (simulated 4× CPU, 150 ms, 1.6 Mbit/s) on the two first screens: a new
// student's `/` (no SCHOOL) and the home tab of a returning one (SCHOOL and USER set), five runs
// each in a fresh Chromium profile, printing the medians and the largest paint's element.
// Builds the app first; BENCH_WWW=dir measures that build instead (BENCH_WWW=a,b measures several
// builds side by side, their runs taken in turn), BENCH_RUNS=n changes the runs, BENCH_LHR=dir keeps
// each run's report there.
/* global localStorage, location, PerformanceObserver -- these run in the page */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startService } from './service.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, '..');
// As the browser tests run it, headless.
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--headless'];
if (process.getuid?.() === 0) FLAGS.push('--no-sandbox');
const chromePath = findChromium({ install: false }) || '/usr/bin/chromium';

const builds = (process.env.BENCH_WWW ?? '').split(',').filter(Boolean).map((dir) => path.resolve(dir));
if (!builds.length) {
  const built = spawnSync('node', ['scripts/build.mjs'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) process.exit(built.status ?? 1);
  builds.push(path.join(root, 'www'));
}
const services = [];
for (const www of builds) services.push(await startService({ CAMPUS_WWW: www }));

/** One browser per run: a fresh profile, so no cache and no service worker carry over. */
async function withBrowser(fn) {
  const profile = mkdtempSync(path.join(tmpdir(), 'campus-lh-'));
  const chrome = await launch({ chromePath, chromeFlags: FLAGS, userDataDir: profile });
  try {
    return await fn(chrome.port);
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Writes the records into the origin's localStorage from a page that is not the app. */
async function seed(port, service, records) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(`${service.base}/api/v1/school`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
  await page.close();
  browser.disconnect();
}

/** The largest paint's element as the page itself reports it. */
async function largestPaint(port, url) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 823, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 });
  await page.goto(url, { waitUntil: 'load' });
  const element = await page.evaluate(
    () =>
      new Promise((resolve) => {
        let found = '';
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const node = entry.element;
            if (!node) continue;
            const cls = node.getAttribute('class') ? '.' + node.getAttribute('class').trim().split(/\s+/).join('.') : '';
            // The boot screen draws its texts from data-t.
            const shown = (node.textContent ?? '').trim() || node.getAttribute('data-t') || '';
            const text = entry.url ? ` ${entry.url.replace(location.origin, '')}` : ` "${shown.slice(0, 30)}"`;
            found = `<${node.tagName.toLowerCase()}${cls}>${text}`;
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(found), 3000);
      }),
  );
  await page.close();
  browser.disconnect();
  return element;
}

function lcpElement(lhr) {
  const audit = lhr.audits['largest-contentful-paint-element'];
  if (!audit || audit.errorMessage || audit.scoreDisplayMode === 'error') return '';
  const table = audit.details?.items?.[0];
  const node = table?.items?.[0]?.node ?? table?.items?.[0];
  return node?.snippet ?? node?.selector ?? '';
}

let reports = 0;
async function measure(service, records) {
  const url = `${service.base}/`;
  return withBrowser(async (port) => {
    if (records) await seed(port, service, records);
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(records) });
    if (process.env.BENCH_LHR) {
      mkdirSync(process.env.BENCH_LHR, { recursive: true });
      writeFileSync(path.join(process.env.BENCH_LHR, `${records ? 'returning' : 'new'}-${++reports}.json`), JSON.stringify(lhr));
    }
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    let element = lcpElement(lhr);
    // 12.2.3's element audit can fail on this Chromium; ask the page instead.
    if (!element) element = `${await largestPaint(port, url)} (from the page)`;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      element,
      errors: lhr.runtimeError?.message ?? '',
    };
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = services.map(() => ({ new: [], returning: [] }));
try {
  const records = [];
  for (const service of services) {
    const school = (await (await fetch(`${service.base}/api/v1/school`)).json()).data[0];
    const login = await (
      await fetch(`${service.base}/api/v1/login?action=pwdlogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000000', password: 'demo1234' }) })
    ).json();
    if (login.error !== 0) throw new Error(`demo login: ${login.message}`);
    records.push({ SCHOOL: school, USER: login.data });
  }
  for (let i = 0; i < RUNS; i++) {
    for (let b = 0; b < services.length; b++) {
      results[b].new.push(await measure(services[b], null));
      results[b].returning.push(await measure(services[b], records[b]));
    }
    process.stderr.write('.');
  }
  process.stderr.write('\n');
} finally {
  for (const service of services) service.stop();
}

const GOALS = { score: 95, lcp: 2000, tbt: 150, cls: 0.02 };
const version = JSON.parse(readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version;
const [load1, load5] = readFileSync('/proc/loadavg', 'utf8').split(' ');
console.log(`Lighthouse ${version} mobile, median of ${RUNS}        score    FCP      LCP      TBT     CLS   (load average ${load1} / ${load5})`);
for (const [b, www] of builds.entries()) for (const [name, label] of [['new', 'new student (/ without SCHOOL)'], ['returning', 'returning student (home tab)']]) {
  if (builds.length > 1 && name === 'new') console.log(`${www}:`);
  const runs = results[b][name];
  const m = (k) => median(runs.map((r) => r[k]));
  const ok = m('score') >= GOALS.score && m('lcp') <= GOALS.lcp && m('tbt') <= GOALS.tbt && m('cls') <= GOALS.cls;
  console.log(
    `${label.padEnd(36)} ${String(m('score')).padStart(5)} ${(m('fcp') / 1000).toFixed(2).padStart(6)} s ${(m('lcp') / 1000).toFixed(2).padStart(6)} s ${m('tbt').toFixed(0).padStart(5)} ms ${m('cls').toFixed(3).padStart(6)}   goals ${ok ? 'met' : 'missed'}`,
  );
  console.log(`  scores ${runs.map((r) => r.score).join(' ')}; LCP element: ${runs.at(-1).element || 'unknown'}`);
  const errors = [...new Set(runs.map((r) => r.errors).filter(Boolean))];
  if (errors.length) console.log(`  Lighthouse errors: ${errors.join('; ')}`);
}
console.log(`goals: score ≥ ${GOALS.score}, LCP ≤ ${GOALS.lcp / 1000} s, TBT ≤ ${GOALS.tbt} ms, CLS ≤ ${GOALS.cls}`);
