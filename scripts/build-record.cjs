// @ts-check
// What a build of the app says about itself, in a small file beside its index.html: whether it
// is a browser-test build (which opens any screen a test names, so it must never be served or
// shipped) and a stamp of the sources and settings it was built from (so a start can tell a
// build older than the sources).
const { createHash } = require('node:crypto');
const { existsSync, readFileSync, readdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const RECORD = 'campus-build.json';

/** The app's sources: its own and the wire contract it shares with the service. */
const SOURCE_DIRS = ['src', 'contract'];
/** Besides those: the files whose change changes what a build holds. */
const BUILD_FILES = ['angular.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json', 'package-lock.json', 'scripts/build.mjs', 'scripts/web-delivery.mjs', 'scripts/build-record.cjs'];

/** Every file under `dir`, relative to `root`, sorted, skipping unit tests (they never reach a build). */
function sourceFiles(root, dir) {
  return readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.spec.ts'))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** The build-time settings a build depends on, read from the environment as the build reads them. */
function buildSettings(env) {
  return {
    CAMPUS_API_BASE: env.CAMPUS_API_BASE ?? '',
    CAMPUS_IMAGE_BASE: env.CAMPUS_IMAGE_BASE ?? '',
    CAMPUS_UPDATE_URL: env.CAMPUS_UPDATE_URL ?? '',
    CAMPUS_TEST_SCREENS: env.CAMPUS_TEST_SCREENS === '1',
  };
}

/**
 * A hash of the app's sources (src/, contract/), the build's own files and the build-time `settings`: two builds
 * with one stamp hold the same app.
 * @param {string} root the project folder
 * @param {Record<string, unknown>} settings
 */
function sourceStamp(root, settings) {
  const hash = createHash('sha256');
  const files = [...SOURCE_DIRS.filter((dir) => existsSync(path.join(root, dir))).flatMap((dir) => sourceFiles(root, dir)), ...BUILD_FILES.filter((file) => existsSync(path.join(root, file)))];
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  hash.update(JSON.stringify(Object.keys(settings).sort().map((name) => [name, settings[name]])));
  return hash.digest('hex');
}

/**
 * @param {string} dir a build's folder
 * @param {{ test: boolean, stamp: string }} record
 */
function writeRecord(dir, record) {
  writeFileSync(path.join(dir, RECORD), `${JSON.stringify({ test: record.test, stamp: record.stamp })}\n`);
}

/** The build's record, or null when it has none (or an unreadable one). */
function readRecord(dir) {
  try {
    const record = JSON.parse(readFileSync(path.join(dir, RECORD), 'utf8'));
    if (record && typeof record === 'object' && typeof record.test === 'boolean' && typeof record.stamp === 'string') return record;
  } catch {
    // missing or broken: no record
  }
  return null;
}

/** Why the build in `dir` must not be served or shipped, or null when it may be. */
function testBuildRefusal(dir) {
  const record = readRecord(dir);
  if (record?.test) return `${dir} holds a browser-test build (it opens any screen a test names): build the app with \`npm run build\``;
  return null;
}

/** Why `dir` must not go into the phone projects, or null: only a build `npm run build` made, and not a test one. */
function shipRefusal(dir) {
  if (!existsSync(path.join(dir, 'index.html'))) return `${dir} holds no build of the app: run \`npm run build\` first`;
  if (!readRecord(dir)) return `${dir} was not built by \`npm run build\` (it has no ${RECORD}): run \`npm run build\``;
  return testBuildRefusal(dir);
}

/** Why the build in `dir` is behind the sources and `settings`, or null when it is current. */
function staleness(dir, root, settings) {
  const record = readRecord(dir);
  if (!record) return `${dir} has no record of what it was built from`;
  if (record.stamp !== sourceStamp(root, settings)) return `${dir} is older than the sources or was built with other settings`;
  return null;
}

/**
 * What `npm start` does with the build in `dir` before serving it: refuse it (a test build, unless
 * asked to rebuild), build it (why), or neither (it is current). `env` gives the build settings.
 * @returns {{ refused: string | null, build: string | null }}
 */
function startPlan(dir, root, env, rebuild) {
  const refused = testBuildRefusal(dir);
  if (refused && !rebuild) return { refused: `${refused} (\`npm start -- --rebuild\` replaces it)`, build: null };
  if (rebuild) return { refused: null, build: 'asked to rebuild' };
  if (!existsSync(path.join(dir, 'index.html'))) return { refused: null, build: `${dir} holds no build yet` };
  return { refused: null, build: staleness(dir, root, buildSettings({ ...env, CAMPUS_TEST_SCREENS: '' })) };
}

module.exports = { RECORD, buildSettings, startPlan, sourceStamp, writeRecord, readRecord, testBuildRefusal, shipRefusal, staleness };
