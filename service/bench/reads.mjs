// Every read a student makes, at 200 connections on one instance, on SQLite and on PostgreSQL in
// one run: requests/s, p50, p99 and errors per read, beside the 50 ms goal. Not part of npm test.
//   npm run bench:reads
// The PostgreSQL half makes a throw-away database on BENCH_DATABASE_SERVER (else
// CAMPUS_TEST_DATABASE_URL, else postgres://campus@127.0.0.1:55432/postgres) and drops it after.
// BENCH_ENGINES (sqlite,postgres), BENCH_READS (a comma list of the names below), BENCH_SECONDS
// (10), BENCH_CONNECTIONS (200) and BENCH_WORKERS (autocannon's threads, 2) change the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { API, DEMO, call, cpuSeconds, loadavg, placeOrder, startInstance, throwawayDatabase } from './lib.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const GOAL_P99_MS = 50;

/** name → [path, needs the member's headers] */
const READS = {
  schools: ['school', false],
  stores: ['store?schoolid=1&page=1', false],
  goods: ['goods?storeid=1&page=1', false],
  'goods detail': ['goods/1', false],
  search: [`search?schoolid=1&keyword=${encodeURIComponent('面')}&page=1`, false],
  orders: ['order?page=1', true],
  'order detail': [null, true],
};
const picked = process.env.BENCH_READS ? process.env.BENCH_READS.split(',') : Object.keys(READS);

/**
 * The demo member with 30 orders of two to four lines each, most paid by card, as a student a
 * month into term has: more than a page, so the list sorts and pages as it does for real.
 */
async function prepare(base) {
  const login = await call(base, 'POST', 'login?action=pwdlogin', { body: { username: DEMO.username, password: DEMO.password } });
  const member = { username: login.username, token: login.openid };
  const placed = [];
  for (let i = 0; i < 30; i++) {
    const store = [2, 3][i % 2];
    const goods = store === 2 ? [[36, 1400], [37, 1300], [38, 1100], [40, 1000]] : [[58, 1300], [59, 1000], [60, 1100], [61, 1200]];
    const lines = goods.slice(0, 2 + (i % 3)).map(([id, fen], k) => [id, 1 + ((i + k) % 4), fen]);
    const order = await placeOrder(base, member, store, lines);
    placed.push(order);
    // Paid at once (a paid order holds no cart), but for the last six, still to pay.
    if (i >= 24) continue;
    // The demo card topped up again (test mode), so every payment finds its balance.
    await call(base, 'POST', `__test/democard/${member.username}`);
    await call(base, 'POST', 'mhpay', { member, body: { orderno: order.orderno, payPwd: DEMO.payPwd } });
  }
  return { member, orderno: placed.at(-1).orderno };
}

async function measure({ base, pid }, member, orderno) {
  const rows = [];
  for (const name of picked) {
    const [route, private_] = READS[name];
    const url = `${base}${API}/${route ?? `order/${orderno}`}`;
    const headers = private_ ? { token: member.token, username: member.username } : {};
    // The answer is checked once, so a refusal is not measured as a fast read.
    const probe = await fetch(url, { headers }).then((r) => r.json());
    if (probe.error !== 0) throw new Error(`${name} answered ${JSON.stringify(probe).slice(0, 200)}`);
    await autocannon({ url, headers, connections: 20, duration: 2 });
    const cpu = cpuSeconds(pid);
    const r = await autocannon({ url, headers, connections, duration: seconds, workers });
    // The service's own CPU per answer: what the machine's other work changes least.
    const cpuUs = ((cpuSeconds(pid) - cpu) * 1e6) / Math.max(1, r.requests.total);
    rows.push({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, cpuUs, bytes: r.throughput.average / Math.max(1, r.requests.average), errors: r.errors + r.non2xx + r.timeouts });
  }
  return rows;
}

async function onEngine(engine) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'campus-bench-reads-'));
  const database = engine === 'postgres' ? await throwawayDatabase('reads') : null;
  try {
    const env = { CAMPUS_DB: path.join(scratch, 'campus.db'), CAMPUS_UPLOAD_DIR: path.join(scratch, 'img'), ...(database ? { CAMPUS_DATABASE_URL: database.url } : {}) };
    const instance = await startInstance(env);
    try {
      const { member, orderno } = await prepare(instance.base);
      return await measure(instance, member, orderno);
    } finally {
      await instance.stop();
    }
  } finally {
    await database?.drop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const results = {};
const before = loadavg();
for (const engine of engines) results[engine] = await onEngine(engine);

console.log(`reads at ${connections} connections, ${seconds} s each, one instance; goal p99 ≤ ${GOAL_P99_MS} ms`);
console.log(`before: ${before}   after: ${loadavg()}`);
const head = ['read'.padEnd(14), ...engines.map((e) => `${e.padStart(10)}  req/s    p50    p99  µs cpu  bytes err`)].join(' │ ');
console.log(head);
console.log('─'.repeat(head.length));
let worst = 0;
for (let i = 0; i < picked.length; i++) {
  const cells = engines.map((e) => {
    const r = results[e][i];
    worst = Math.max(worst, r.p99);
    const mark = r.p99 <= GOAL_P99_MS ? ' ' : '!';
    return `${String(Math.round(r.rps)).padStart(16)} ${String(r.p50).padStart(6)} ${String(r.p99).padStart(5)}${mark} ${String(Math.round(r.cpuUs)).padStart(7)} ${String(Math.round(r.bytes)).padStart(6)} ${String(r.errors).padStart(3)}`;
  });
  console.log([picked[i].padEnd(14), ...cells].join(' │ '));
}
console.log(`worst p99 ${worst} ms: ${worst <= GOAL_P99_MS ? 'within' : 'over'} the goal (! marks a read over it); µs cpu: the instance's CPU time per answer`);
