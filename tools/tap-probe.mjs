// How long after a control is drawn a tap on it is lost: from the moment the control shows, every
// 20 ms, what `elementFromPoint` finds at its centre and whether a page transition still runs.
// Usage: node tools/tap-probe.mjs http://127.0.0.1:8201 [runs] [answer delay ms] [CPU slow-down]
/* global window, document, performance, requestAnimationFrame, localStorage, ShadowRoot -- the probe and the seed run in the page */
import { chromium, devices } from '@playwright/test';

const base = process.argv[2] ?? 'http://127.0.0.1:8100';
/**
 * Needs at least 1, since the summary takes a maximum and a median over the runs.
 */
const runs = Number(process.argv[3] ?? 10);
const delay = Number(process.argv[4] ?? 0);
const cpu = Number(process.argv[5] ?? 1);

/**
 * A scenario with start is probed from page load; the others name an opener, the element to tap.
 * The first entry of control is the selector that the probe waits for.
 */
const scenarios = {
  'school list at start': { start: true, control: ['page-selectschool ion-item', null] },
  'school list': { opener: (page, school) => page.getByRole('button', { name: school.name }), control: ['page-selectschool ion-item', null] },
  '评价': { opener: (page) => page.getByRole('button', { name: /沐禾校园超市/ }).first(), control: ['page-storedetail ion-segment-button[value="2"]', null] },
};

/** In the page: watches for the control, then samples its centre every 20 ms for 1.5 s. */
function probe([selector]) {
  return new Promise((resolve) => {
    // parentElement is null at the top of a shadow tree; the step to the host lets the walk go on
    // through Ionic's components.
    const hostOf = (n) => n.parentElement ?? (n.getRootNode() instanceof ShadowRoot ? n.getRootNode().host : null);
    const within = (n, test) => { for (let e = n; e; e = hostOf(e)) if (test(e)) return true; return false; };
    const transition = () => document.getAnimations().some((a) => {
      if (a.playState !== 'running' && !a.pending) return false;
      const end = a.effect?.getComputedTiming().endTime;
      const t = a.effect?.target;
      // An endless animation, such as a spinner, has an endTime of Infinity and is no transition.
      // Animations inside the loading indicator or a toast are left out too, so that only page
      // movement counts.
      return end !== Infinity && !(t && within(t, (e) => e.tagName === 'ION-LOADING' || e.tagName === 'ION-TOAST'));
    });
    const shown = () => {
      const el = document.querySelector(selector);
      // Ionic keeps an entering page laid out but invisible under this class, so having a size
      // alone does not mean the control is drawn.
      if (!el || within(el, (e) => e.classList?.contains('ion-page-invisible'))) return null;
      const b = el.getBoundingClientRect();
      return b.width && b.height ? el : null;
    };
    let t0 = 0;
    const samples = [];
    const wait = () => {
      const el = shown();
      if (!el) return requestAnimationFrame(wait);
      t0 = performance.now();
      const tick = () => {
        const now = performance.now() - t0;
        // Measured again at each sample because the control may move with its page during the
        // transition.
        const b = el.getBoundingClientRect();
        const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        // contains covers ordinary descendants, and within also climbs out of shadow trees. Any
        // other hit is recorded by its tag name, which tells what lies on top.
        samples.push({ t: Math.round(now), hit: hit ? (el.contains(hit) || within(hit, (e) => e === el) ? 'control' : hit.tagName) : 'none', moving: transition() });
        // The next timer starts only after this sample, so 1500 / 20 = 75 is roughly the upper
        // bound; a slowed CPU gives fewer.
        if (now < 1500) setTimeout(tick, 20);
        else resolve(samples);
      };
      tick();
    };
    wait();
  });
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
/**
 * Needs a running backend with at least one school; the first one is used throughout.
 */
const school = (await (await fetch(`${base}/api/v1/school`)).json()).data[0];
for (const [name, s] of Object.entries(scenarios)) {
  const covered = [];
  const moving = [];
  const indicator = [];
  const afterTransition = [];
  for (let i = 0; i < runs; i++) {
    // A new context for each run starts with empty storage and cache, so no run profits from the
    // one before.
    const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'zh-CN' });
    // Seeds the chosen school before the app's scripts run. The start scenario goes without it,
    // because there the school list has to come up by itself.
    if (!s.start) await context.addInitScript((sc) => localStorage.setItem('SCHOOL', JSON.stringify(sc)), school);
    const page = await context.newPage();
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Holds each API request back by the delay. The catch is for a request whose page has closed
    // in the meantime.
    const slow = () => (delay ? page.route('**/api/v1/**', async (r) => { await new Promise((ok) => setTimeout(ok, delay)); await r.continue().catch(() => {}); }) : undefined);
    let samples;
    if (s.start) {
      await slow();
      // Starts the probe before the page's own scripts, so the first appearance is not missed. The
      // promise stays on window until it is collected after the load.
      await page.addInitScript(`window.__probe = (${probe})(${JSON.stringify(s.control)})`);
      await page.goto(base);
      samples = await page.evaluate(() => window.__probe);
    } else {
      await page.goto(base);
      await page.getByRole('button', { name: school.name }).waitFor();
      await page.waitForTimeout(500);
      // Slowed only now, so the delay hits the requests that follow the tap and not those of the
      // start.
      await slow();
      const box = await s.opener(page, school).boundingBox();
      // Not awaited yet: the probe has to be watching before the click, and its promise resolves
      // only after sampling ends.
      const sampled = page.evaluate(probe, s.control);
      // A raw click at the centre, without the waiting for a stable, uncovered element that a
      // locator's click does.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      samples = await sampled;
    }
    // Time of the last sample that matches, or 0 if none does. With ION-LOADING at 0 and 20 ms and
    // the control at 40, covered is 20.
    const last = (test) => samples.filter(test).at(-1)?.t ?? 0;
    covered.push(last((x) => x.hit !== 'control'));
    moving.push(last((x) => x.moving));
    indicator.push(last((x) => x.hit === 'ION-LOADING'));
    // With a transition until 200 ms, a cover last seen at 340 counts as 340, while one last seen
    // at 180 counts as 0.
    afterTransition.push(last((x) => x.hit !== 'control' && x.t > last((y) => y.moving)));
    if (i === 0) console.log(name, 'covered by:', [...new Set(samples.filter((x) => x.hit !== 'control').map((x) => x.hit))].join(',') || '-');
    await context.close();
  }
  // Sorts a copy, as sort works in place. For an even count the upper middle value is taken: with
  // 10 runs, the sixth.
  const fmt = (xs) => `max ${Math.max(...xs)} ms, median ${[...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]} ms`;
  console.log(`${name} (answers +${delay} ms, CPU ×${cpu}, ${runs} runs): tap lost until ${fmt(covered)}; transition runs until ${fmt(moving)}; indicator on the control until ${fmt(indicator)}; lost after the transition until ${fmt(afterTransition)}`);
}
await browser.close();
