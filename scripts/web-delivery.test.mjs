/*
 * Runs the post-build edits on small made-up build folders and checks both the edited page and the
 * refusals. Each folder is written to a fresh temporary directory, so no case sees another's
 * edits. The functions under test read and rewrite the files in place, so results are read back
 * from disk, while failures are matched by message.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { chunkOf, editOnce, minifyInline, preloadAll } from './web-delivery.mjs';

/**
 * Must keep the exact form preloadAll searches for, a main- name with a hash and then
 * type="module", or each build fails before reaching what its case tests.
 */
const MAIN = '<script src="main-ABC123.js" type="module"></script>';

/** A built folder: index.html, a main.js whose screen table names page-home's chunk, and ngsw.json. */
function build({ html = `<html><body><div id="boot"></div>${MAIN}</body></html>`, table = '"page-home":{load:()=>import("./chunk-HOME.js")}', ngsw = { hashTable: { '/index.html': 'old' } } } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'campus-delivery-'));
  writeFileSync(path.join(dir, 'index.html'), html);
  // CORE is a static import and HOME is named only inside import(...), which the static scan
  // skips. HOME is therefore preloaded only when its screen is asked for.
  writeFileSync(path.join(dir, 'main-ABC123.js'), `import"./chunk-CORE.js";const screens={${table}};`);
  writeFileSync(path.join(dir, 'chunk-CORE.js'), 'export const core=1;');
  writeFileSync(path.join(dir, 'chunk-HOME.js'), 'import{core}from"./chunk-CORE.js";');
  // Passing null leaves the table out; undefined would bring back the default.
  if (ngsw) writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify(ngsw));
  return dir;
}

test('editOnce replaces its target once and refuses a page without it or with it twice', () => {
  assert.equal(editOnce('<div data-api="">', 'data-api=""', 'data-api="x/"', 'api'), '<div data-api="x/">');
  // The message quotes its target through JSON.stringify, hence the escaped quotes in the pattern.
  assert.throws(() => editOnce('<div data-api="/v1/">', 'data-api=""', 'data-api="x/"', 'the API address'), /the API address: "data-api=\\"\\"" is not in the page/);
  assert.throws(() => editOnce('data-api="" data-api=""', 'data-api=""', 'x', 'api'), /more than once/);
});

test('preloading hides main behind the boot screen, links what it needs, and keeps the service worker table true', () => {
  const dir = build();
  // Two files, not three: HOME imports CORE again, and the set keeps it once.
  assert.equal(preloadAll(dir, ['page-home']), 2);
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Order matters here: main's tag first, then its static imports, then the screen's chunk.
  assert.match(html, /<template id="boot-code"><script src="main-ABC123.js" type="module"><\/script><link rel="modulepreload" href="chunk-CORE.js"><link rel="modulepreload" href="chunk-HOME.js"><\/template>/);
  assert.notEqual(JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')).hashTable['/index.html'], 'old');
});

test('every post-build edit stops the build when its target is missing', () => {
  // Each run is a closure, so its folder is built and edited inside assert.throws.
  const cases = [
    { name: 'no main script tag', run: () => preloadAll(build({ html: '<html><body><script src="main.js"></script></body></html>' })), error: /no <script src="main-….js"/ },
    { name: 'a first screen the table does not name', run: () => preloadAll(build({ table: '"page-my":{load:()=>import("./chunk-HOME.js")}' }), ['page-home']), error: /no chunk for page-home/ },
    { name: 'a service worker table without index.html', run: () => preloadAll(build({ ngsw: { hashTable: {} } })), error: /ngsw.json has no hash of \/index.html/ },
    { name: 'a boot screen without its script', run: () => minifyInline(build({ html: '<style>.boot { color: red; }</style><div id="boot"></div>' })), error: /no inline <script>/ },
    { name: 'a boot screen without its style', run: () => minifyInline(build({ html: '<div id="boot"></div><script>var a = 1;</script>' })), error: /no inline <style>/ },
  ];
  for (const c of cases) assert.throws(c.run, c.error, c.name);
  assert.throws(() => chunkOf('const screens={};', 'page-home'), /no chunk for page-home/);
});
