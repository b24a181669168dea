// After the build: what a phone on a slow network needs from the files themselves.
// - every module that main.js imports statically, however deep, gets a modulepreload link in
//   index.html (the builder lists only the first ten, so the rest were found one round trip later);
// - text files get brotli and gzip siblings, which the service sends to browsers that accept them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transformSync } from 'esbuild';

/**
 * `text` with `from` replaced by `to`, exactly once. The builder's output changes with its
 * version: an edit whose target is gone must stop the build, not ship a page without it.
 */
export function editOnce(text, from, to, what) {
  const at = text.indexOf(from);
  if (at < 0) throw new Error(`${what}: ${JSON.stringify(from)} is not in the page`);
  if (text.indexOf(from, at + 1) >= 0) throw new Error(`${what}: ${JSON.stringify(from)} is in the page more than once`);
  return text.slice(0, at) + to + text.slice(at + from.length);
}

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g;

export function staticImports(dir, entry) {
  const seen = new Set();
  const visit = (file) => {
    const text = readFileSync(path.join(dir, file), 'utf8');
    for (const [, dep] of text.matchAll(STATIC_IMPORT)) {
      if (!seen.has(dep)) {
        seen.add(dep);
        visit(dep);
      }
    }
  };
  visit(entry);
  return [...seen];
}

/** The chunk a lazy screen loads from, read off the screen table compiled into main.js; throws when the table does not name it. */
export function chunkOf(mainText, selector) {
  const at = mainText.indexOf(`"${selector}":{load:()=>import(`);
  const chunk = at < 0 ? undefined : /^"[^"]+":\{load:\(\)=>import\(["'`]\.\/([\w.-]+\.js)["'`]\)/.exec(mainText.slice(at))?.[1];
  if (!chunk) throw new Error(`the screen table in main.js has no chunk for ${selector}`);
  return chunk;
}

/**
 * Preloads what main.js needs, and the chunks of `firstScreens` (selectors of lazy screens that
 * almost every start shows), so neither waits for the code before it to run.
 */
export function preloadAll(dir, firstScreens = []) {
  const indexFile = path.join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const main = html.match(/<script src="(main-[\w]+\.js)" type="module"><\/script>/)?.[1];
  if (!main) throw new Error('index.html has no <script src="main-….js" type="module"> to preload for');
  html = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  const mainText = readFileSync(path.join(dir, main), 'utf8');
  const files = new Set(staticImports(dir, main));
  for (const selector of firstScreens) {
    const chunk = chunkOf(mainText, selector);
    files.add(chunk);
    for (const dep of staticImports(dir, chunk)) files.add(dep);
  }
  const links = [...files].map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // After main's own tag, so main is asked for first. With a boot screen in the page, the code
  // waits in a template until that screen has painted (the boot script then asks for it).
  const code = `<script src="${main}" type="module"></script>${links}`;
  html = editOnce(html, `<script src="${main}" type="module"></script>`, html.includes('id="boot"') ? `<template id="boot-code">${code}</template>` : code, 'the preload links');
  writeFileSync(indexFile, html);
  // The service worker checks every file against its table: keep index.html's entry true.
  const table = path.join(dir, 'ngsw.json');
  if (existsSync(table)) {
    const manifest = JSON.parse(readFileSync(table, 'utf8'));
    if (!manifest.hashTable?.['/index.html']) throw new Error("ngsw.json has no hash of /index.html to correct: the service worker would refuse the edited page");
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(table, JSON.stringify(manifest, null, 2));
  }
  return files.size;
}

/** Minifies the scripts and styles written into index.html itself (the boot screen's), which the builder leaves as they are. */
export function minifyInline(dir) {
  const indexFile = path.join(dir, 'index.html');
  let styles = 0;
  let scripts = 0;
  const html = readFileSync(indexFile, 'utf8')
    .replace(/<style>([\s\S]*?)<\/style>/g, (_, css) => (styles++, `<style>${transformSync(css, { loader: 'css', minify: true }).code.trim()}</style>`))
    .replace(/<script>([\s\S]*?)<\/script>/g, (_, js) => (scripts++, `<script>${transformSync(js, { loader: 'js', minify: true, target: 'es2017' }).code.trim()}</script>`));
  // The boot screen is a style and a script written into the page: finding neither means the page changed shape.
  if (html.includes('id="boot"') && (!styles || !scripts)) throw new Error(`index.html has a boot screen but ${styles ? 'no inline <script>' : 'no inline <style>'} to minify`);
  writeFileSync(indexFile, html);
}

const TEXT = /\.(js|css|html|svg|json|webmanifest|txt|xml)$/;

export function precompress(dir) {
  let count = 0;
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, String(name));
    if (!TEXT.test(file)) continue;
    const stat = statSync(file);
    if (!stat.isFile()) continue;
    const body = readFileSync(file);
    // Every text file, however small, as long as the copy is smaller.
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}
