// @ts-check
const assert = require('node:assert/strict');
const { mkdirSync, mkdtempSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');
const { test } = require('node:test');
const record = require('./build-record.cjs');

/** A project folder with one source file and, when `build` says so, a build in www/. */
function project(build) {
  // Each call gets a folder of its own, so one case's edits cannot change the stamp of another.
  const root = mkdtempSync(path.join(tmpdir(), 'campus-build-record-'));
  mkdirSync(path.join(root, 'src'));
  writeFileSync(path.join(root, 'src', 'main.ts'), 'bootstrap();\n');
  const www = path.join(root, 'www');
  // An empty object still counts as a build: it gets an index.html but no record, while null
  // leaves www/ absent.
  if (build) {
    mkdirSync(www);
    writeFileSync(path.join(www, 'index.html'), '<!doctype html>');
    // The stamp covers src/main.ts and the settings but not www/, so writing the record leaves it
    // valid. A test record differs only in its flag, which is checked before the stamp.
    if (build.record) record.writeRecord(www, { test: build.record === 'test', stamp: record.sourceStamp(root, record.buildSettings(build.env ?? {})) });
  }
  return { root, www };
}

test('a build may go into the phone projects only when npm run build made it and not for the tests', () => {
  const cases = [
    { name: 'no build', build: null, refused: /holds no build/ },
    { name: 'a build without a record', build: {}, refused: /not built by `npm run build`/ },
    { name: 'a browser-test build', build: { record: 'test' }, refused: /browser-test build/ },
    { name: 'an app build', build: { record: 'app' }, refused: null },
  ];
  for (const c of cases) {
    const { www } = project(c.build);
    // shipRefusal looks for index.html, then the record, then the test flag, and the cases stop at
    // each check in that order.
    const refused = record.shipRefusal(www);
    if (c.refused) assert.match(refused ?? '', c.refused, c.name);
    else assert.equal(refused, null, c.name);
  }
});

test('npm start refuses a test build, builds a missing or stale one, and serves a current one', () => {
  // `build` sets up the folder, so the reason expected in the plan's own `build` field is named
  // `build_`.
  const cases = [
    { name: 'a test build', build: { record: 'test' }, refused: /browser-test build.*--rebuild/, build_: null },
    { name: 'a test build, asked to rebuild', build: { record: 'test' }, rebuild: true, refused: null, build_: /asked/ },
    { name: 'no build', build: null, refused: null, build_: /no build yet/ },
    { name: 'a build without a record', build: {}, refused: null, build_: /no record/ },
    { name: 'a current build', build: { record: 'app' }, refused: null, build_: null },
    { name: 'a source changed since', build: { record: 'app' }, edit: 'src/main.ts', refused: null, build_: /older than the sources/ },
    { name: 'a source added since', build: { record: 'app' }, edit: 'src/app/new.ts', refused: null, build_: /older than the sources/ },
    { name: 'a wire contract type added since', build: { record: 'app' }, edit: 'contract/orders.ts', refused: null, build_: /older than the sources/ },
    { name: 'another API address now', build: { record: 'app' }, env: { CAMPUS_API_BASE: 'https://campus.example/api/v1/' }, refused: null, build_: /other settings/ },
    { name: 'a unit test changed (never in a build)', build: { record: 'app' }, edit: 'src/main.spec.ts', refused: null, build_: null },
  ];
  for (const c of cases) {
    const { root, www } = project(c.build);
    // The edit comes after the record is written, so the stored stamp describes the project before
    // it.
    if (c.edit) {
      // contract/ and src/app/ do not exist yet. The stamp skips a missing contract/, so its first
      // file alone changes the hash.
      mkdirSync(path.dirname(path.join(root, c.edit)), { recursive: true });
      writeFileSync(path.join(root, c.edit), 'changed();\n');
    }
    // `c.env` reaches only the plan: the record was stamped with an empty CAMPUS_API_BASE, so
    // setting an address makes the stamps differ.
    const plan = record.startPlan(www, root, c.env ?? {}, c.rebuild ?? false);
    // Both fields are checked each time, so a refused build must also give no reason to build.
    for (const [key, want] of [['refused', c.refused], ['build', c.build_]]) {
      if (want) assert.match(plan[key] ?? '', want, `${c.name}: ${key}`);
      else assert.equal(plan[key], null, `${c.name}: ${key}`);
    }
  }
});
