// Builds the app into www/ (or --output-path DIR), with the build-time settings from the environment:
// CAMPUS_API_BASE (absolute, ends in v1/), CAMPUS_IMAGE_BASE (ends in /), CAMPUS_UPDATE_URL (ends in mhx.xml).
// Unset settings mean "the origin that served the app".
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import record from './build-record.cjs';
import { editOnce, minifyInline, precompress, preloadAll } from './web-delivery.mjs';

const settings = {
  CAMPUS_API_BASE: { value: process.env.CAMPUS_API_BASE ?? '', rule: (v) => /^https?:\/\/.+v1\/$/.test(v), text: 'an absolute URL ending in v1/' },
  CAMPUS_IMAGE_BASE: { value: process.env.CAMPUS_IMAGE_BASE ?? '', rule: (v) => v.endsWith('/'), text: 'a URL ending in /' },
  CAMPUS_UPDATE_URL: { value: process.env.CAMPUS_UPDATE_URL ?? '', rule: (v) => v.endsWith('mhx.xml'), text: 'a URL ending in mhx.xml' },
};

const defines = [];
for (const [name, { value, rule, text }] of Object.entries(settings)) {
  if (value && !rule(value)) {
    console.error(`${name} must be ${text}; got ${value}`);
    process.exit(2);
  }
  defines.push('--define', `${name}=${JSON.stringify(value)}`);
}
// Builds for the browser tests (e2e.mjs) open the screen a test names; no other build can.
const built = record.buildSettings(process.env);
defines.push('--define', `CAMPUS_TEST_SCREENS=${built.CAMPUS_TEST_SCREENS}`);
// Stamped before building: a source changed during the build makes this build stale, not current.
const stamp = record.sourceStamp(process.cwd(), built);

const extra = process.argv.slice(2);
const at = extra.indexOf('--output-path');
const outputPath = at >= 0 ? path.resolve(extra[at + 1]) : null;

const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra], {
  stdio: 'inherit',
  // Merges the many small shared chunks: on a phone each file costs a round trip.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// A path given on the command line puts the app under browser/; the service wants index.html on top.
if (outputPath && existsSync(path.join(outputPath, 'browser', 'index.html'))) {
  cpSync(path.join(outputPath, 'browser'), outputPath, { recursive: true });
  rmSync(path.join(outputPath, 'browser'), { recursive: true, force: true });
}

const www = outputPath ?? path.resolve('www');
// The boot screen in index.html asks for the first banner itself, at the app's own addresses.
// Its attributes hold the settings' names: the builder shortens an empty attribute to a bare name.
const indexFile = path.join(www, 'index.html');
const attr = (v) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
try {
  let html = readFileSync(indexFile, 'utf8');
  html = editOnce(html, 'data-api="CAMPUS_API_BASE"', `data-api="${attr(settings.CAMPUS_API_BASE.value)}"`, "the boot screen's API address");
  html = editOnce(html, 'data-img="CAMPUS_IMAGE_BASE"', `data-img="${attr(settings.CAMPUS_IMAGE_BASE.value)}"`, "the boot screen's image address");
  writeFileSync(indexFile, html);
  minifyInline(www);
  // The home tab opens on almost every start.
  preloadAll(www, ['page-home']);
  record.writeRecord(www, { test: built.CAMPUS_TEST_SCREENS, stamp });
  precompress(www);
} catch (err) {
  // Half-edited, the build would still look whole to whatever serves it next.
  rmSync(path.join(www, 'index.html'), { force: true });
  console.error(`build: ${err.message}`);
  process.exit(1);
}
