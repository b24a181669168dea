// First paint of the home tab on a throttled "mid-range phone" (4× CPU slowdown, 1.6 Mbit/s,
// 150 ms round trips), side by side with a page that paints one line of text and loads nothing,
// served by the same service. Runs each in turn, five times, and prints the medians and ratios.
// Needs a build in www/ (npm run build) and Chromium.
/* global localStorage, PerformanceObserver, performance -- these run in the page */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const RUNS = 5;
/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only once the
 * probe has closed, so the service can bind that number.
 */
const port = await new Promise((resolve) => {
  const probe = createServer();
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const dataDir = mkdtempSync(path.join(tmpdir(), 'campus-bench-'));
/**
 * Detached puts npx in a process group of its own, so one signal to the group at the end also
 * reaches the processes npx starts.
 */
const service = spawn('npx', ['tsx', 'service/src/main.ts'], {
  env: { ...process.env, PORT: String(port), CAMPUS_DB: path.join(dataDir, 'campus.db'), LOG_LEVEL: 'warn' },
  stdio: 'ignore',
  detached: true,
});
const base = `http://127.0.0.1:${port}`;
// A refused connection throws and counts as a failed try; with 200 ms between tries, the 150 tries
// allow at least 30 s for the start.
for (let i = 0; i < 150; i++) {
  try {
    if ((await fetch(`${base}/api/v1/school`)).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200));
}
const school = (await (await fetch(`${base}/api/v1/school`)).json()).data[0];

const browser = await chromium.launch({ executablePath: findChromium({ install: false }) || '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] });

/**
 * Each call opens a new context, so cache and localStorage start empty. Both throttles are set
 * before the navigation, since they must cover the whole load.
 */
async function measure(url, seed) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Init scripts run before the page's own, so the app already finds its school at startup and
  // shows the home tab.
  if (seed) await context.addInitScript((s) => localStorage.setItem('SCHOOL', s), JSON.stringify(school));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 1.6 Mbit/s becomes about
  // 209,715 bytes/s.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await page.goto(url, { waitUntil: 'load' });
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) => {
        let lcp = 0;
        let element = '';
        // With buffered set, paints from before the observer existed are delivered too. An entry
        // whose element is gone keeps the previous label.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            lcp = Math.max(lcp, entry.startTime);
            const node = entry.element;
            element = node ? `${node.tagName.toLowerCase()}${node.className ? '.' + String(node.className).split(' ')[0] : ''} ${entry.url ?? ''}` : element;
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // Larger paints can still come after load, so the result is read 3 s later; with no LCP
        // entry, the first contentful paint stands in.
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          resolve({ fcp, lcp: lcp || fcp, element });
        }, 3000);
      }),
  );
  await context.close();
  return paint;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const app = [];
const blank = [];
try {
  // Taking turns spreads any drift of the machine over both pages.
  for (let i = 0; i < RUNS; i++) {
    blank.push(await measure(`${base}/api/v1/__nothing__`, false));
    app.push(await measure(`${base}/`, true));
  }
} finally {
  await browser.close();
  try {
    // The negative pid addresses the whole process group; the call throws if the group has already
    // ended.
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    // gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
const row = (name, runs) => `${name.padEnd(22)} FCP ${median(runs.map((r) => r.fcp)).toFixed(0).padStart(5)} ms   LCP ${median(runs.map((r) => r.lcp)).toFixed(0).padStart(5)} ms`;
console.log(row('text-only page', blank));
console.log(row('home tab', app));
console.log(`home tab / text-only: FCP × ${(median(app.map((r) => r.fcp)) / median(blank.map((r) => r.fcp))).toFixed(2)}, LCP × ${(median(app.map((r) => r.lcp)) / median(blank.map((r) => r.lcp))).toFixed(2)}`);
console.log(`home tab's largest paint: ${app.at(-1).element || 'text'}`);
console.log(`home tab LCP / 2500 ms (good on a phone): ${(median(app.map((r) => r.lcp)) / 2500).toFixed(2)}`);
