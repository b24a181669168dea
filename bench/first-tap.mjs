// The first tap that works, from the navigation, under Lighthouse's mobile throttling (4× CPU,
// 1.6 Mbit/s, 150 ms round trips, set through CDP) with a cold cache: a returning student's
// "全部商家" and a new student's first school, against the tab button of a blank Ionic 9 tabs app
// (bench/blank-tabs, built from the same packages). Median of 5, the three taken in turn. For
// each control on the first screen it prints how long it was drawn but dead.
//
// In each run the page watches every frame for the control: drawn (on the boot screen or by the
// app, where the student sees it) and live (a tap there would take effect: the boot screen keeps
// it for the app, or the app's own control is under the finger). The bench taps the main control
// as soon as it is drawn, as a person does; if that tap is lost it taps again once the page says
// the control is live, and counts that tap only if it takes effect.
// BENCH_WWW=dir measures another build, BENCH_RUNS=n changes the runs.
/* global window, document, localStorage, performance, requestAnimationFrame, customElements, getComputedStyle, addEventListener, ShadowRoot -- these run in the page */
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { precompress } from '../scripts/web-delivery.mjs';
import { startService } from './service.mjs';
import { buildAnchor, loadAverage } from './transfer.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, '..');
const www = process.env.BENCH_WWW ? path.resolve(process.env.BENCH_WWW) : path.join(root, 'www');
if (!process.env.BENCH_WWW) {
  const built = spawnSync('node', ['scripts/build.mjs'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const anchorDir = buildAnchor();
// Sent as the service sends the app: brotli where the browser takes it.
precompress(anchorDir);

/** A control: where the boot screen draws it (if it does) and where the app does, by selectors tried in turn; `text` narrows to the one showing it. */
const HOME = [
  { name: '全部商家', boot: '#boot [data-control="全部商家"]', app: ['page-home nav.grid button'], text: '全部商家' },
  { name: '订单 tab', boot: '#boot nav > :nth-child(2)', app: ['ion-tab-bar ion-tab-button:nth-of-type(2)'] },
  { name: '我的 tab', boot: '#boot nav > :nth-child(3)', app: ['ion-tab-bar ion-tab-button:nth-of-type(3)'] },
  { name: 'school', boot: '#boot .school', app: ['page-home ion-title button', 'page-home ion-title ion-button'] },
  { name: '搜索', boot: '#boot .search', app: ['page-home button[aria-label="搜索"]', 'page-home ion-buttons[slot="end"] ion-button'] },
  { name: '扫一扫', boot: '#boot .scan', app: ['page-home button[aria-label="扫一扫"]', 'page-home ion-buttons[slot="start"] ion-button'] },
];
const SCENARIOS = {
  blank: { label: 'blank app: tab button', controls: [{ name: 'Tab 2 button', boot: null, app: ['ion-tab-button[tab="tab2"]'] }], effect: { selector: 'app-tab2' } },
  returning: { label: 'returning student: 全部商家', controls: HOME, effect: { selector: 'page-storelist' }, seed: true },
  new: {
    label: 'new student: first school',
    controls: [{ name: 'first school', boot: '#boot [data-control="school"]', app: ['page-selectschool ion-item'] }],
    effect: { stored: 'SCHOOL' },
  },
};

/** In the page, from its first script on: watches the controls every frame and calls `__drawn` when the first one shows. */
function probe({ controls, effect }) {
  const hostOf = (n) => n.parentElement ?? (n.getRootNode() instanceof ShadowRoot ? n.getRootNode().host : null);
  const within = (n, test) => {
    for (let e = n; e; e = hostOf(e)) if (test(e)) return true;
    return false;
  };
  const shown = (el) => {
    if (!el || !el.isConnected) return null;
    const b = el.getBoundingClientRect();
    if (!b.width || !b.height || b.bottom <= 0 || b.top >= window.innerHeight) return null;
    if (getComputedStyle(el).visibility === 'hidden') return null;
    return b;
  };
  const bootEl = () => document.getElementById('boot');
  const appEl = (c) => {
    for (const selector of c.app) {
      const found = [...document.querySelectorAll(selector)].find((e) => !c.text || (e.textContent ?? '').includes(c.text));
      if (found) return found;
    }
    return null;
  };
  const transition = () =>
    document.getAnimations().some((a) => {
      if (a.playState !== 'running' && !a.pending) return false;
      const end = a.effect?.getComputedTiming().endTime;
      const t = a.effect?.target;
      return end !== Infinity && !(t && within(t, (e) => e.tagName === 'ION-LOADING' || e.tagName === 'ION-TOAST' || e.id === 'boot'));
    });
  /** The app's control as the student sees it: on screen, made, not under the boot screen or a page still hidden. */
  const appShown = (c) => {
    const el = appEl(c);
    const box = shown(el);
    if (!box || bootEl()) return null;
    if (within(el, (e) => e.classList?.contains('ion-page-invisible'))) return null;
    if (el.tagName.includes('-') && (!customElements.get(el.tagName.toLowerCase()) || !el.classList.contains('hydrated'))) return null;
    return { el, box };
  };
  const appLive = (c) => {
    const el = appEl(c);
    const box = shown(el);
    if (!box || transition()) return false;
    if (el.tagName.includes('-') && (!customElements.get(el.tagName.toLowerCase()) || !el.classList.contains('hydrated'))) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (el === hit || el.contains(hit) || within(hit, (e) => e === el));
  };
  const bootShown = (c) => {
    const boot = bootEl();
    if (!c.boot || !boot) return null;
    const el = boot.querySelector(c.boot);
    const box = shown(el);
    return box ? { el, box } : null;
  };
  const record = (window.__tapRecord = { controls: controls.map((c) => ({ name: c.name, drawn: null, live: null, appLive: null })), taps: [], effect: null, last: 0 });
  addEventListener('pointerdown', (e) => record.taps.push(e.timeStamp), true);
  let told = false;
  const frame = (now) => {
    const t = performance.now();
    record.last = t;
    controls.forEach((c, i) => {
      const r = record.controls[i];
      const onBoot = bootShown(c);
      const drawn = onBoot ?? appShown(c);
      if (drawn && r.drawn === null) r.drawn = t;
      // The boot screen's control keeps a tap for the app when it says so.
      const ownLive = drawn && appLive(c);
      if (r.live === null && ((onBoot && onBoot.el.hasAttribute('data-tap')) || ownLive)) r.live = t;
      if (r.appLive === null && ownLive) r.appLive = t;
      if (i === 0 && drawn && !told) {
        told = true;
        window.__drawn({ x: drawn.box.left + drawn.box.width / 2, y: drawn.box.top + drawn.box.height / 2 });
      }
    });
    if (record.effect === null && (effect.selector ? document.querySelector(effect.selector) : localStorage.getItem(effect.stored))) record.effect = t;
    if (now < 20000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const chromePath = findChromium({ install: false }) || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--disable-background-networking'] });
const app = await startService({ CAMPUS_WWW: www });
const blank = await startService({ CAMPUS_WWW: anchorDir });
const school = (await (await fetch(`${app.base}/api/v1/school`)).json()).data[0];

async function measure(name) {
  const scenario = SCENARIOS[name];
  const base = name === 'blank' ? blank.base : app.base;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN' });
  try {
    if (scenario.seed) await context.addInitScript((s) => localStorage.setItem('SCHOOL', s), JSON.stringify(school));
    let drawnAt = null;
    const drawn = new Promise((resolve) => context.exposeBinding('__drawn', (_, point) => resolve(point)));
    await context.addInitScript(probe, { controls: scenario.controls, effect: scenario.effect });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    void page.goto(`${base}/`).catch(() => undefined);
    const point = await Promise.race([drawn, new Promise((resolve) => setTimeout(() => resolve(null), 20000))]);
    if (!point) throw new Error(`${scenario.label}: the control never showed`);
    await page.mouse.click(point.x, point.y);
    const read = () => page.evaluate(() => window.__tapRecord);
    // Waits for the first tap's effect: a tap kept by the boot screen takes effect once the app stands.
    let record = await read();
    const started = Date.now();
    while (record.effect === null && Date.now() - started < 15000) {
      await new Promise((r) => setTimeout(r, 100));
      record = await read();
    }
    let firstWorks = record.effect !== null;
    let retried = false;
    if (!firstWorks) {
      retried = true;
      await page.mouse.click(point.x, point.y);
      const again = Date.now();
      while (record.effect === null && Date.now() - again < 10000) {
        await new Promise((r) => setTimeout(r, 100));
        record = await read();
      }
    }
    drawnAt = record.controls[0].drawn;
    // A lost first tap: the first that works is the one on the app's own control once it is live.
    const working = firstWorks ? record.taps[0] : record.effect !== null ? record.controls[0].appLive : NaN;
    // Other controls: dead from drawn until live (the first screen stays unchanged until the tap).
    // A control still dead when the tap changed the screen was dead at least until then.
    const end = record.effect ?? record.last;
    const dead = record.controls.map((c) => ({ name: c.name, drawn: c.drawn, dead: c.drawn === null ? NaN : (c.live ?? NaN) - c.drawn, atLeast: c.drawn !== null && c.live === null ? end - c.drawn : NaN }));
    return { working, drawnAt, firstWorks, retried, effect: record.effect, dead };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
};
const results = { blank: [], returning: [], new: [] };
console.log(`load average before: ${loadAverage()}`);
try {
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? ['new', 'returning', 'blank'] : ['blank', 'returning', 'new'];
    for (const name of order) results[name].push(await measure(name));
    process.stderr.write('.');
  }
  process.stderr.write('\n');
} finally {
  await browser.close();
  app.stop();
  blank.stop();
}

const s = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '  —   ').padStart(7);
const anchor = median(results.blank.map((r) => r.working));
console.log(`first working tap, median of ${RUNS} (4× CPU, 1.6 Mbit/s, 150 ms, cold cache)   drawn    works   × blank   first tap took effect, its screen at`);
for (const [name, runs] of Object.entries(results)) {
  const works = median(runs.map((r) => r.working));
  const tookEffect = runs.filter((r) => r.firstWorks).length;
  console.log(`${SCENARIOS[name].label.padEnd(74)} ${s(median(runs.map((r) => r.drawnAt)))} ${s(works)}   ${(works / anchor).toFixed(2).padStart(5)}   ${tookEffect}/${runs.length}  ${s(median(runs.map((r) => r.effect ?? NaN)))}`);
}
console.log('drawn but dead, median (≥: still dead when the tap changed the screen):');
for (const [name, runs] of Object.entries(results)) {
  const cells = SCENARIOS[name].controls.map((c, i) => {
    if (runs.every((r) => r.dead[i].drawn === null)) return `${c.name} not drawn`;
    const known = median(runs.map((r) => r.dead[i].dead));
    if (runs.every((r) => Number.isFinite(r.dead[i].dead))) return `${c.name} ${known.toFixed(0)} ms`;
    return `${c.name} ≥ ${median(runs.map((r) => (Number.isFinite(r.dead[i].dead) ? r.dead[i].dead : r.dead[i].atLeast))).toFixed(0)} ms`;
  });
  console.log(`  ${SCENARIOS[name].label}: ${cells.join(', ')}`);
}
console.log(`goal: each no later than the blank app's tab button (× blank ≤ 1.00)`);
console.log(`load average after: ${loadAverage()}`);
