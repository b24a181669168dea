// What the browser must fetch before a build's first screen can work: index.html, every script,
// modulepreload and stylesheet it names (also those its boot screen adds from a template), and
// every module those import statically, however deep.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { staticImports } from '../scripts/web-delivery.mjs';

const root = path.resolve(import.meta.dirname, '..');
export const ANCHOR_DIR = path.join(root, '.bench', 'blank-tabs');

/** Builds the blank tabs app (bench/blank-tabs) from the project's own packages into .bench/. */
export function buildAnchor() {
  const built = spawnSync('npx', ['ng', 'build'], { cwd: path.join(root, 'bench', 'blank-tabs'), stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the blank tabs app did not build');
  return ANCHOR_DIR;
}

export function initialFiles(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const local = (ref) => !/^(https?:|data:|\/\/)/.test(ref) && existsSync(path.join(dir, ref.replace(/^\//, '')));
  const named = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*\shref="([^"]+)"[^>]*>/g)].filter((m) => /rel="(modulepreload|stylesheet)"/.test(m[0])).map((m) => m[1]),
  ]
    .filter(local)
    .map((ref) => ref.replace(/^\//, ''));
  const files = new Set(['index.html', ...named]);
  for (const file of named) if (file.endsWith('.js')) for (const dep of staticImports(dir, file)) files.add(dep);
  return [...files];
}

/** Raw, gzip (level 9) and brotli (quality 11) bytes of the files, as a server that precompresses sends them. */
export function transfer(dir, files = initialFiles(dir)) {
  const total = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const body = readFileSync(path.join(dir, file));
    total.raw += body.length;
    total.gzip += gzipSync(body, { level: 9 }).length;
    total.brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

export function loadAverage() {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
}
