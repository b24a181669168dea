// Builds the app and prints the initial bundle (raw and gzip) beside the budget, as ratios.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_WARNING = 500 * 1000;
const BUDGET_ERROR = 1000 * 1000;
const out = path.resolve('www');

const build = spawnSync('node', ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

// The initial files are the ones index.html loads directly.
const index = readFileSync(path.join(out, 'index.html'), 'utf8');
const initial = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const modulePreloads = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
const files = [...new Set([...initial, ...modulePreloads])];

let raw = 0;
let gzip = 0;
for (const file of files) {
  const body = readFileSync(path.join(out, file));
  raw += body.length;
  gzip += gzipSync(body, { level: 9 }).length;
}
const lazy = readdirSync(out).filter((f) => f.endsWith('.js') && !files.includes(f)).length;
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
console.log(`initial files: ${files.length} (${lazy} lazy chunks besides)`);
console.log(`initial raw:   ${kb(raw)}  = ${(raw / BUDGET_WARNING).toFixed(2)} × warning budget, ${(raw / BUDGET_ERROR).toFixed(2)} × error budget`);
console.log(`initial gzip:  ${kb(gzip)}  = ${(gzip / raw).toFixed(2)} of raw`);
