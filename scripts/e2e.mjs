// Browser tests: build the app, start the real service on a free port with a fresh database in
// test mode, and run Playwright in Debian's Chromium against it. Extra arguments go to Playwright.
// The build goes to www-test/, never www/: a test build opens any screen a test names, and its
// record marks it so that `npm start`, the service outside test mode and `cap sync` refuse it.
// E2E_WWW=dir builds into (and serves) another folder, results in dir-results; E2E_SKIP_BUILD=1
// reuses the last build (one made by this script: only its builds open the screen a test names).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
const www = path.resolve(process.env.E2E_WWW ?? 'www-test');

if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', www], { stdio: 'inherit', env: { ...process.env, CAMPUS_TEST_SCREENS: '1' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = await new Promise((resolve) => {
  const probe = createServer();
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});

const dataDir = mkdtempSync(path.join(tmpdir(), 'campus-e2e-'));
// The service writes to a file: a pipe nobody drains while Playwright runs would stall it.
const logFile = path.join(dataDir, 'service.log');
const logFd = openSync(logFile, 'a');
const service = spawn('npx', ['tsx', 'service/src/main.ts'], {
  env: { ...process.env, PORT: String(port), CAMPUS_DB: path.join(dataDir, 'campus.db'), CAMPUS_WWW: www, CAMPUS_MODE: 'test', LOG_LEVEL: 'warn' },
  stdio: ['ignore', logFd, logFd],
  detached: true,
});

const baseURL = `http://127.0.0.1:${port}`;
const ready = async () => {
  for (let i = 0; i < 150; i++) {
    try {
      const answer = await fetch(`${baseURL}/api/v1/school`, { signal: AbortSignal.timeout(2000) });
      if (answer.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
};

let status = 1;
try {
  if (!(await ready())) {
    console.error('the service did not start:\n' + readFileSync(logFile, 'utf8'));
  } else {
    const args = process.argv.slice(2);
    // Runs beside each other (E2E_WWW) keep their traces apart.
    if (process.env.E2E_WWW && !args.some((a) => a.startsWith('--output'))) args.push(`--output=${www}-results`);
    const run = spawn('npx', ['playwright', 'test', ...args], {
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: baseURL, CHROMIUM_PATH: chromium },
    });
    status = await new Promise((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
  }
} finally {
  try {
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
