// Every tap answered on screen: at 4× CPU with a warm cache, the time from a tap to the end of the
// first frame that shows its answer (the new screen itself, not only the event's next paint),
// for a walk a student makes: 订单 and back to 首页, 全部商家, a store, + on a goods, a goods
// detail, back. Five walks in one browser (the first load warms the cache); prints each tap's
// median and slowest, and the worst median against the goal.
// BENCH_WWW=dir measures another build, BENCH_RUNS=n changes the walks.
/* global window, document, localStorage, performance, requestAnimationFrame, getComputedStyle, addEventListener, removeEventListener, innerWidth, ShadowRoot -- these run in the page */
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startService } from './service.mjs';
import { loadAverage } from './transfer.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 100;
const root = path.resolve(import.meta.dirname, '..');
const www = process.env.BENCH_WWW ? path.resolve(process.env.BENCH_WWW) : path.join(root, 'www');
if (!process.env.BENCH_WWW) {
  const built = spawnSync('node', ['scripts/build.mjs'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The walk: what to tap, what on screen answers it, and what to wait for before the next tap. */
const TAPS = [
  { name: '订单 tab', control: (p) => p.locator('ion-tab-bar ion-tab-button').nth(1), answer: { page: 'page-order' } },
  { name: '首页 tab', control: (p) => p.locator('ion-tab-bar ion-tab-button').nth(0), answer: { page: 'page-home' } },
  { name: '全部商家', control: (p) => p.locator('page-home nav.grid').getByRole('button', { name: '全部商家' }), answer: { page: 'page-storelist' }, then: (p) => p.locator('page-storelist').getByRole('button', { name: /沐禾校园超市/ }).first().waitFor() },
  { name: 'a store', control: (p) => p.locator('page-storelist').getByRole('button', { name: /沐禾校园超市/ }).first(), answer: { page: 'page-storedetail' }, then: (p) => p.locator('page-storedetail').getByRole('button', { name: /^增加 / }).first().waitFor() },
  { name: '+ on a goods', control: (p) => p.locator('page-storedetail').getByRole('button', { name: /^增加 / }).first(), answer: { shown: 'page-storedetail app-cart-bar [aria-label="购物车 1"]' } },
  { name: 'a goods detail', control: (p) => p.locator('page-storedetail .row button.open').first(), answer: { page: 'page-goods' } },
  { name: 'back', control: (p) => p.locator('page-goods').getByRole('button', { name: '返回' }), answer: { page: 'page-storedetail', gone: 'page-goods' } },
];

/** In the page: resolves with the time from the next pointerdown to the end of the first frame showing `answer`. */
function armAnswer(answer) {
  const hostOf = (n) => n.parentElement ?? (n.getRootNode() instanceof ShadowRoot ? n.getRootNode().host : null);
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    let opacity = 1;
    for (let e = el; e; e = hostOf(e)) {
      if (e.classList?.contains('ion-page-invisible') || e.classList?.contains('ion-page-hidden')) return false;
      opacity *= Number(getComputedStyle(e).opacity);
    }
    const b = el.getBoundingClientRect();
    return opacity > 0.02 && b.width > 0 && b.height > 0 && b.right > 0 && b.left < innerWidth;
  };
  const shows = () => {
    if (answer.page && !visible(document.querySelector(answer.page))) return false;
    if (answer.shown && !visible(document.querySelector(answer.shown))) return false;
    return true;
  };
  window.__answered = new Promise((resolve) => {
    const down = (e) => {
      removeEventListener('pointerdown', down, true);
      const t0 = e.timeStamp;
      const frame = () => {
        if (shows()) setTimeout(() => resolve(performance.now() - t0));
        else if (performance.now() - t0 < 5000) requestAnimationFrame(frame);
        else resolve(NaN);
      };
      requestAnimationFrame(frame);
    };
    addEventListener('pointerdown', down, true);
  });
}

async function tap(page, locator) {
  await locator.waitFor({ state: 'visible' });
  // As a person does: once the control stays put (no transition moves it), one click at its centre.
  let box = await locator.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(60);
    const again = await locator.boundingBox();
    const still = again && box && Math.abs(again.x - box.x) < 0.5 && Math.abs(again.y - box.y) < 0.5;
    box = again;
    if (still && (await page.evaluate(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)))) break;
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const chromePath = findChromium({ install: false }) || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--disable-background-networking'] });
const service = await startService({ CAMPUS_WWW: www });
const school = (await (await fetch(`${service.base}/api/v1/school`)).json()).data[0];
// A member: the order tab of a guest asks for a login instead.
const login = await (
  await fetch(`${service.base}/api/v1/login?action=pwdlogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000000', password: 'demo1234' }) })
).json();
if (login.error !== 0) throw new Error(`demo login: ${login.message}`);
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN' });
await context.addInitScript(
  ([s, u]) => {
    localStorage.setItem('SCHOOL', s);
    localStorage.setItem('USER', u);
    localStorage.removeItem('CARTDATA');
  },
  [JSON.stringify(school), JSON.stringify(login.data)],
);

const times = TAPS.map(() => []);
console.log(`load average before: ${loadAverage()}`);
try {
  // A first load fills the cache.
  const warm = await context.newPage();
  await warm.goto(`${service.base}/`);
  await warm.locator('page-home nav.grid').getByRole('button', { name: '全部商家' }).waitFor();
  await warm.waitForTimeout(3000);
  await warm.close();
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${service.base}/`);
    await page.locator('page-home nav.grid').getByRole('button', { name: '全部商家' }).waitFor();
    await page.waitForFunction(() => !document.getElementById('boot'));
    // A student looks at the first screen a moment before the first tap.
    await page.waitForTimeout(2000);
    for (const [i, step] of TAPS.entries()) {
      await page.evaluate(armAnswer, step.answer);
      await tap(page, step.control(page));
      times[i].push(await page.evaluate(() => window.__answered));
      if (step.answer.gone) await page.locator(step.answer.gone).waitFor({ state: 'detached' });
      if (step.then) await step.then(page);
      await page.waitForTimeout(600);
    }
    await page.close();
    process.stderr.write('.');
  }
  process.stderr.write('\n');
} finally {
  await browser.close();
  service.stop();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`tap → first frame of its answer, 4× CPU, warm cache, ${RUNS} walks   median   slowest`);
let worst = 0;
for (const [i, step] of TAPS.entries()) {
  const m = median(times[i]);
  worst = Math.max(worst, m);
  console.log(`${step.name.padEnd(58)} ${m.toFixed(0).padStart(5)} ms ${Math.max(...times[i]).toFixed(0).padStart(6)} ms`);
}
console.log(`worst median: ${worst.toFixed(0)} ms = ${(worst / GOAL).toFixed(2)} × the goal (${GOAL} ms)`);
console.log(`load average after: ${loadAverage()}`);
