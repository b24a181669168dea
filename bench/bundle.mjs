// Builds the app and the blank tabs app (bench/blank-tabs, from the same packages) and prints the
// initial transfer of each side by side: index.html, every script, modulepreload and stylesheet it
// names, and every module those import statically (raw, gzip, brotli), with the app's ratio to the
// blank app. BENCH_WWW=dir builds the app into another folder.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { buildAnchor, initialFiles, loadAverage, transfer } from './transfer.mjs';

const GOAL = 1.15;
const out = path.resolve(process.env.BENCH_WWW ?? 'www');

console.log(`load average before: ${loadAverage()}`);
const build = spawnSync('node', ['scripts/build.mjs', '--output-path', out], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);
const anchorDir = buildAnchor();

const kb = (n) => `${(n / 1000).toFixed(1)} kB`.padStart(9);
const row = (name, t) => `${name.padEnd(24)} ${String(t.files).padStart(5)} ${kb(t.raw)} ${kb(t.gzip)} ${kb(t.brotli)}`;
const app = transfer(out);
const blank = transfer(anchorDir);
const index = transfer(out, ['index.html']);
const biggest = initialFiles(out)
  .filter((file) => file !== 'index.html')
  .map((file) => ({ file, ...transfer(out, [file]) }))
  .sort((a, b) => b.gzip - a.gzip)
  .slice(0, 3);
const lazy = readdirSync(out).filter((f) => f.endsWith('.js') && !initialFiles(out).includes(f)).length;

console.log(`${'initial transfer'.padEnd(24)} files       raw      gzip    brotli`);
console.log(row('blank Ionic 9 tabs app', blank));
console.log(row('this app', app));
console.log(row('  of which index.html', index));
for (const b of biggest) console.log(row(`  ${b.file}`, b));
console.log(`this app / blank app: raw × ${(app.raw / blank.raw).toFixed(2)}, gzip × ${(app.gzip / blank.gzip).toFixed(3)} (goal ≤ ${GOAL}), brotli × ${(app.brotli / blank.brotli).toFixed(2)}`);
console.log(`lazy chunks besides: ${lazy}`);
console.log(`load average after: ${loadAverage()}`);
