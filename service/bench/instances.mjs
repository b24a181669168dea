// GET store list throughput and p99 with one instance and with two on one PostgreSQL database,
// side by side in one run (autocannon, 200 connections, 20 s each; the two-instance run spreads
// the connections over both, as a load balancer would). Not part of npm test:
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/campus_bench node service/bench/instances.mjs
// The database is prepared and seeded by the first start. BENCH_SECONDS, BENCH_CONNECTIONS and
// BENCH_WORKERS (autocannon's own threads, 2) change the load; CAMPUS_DATABASE_POOL is passed on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!databaseUrl) {
  console.error('set BENCH_DATABASE_URL to a PostgreSQL database the bench may fill (postgres://…)');
  process.exit(2);
}
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const root = path.resolve(import.meta.dirname, '..', '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'campus-bench-instances-'));
const PATH = '/api/v1/store?schoolid=1&page=1';

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startInstance() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), CAMPUS_DATABASE_URL: databaseUrl, CAMPUS_UPLOAD_DIR: path.join(scratch, 'img'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited ${child.exitCode}`);
    const ready = await fetch(`${base}/readyz`).then((r) => r.ok, () => false);
    if (ready) return { base, stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))) };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not become ready');
}

async function load(bases) {
  const urls = bases.map((base) => `${base}${PATH}`);
  // One short warm-up, so the first figures are not the JIT's.
  await autocannon({ url: urls, connections: 20, duration: 2 });
  const r = await autocannon({ url: urls, connections, duration: seconds, workers });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

const one = await startInstance();
try {
  const probe = await fetch(`${one.base}${PATH}`).then((r) => r.json());
  if (probe.error !== 0 || !Array.isArray(probe.data) || probe.data.length === 0) throw new Error(`the store list answered ${JSON.stringify(probe).slice(0, 200)}`);
  const single = await load([one.base]);
  const two = await startInstance();
  let double;
  try {
    double = await load([one.base, two.base]);
  } finally {
    await two.stop();
  }
  const row = (label, r) => `${label.padEnd(14)} ${String(Math.round(r.rps)).padStart(8)} req/s   p99 ${String(r.p99).padStart(5)} ms   errors ${r.errors}`;
  console.log(`GET ${PATH}, ${connections} connections, ${seconds} s, on ${new URL(databaseUrl).host}`);
  console.log(row('one instance', single));
  console.log(row('two instances', double));
  console.log(`two / one: ${(double.rps / single.rps).toFixed(2)}× throughput, ${(double.p99 / single.p99).toFixed(2)}× p99`);
} finally {
  await one.stop();
  rmSync(scratch, { recursive: true, force: true });
}
