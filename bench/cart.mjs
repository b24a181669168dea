// getCartData on stored carts of 100, 1,000 and 5,000 units, timed side by side with one
// JSON.parse of the same stored text, and printed as a ratio (goal: at most 2× at 5,000 units).
// The real CartService is compiled with esbuild and run under Angular's injector; only the
// key-value store, the toast and the log are replaced by small stand-ins.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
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
function storedCart(units, stores) {
  const list = [];
  for (let i = 0; i < units; i++) {
    const store = (i % stores) + 1;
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
      { provide: LocalStore, useValue: { readText: (key) => (key === CART_KEY ? text : null) } },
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
