// Builds the app and prints the initial bundle (raw, gzip and brotli) beside the budget, as ratios,
// and what the home screen adds to the first download (index.html preloads it too).
// BENCH_WWW=dir builds into another folder.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { staticImports } from '../scripts/web-delivery.mjs';

const BUDGET_WARNING = 500 * 1000;
const BUDGET_ERROR = 1000 * 1000;
const out = path.resolve(process.env.BENCH_WWW ?? 'www');

const build = spawnSync('node', ['scripts/build.mjs', '--output-path', out], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

// The initial files: what index.html loads itself and everything main.js imports statically.
const index = readFileSync(path.join(out, 'index.html'), 'utf8');
const main = index.match(/<script src="(main-[\w]+\.js)"/)[1];
const styles = [...index.matchAll(/href="(styles-[\w]+\.css)"/g)].map((m) => m[1]);
const initial = [...new Set([main, ...styles, ...staticImports(out, main)])];
const preloaded = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
const firstScreen = preloaded.filter((f) => !initial.includes(f));

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const body = readFileSync(path.join(out, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body).length;
  }
  return { raw, gzip, brotli };
}
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
const lazy = readdirSync(out).filter((f) => f.endsWith('.js') && !initial.includes(f) && !firstScreen.includes(f)).length;
const first = sizes(initial);
const home = sizes(firstScreen);
console.log(`initial files: ${initial.length} (home screen preloaded: ${firstScreen.length} more; ${lazy} lazy chunks besides)`);
console.log(`initial raw:    ${kb(first.raw)}  = ${(first.raw / BUDGET_WARNING).toFixed(2)} × warning budget, ${(first.raw / BUDGET_ERROR).toFixed(2)} × error budget`);
console.log(`initial gzip:   ${kb(first.gzip)}  = ${(first.gzip / first.raw).toFixed(2)} of raw`);
console.log(`initial brotli: ${kb(first.brotli)}  = ${(first.brotli / first.raw).toFixed(2)} of raw (what the service sends)`);
console.log(`home screen:    ${kb(home.raw)} raw, ${kb(home.brotli)} brotli, = ${(home.raw / first.raw).toFixed(2)} × initial`);
