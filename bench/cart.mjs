// getCartData on stored carts of 100, 1,000 and 5,000 units, timed side by side with one
// JSON.parse of the same stored text, and printed as a ratio (goal: at most 2× at 5,000 units).
// The real CartService is compiled with esbuild and run under Angular's injector; only the
// key-value store, the toast and the log are replaced by small stand-ins.
// Then end to end, in Chromium at 4× CPU slowdown against the built app (www/, built when
// missing): the store detail opened from the home tab with a 5,000-unit cart against a one-unit
// cart (main-thread work from the tap to the first goods row), the difference beside one JSON.parse of the 5,000-unit text in the same page
// (goal: at most 2×). BENCH_CART_E2E=0 skips this part, BENCH_WWW=dir measures another build,
// BENCH_RUNS=n changes the runs (21).
import { build } from 'esbuild';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const SIZES = [100, 1000, 5000];
const ROUNDS = 15;
const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'node_modules', '.cache', 'bench-cart');

// The cart's neighbours reach the toolkit and the platform; the bench needs none of that, so
// they are replaced by one module of empty classes that serve as the injector's tokens.
mkdirSync(outdir, { recursive: true });
const standinFile = path.join(outdir, 'standins.mjs');
writeFileSync(standinFile, 'export class LocalStore {}\nexport class CommService {}\nexport class AppLog {}\n');
const standins = {
  name: 'standins',
  setup(b) {
    b.onResolve({ filter: /\/(local-store|comm\.service|app-log)$/ }, () => ({ path: pathToFileURL(standinFile).href, external: true }));
  },
};

const outfile = path.join(outdir, 'cart.service.mjs');
await build({
  entryPoints: [path.join(root, 'src/app/cart/cart.service.ts')],
  bundle: true,
  format: 'esm',
  platform: 'node',
  outfile,
  external: ['@angular/*', 'rxjs', 'tslib'],
  plugins: [standins],
  tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
  logLevel: 'error',
});

await import('@angular/compiler');
const { Injector } = await import('@angular/core');
const { CartService, CART_KEY } = await import(pathToFileURL(outfile).href);
const { LocalStore, CommService, AppLog } = await import(pathToFileURL(standinFile).href);

/** A stored cart of goods list rows (with their `sum`), spread over `stores` stores. */
function storedCart(units, stores, firstStore = 1) {
  const list = [];
  for (let i = 0; i < units; i++) {
    const store = (i % stores) + Number(firstStore);
    const id = 1000 + ((i * 7) % 60);
    list.push({
      id, goodsname: `商品${id} 500ml 装`, goodscode: `69${String(id).padStart(11, '0')}`, goodsphoto: `/img/catalogue/goods-${id}.svg`,
      price: i % 3 ? (id % 50) + 0.5 : String((id % 30) + 0.99), stock: i % 5 ? -1 : 12, sales: id * 3, storeuser_id: i % 2 ? store : String(store), units: '瓶', sum: i % 4,
    });
  }
  return JSON.stringify(list);
}

function makeCart(text) {
  const injector = Injector.create({
    providers: [
      { provide: LocalStore, useValue: { readText: (key) => (key === CART_KEY ? text : null), watch: () => () => undefined } },
      { provide: CommService, useValue: { showToast: () => Promise.resolve() } },
      { provide: AppLog, useValue: { warn() {}, error() {}, info() {} } },
      { provide: CartService, useClass: CartService, deps: [] },
    ],
  });
  return injector.get(CartService);
}

/** Median time per call in ms, in rounds interleaved with the other measure. */
function time(fn, calls) {
  const start = performance.now();
  for (let i = 0; i < calls; i++) fn();
  return (performance.now() - start) / calls;
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let sink = 0;
const ratios = {};
// One store holding every unit is the worst case: each unit is summed and merged.
for (const [label, stores] of [['one store', 1], ['four stores mixed', 4]]) {
  console.log(`\n${label}: units   getCartData   JSON.parse   ratio`);
  for (const units of SIZES) {
    const text = storedCart(units, stores);
    const cart = makeCart(text);
    const calls = Math.max(5, Math.round(20000 / units));
    const read = () => (sink += cart.getCartData(1).Tsum);
    const parse = () => (sink += JSON.parse(text).length);
    for (let i = 0; i < 3; i++) time(read, calls), time(parse, calls); // warm up
    const reads = [];
    const parses = [];
    for (let r = 0; r < ROUNDS; r++) {
      reads.push(time(read, calls));
      parses.push(time(parse, calls));
    }
    const ratio = median(reads) / median(parses);
    ratios[`${label} ${units}`] = ratio;
    console.log(`${' '.repeat(label.length)}  ${String(units).padStart(5)}   ${median(reads).toFixed(3).padStart(8)} ms   ${median(parses).toFixed(3).padStart(7)} ms   ${ratio.toFixed(2)}×`);
  }
}
if (sink < 0) console.log(sink);
rmSync(outdir, { recursive: true, force: true });
const worst = ratios['one store 5000'];
console.log(`\nat 5,000 units getCartData costs ${worst.toFixed(2)}× one JSON.parse of the same text (goal ≤ 2×: ${worst <= 2 ? 'met' : 'missed'})`);

if (process.env.BENCH_CART_E2E !== '0') await endToEnd();

/* global document, localStorage, requestAnimationFrame -- these run in the page */
async function endToEnd() {
  const RUNS = Number(process.env.BENCH_RUNS ?? 21);
  const STORE = '沐禾校园超市';
  const www = process.env.BENCH_WWW ? path.resolve(process.env.BENCH_WWW) : path.join(root, 'www');
  if (!process.env.BENCH_WWW && !existsSync(path.join(www, 'index.html'))) {
    const built = spawnSync('node', ['scripts/build.mjs'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('../scripts/chromium.mjs');
  const { startService } = await import('./service.mjs');
  const service = await startService({ CAMPUS_WWW: www });
  const browser = await chromium.launch({ executablePath: findChromium({ install: false }) || '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const school = (await (await fetch(`${service.base}/api/v1/school`)).json()).data[0];
    const stores = (await (await fetch(`${service.base}/api/v1/store?schoolid=${school.id}`)).json()).data;
    const store = stores.find((s) => s.storename === STORE);
    const texts = { 1: storedCart(1, 1, store.id), 5000: storedCart(5000, 1, store.id) };

    /**
     * Main-thread work from the tap on the store until its first goods row shows (and the frames
     * after it settle), in ms; waiting for the network does not count. And one parse of the cart.
     */
    async function open(text) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
      await context.addInitScript(([s, cart]) => {
        localStorage.setItem('SCHOOL', s);
        localStorage.setItem('CARTDATA', cart);
      }, [JSON.stringify(school), text]);
      const page = await context.newPage();
      await page.goto(`${service.base}/`);
      const button = page.getByRole('button', { name: new RegExp(STORE) }).first();
      await button.waitFor();
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
      const before = await busy();
      await button.evaluate(
        (el) =>
          new Promise((resolve) => {
            el.click();
            const tick = () => {
              const row = document.querySelector('page-storedetail [aria-label^="增加"]');
              if (row && row.getBoundingClientRect().width > 0) resolve();
              else requestAnimationFrame(tick);
            };
            tick();
          }),
      );
      await page.waitForTimeout(400);
      const ms = (await busy()) - before;
      const parse = await page.evaluate(() => {
        const stored = localStorage.getItem('CARTDATA') ?? '[]';
        const times = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          JSON.parse(stored);
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[2];
      });
      await context.close();
      return { ms, parse };
    }

    const one = [];
    const many = [];
    for (let r = 0; r < RUNS; r++) {
      one.push(await open(texts[1]));
      many.push(await open(texts[5000]));
    }
    const t1 = median(one.map((r) => r.ms));
    const t5000 = median(many.map((r) => r.ms));
    const parse = median(many.map((r) => r.parse));
    const over = (t5000 - t1) / parse;
    console.log(`\nstore detail opened from the home tab, main-thread work at 4× CPU, median of ${RUNS}:`);
    const least = (runs) => Math.min(...runs.map((r) => r.ms)).toFixed(0);
    console.log(`  one-unit cart    ${t1.toFixed(0).padStart(5)} ms   (least ${least(one)} ms)`);
    console.log(`  5,000-unit cart  ${t5000.toFixed(0).padStart(5)} ms   (least ${least(many)} ms; ${t5000 >= t1 ? '+' : ''}${(t5000 - t1).toFixed(0)} ms)`);
    console.log(`  one JSON.parse of the 5,000-unit text in the page: ${parse.toFixed(1)} ms`);
    console.log(`the 5,000-unit cart adds ${over.toFixed(2)}× one JSON.parse (goal ≤ 2×: ${over <= 2 ? 'met' : 'missed'})`);
  } finally {
    await browser.close();
    service.stop();
  }
}
