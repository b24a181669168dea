// A lunch rush on two instances sharing one throw-away PostgreSQL database: thousands of students
// holding sockets, orders placed and paid by card at a steady rate, the merchant console
// accepting and sending each, for a minute. Prints orders/s, p50/p99 of placing, paying and of the
// notice reaching the student's socket after the console's action, every error, and the
// database's connections in use. Not part of npm test.
//   npm run bench:rush
// BENCH_SOCKETS (5000), BENCH_RATE (orders/s, 50), BENCH_SECONDS (60), BENCH_INSTANCES (2) and
// CAMPUS_DATABASE_POOL (each instance's, 10) change the run. The database is made on
// BENCH_DATABASE_SERVER (else CAMPUS_TEST_DATABASE_URL, else postgres://campus@127.0.0.1:55432/postgres)
// and dropped after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { API, TEST_NOW_HEADER, call, campusLunch, cpuSeconds, loadavg, newMemberToken, percentile, startInstance, throwawayDatabase } from './lib.mjs';

const socketCount = Number(process.env.BENCH_SOCKETS ?? 5000);
const rate = Number(process.env.BENCH_RATE ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const instanceCount = Number(process.env.BENCH_INSTANCES ?? 2);
/** Below the service's 64 sockets per address, as a campus's students sit behind many. */
const SOCKETS_PER_ADDRESS = 50;
/** The console looks at a paid order this long after it was paid, and sends it this long after accepting. */
const CONSOLE_DELAY_MS = 300;
/** A notice not on the student's socket by then counts as lost. */
const NOTICE_TIMEOUT_MS = 10_000;
const GOAL_NOTICE_P99_MS = 500;
const CONSOLE_PASSWORD = 'console1234';
const PAY_PASSWORD = '123456';
/** Stores open at lunch and two goods of each that never run out: [store, [[goods, fen], …]]. */
const MENU = [
  [2, [[36, 1400], [37, 1300]]],
  [3, [[58, 1300], [59, 1000]]],
  [4, [[86, 1500], [87, 2800]]],
  [5, [[98, 900], [99, 1300]]],
];
const lunch = { [TEST_NOW_HEADER]: String(campusLunch()) };

const scratch = mkdtempSync(path.join(tmpdir(), 'campus-bench-rush-'));
const database = await throwawayDatabase('rush');
const instances = [];
const sampler = new pg.Client({ connectionString: database.url });
const sockets = [];
const errors = {};
const fail = (kind) => (errors[kind] = (errors[kind] ?? 0) + 1);

/** `count` members with a token each and a card with money and the demo payment password. */
async function addStudents(count) {
  const db = new pg.Client({ connectionString: database.url });
  await db.connect();
  try {
    const { rows: [demo] } = await db.query("select c.paypwd_hash, m.password_hash from card c join member m on m.id = c.member_id where m.username = '13800000000'");
    const students = Array.from({ length: count }, (_, i) => ({ username: String(13900000000 + i), ...newMemberToken() }));
    const now = Date.now();
    await db.query(
      `insert into member (username, password_hash, nickname, userphoto, token_hash, token_used_at, created_at)
       select u, $3, '', '', t, $4, $4 from unnest($1::text[], $2::text[]) as s(u, t)`,
      [students.map((s) => s.username), students.map((s) => s.token_hash), demo.password_hash, now],
    );
    await db.query(
      `insert into card (member_id, cardno, balance_fen, paypwd_hash, wrong_tries, locked_until, created_at, updated_at)
       select id, 'R' || id, 100000000, $1, 0, null, $2, $2 from member where username like '139%'`,
      [demo.paypwd_hash, now],
    );
    return students;
  } finally {
    await db.end();
  }
}

/** Each student's socket, bound with the student's token; notices are kept by type with their time. */
function openSocket(student, instance, i) {
  // 127.0.0.2, 127.0.0.3, …: the whole of 127/8 is this machine's.
  const n = 2 + Math.floor(i / SOCKETS_PER_ADDRESS);
  const localAddress = `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${instance.port}/ws`, { localAddress });
    student.notices = new Map();
    student.waiting = new Map();
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'userConnect', uid: student.username, token: student.token }));
      resolve(ws);
    });
    ws.on('message', (data) => {
      let notice;
      try {
        notice = JSON.parse(String(data));
      } catch {
        return; // "refreshOrder" and the like
      }
      const at = performance.now();
      student.notices.set(notice.type, at);
      student.waiting.get(notice.type)?.(at);
    });
    ws.on('error', () => fail('socket error'));
    ws.on('close', () => {
      if (!stopping) fail('socket closed');
      resolve(null);
    });
  });
}

/** Resolves with the time the notice of `type` reached the student, or null after the timeout. */
function noticeOf(student, type) {
  const seen = student.notices.get(type);
  if (seen !== undefined) return Promise.resolve(seen);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), NOTICE_TIMEOUT_MS);
    student.waiting.set(type, (at) => {
      clearTimeout(timer);
      resolve(at);
    });
  });
}

let stopping = false;
let consoleToken;
let consoleTurn = 0;
const slots = new Map();
const timings = { place: [], pay: [], notice: [] };
let paidOrders = 0;
let lastPaid = 0;
let completed = 0;

async function timed(list, work) {
  const start = performance.now();
  const result = await work();
  list.push(performance.now() - start);
  return result;
}

async function consoleAction(student, orderno, action, type) {
  const instance = instances[consoleTurn++ % instances.length];
  student.notices.delete(type);
  const sent = performance.now();
  const arrived = noticeOf(student, type);
  await call(instance.base, 'POST', `console/orders/${orderno}`, { body: { action }, headers: { 'x-console-token': consoleToken } });
  const at = await arrived;
  if (at === null) throw new Error(`${type} notice lost`);
  timings.notice.push(at - sent);
}

/** One student's lunch: place, pay by card, then the console accepts and sends it. */
async function lunchOf(student, i) {
  const base = instances[i % instances.length].base;
  const [store, goods] = MENU[i % MENU.length];
  const lines = goods.slice(0, 1 + (i % 2)).map(([id, fen]) => ({ id, sum: 1, price: fen / 100, storeuser_id: store }));
  const total = lines.reduce((sum, l) => sum + Math.round(l.price * 100), 0);
  const member = { username: student.username, token: student.token };
  try {
    const { orderno } = await timed(timings.place, () =>
      call(base, 'POST', 'order', {
        member,
        headers: lunch,
        body: { storeuser_id: store, name: '李同学', telphone: student.username, address: '东区 5 号楼 301', sendtime: slots.get(store), note: '', goods: lines, deliverytype: false, deliveryprice: 0, totalmoney: total / 100 },
      }),
    );
    await timed(timings.pay, () => call(base, 'POST', 'mhpay', { member, body: { orderno, payPwd: PAY_PASSWORD } }));
    paidOrders++;
    lastPaid = performance.now();
    await new Promise((r) => setTimeout(r, CONSOLE_DELAY_MS));
    await consoleAction(student, orderno, 'accept', 'storeHasAccept');
    await new Promise((r) => setTimeout(r, CONSOLE_DELAY_MS));
    await consoleAction(student, orderno, 'send', 'storeHasSend');
    completed++;
  } catch (err) {
    fail(err.message.replace(/\d{8,}/g, '…').slice(0, 80));
  }
}

const connections = { max: 0, maxActive: 0, samples: [] };
async function sampleConnections() {
  const { rows } = await sampler.query('select state, count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() group by state');
  const total = rows.reduce((s, r) => s + r.n, 0);
  const active = rows.filter((r) => r.state === 'active').reduce((s, r) => s + r.n, 0);
  connections.max = Math.max(connections.max, total);
  connections.maxActive = Math.max(connections.maxActive, active);
  connections.samples.push(active);
}

const loadBefore = loadavg();
try {
  const env = { CAMPUS_DATABASE_URL: database.url, CAMPUS_UPLOAD_DIR: path.join(scratch, 'img'), CAMPUS_CONSOLE_PASSWORD: CONSOLE_PASSWORD };
  // The first prepares the database; the others find it ready.
  instances.push(await startInstance(env));
  instances.push(...(await Promise.all(Array.from({ length: instanceCount - 1 }, () => startInstance(env)))));
  await sampler.connect();
  const students = await addStudents(socketCount);
  consoleToken = (await call(instances[0].base, 'POST', 'console/login', { body: { password: CONSOLE_PASSWORD } })).token;
  for (const [store] of MENU) slots.set(store, (await call(instances[0].base, 'GET', `sendtimelist/${store}`, { headers: lunch }))[0].value);

  const opening = performance.now();
  for (let i = 0; i < students.length; i += 250) {
    const batch = students.slice(i, i + 250).map((s, k) => openSocket(s, instances[(i + k) % instances.length], i + k));
    sockets.push(...(await Promise.all(batch)));
  }
  const openMs = performance.now() - opening;
  // Binding checks each token in the database; give the last ones a moment.
  await new Promise((r) => setTimeout(r, 2000));
  const open = sockets.filter((s) => s?.readyState === WebSocket.OPEN).length;

  const commits = async () => (await sampler.query('select xact_commit::float8 as n from pg_stat_database where datname = current_database()')).rows[0].n;
  const commitsBefore = await commits();
  const cpuBefore = instances.map((inst) => [cpuSeconds(inst.pid), cpuSeconds(inst.pid, inst.pid)]);
  const sampling = setInterval(() => void sampleConnections().catch(() => fail('sampler')), 500);
  const started = performance.now();
  const flows = [];
  const total = Math.round(rate * seconds);
  for (let n = 0; n < total; n++) {
    const due = started + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const i = n % students.length;
    flows.push(lunchOf(students[i], i));
  }
  const placingMs = performance.now() - started;
  await Promise.all(flows);
  clearInterval(sampling);
  // Each statement outside a transaction commits on its own: with the transactions, a count of the
  // database's work. An idle connection reports its counts within 10 s.
  await new Promise((r) => setTimeout(r, 11_000));
  const commitsPerOrder = (await commits()) - commitsBefore;
  const cpu = instances.map((inst, k) => [cpuSeconds(inst.pid) - cpuBefore[k][0], cpuSeconds(inst.pid, inst.pid) - cpuBefore[k][1]].map((c) => Math.round((100 * c) / (placingMs / 1000))));

  const ms = (v) => `${Math.round(v)} ms`;
  const line = (label, list) => `${label.padEnd(34)} p50 ${ms(percentile(list, 50)).padStart(7)}   p99 ${ms(percentile(list, 99)).padStart(7)}   (${list.length})`;
  const noticeP99 = percentile(timings.notice, 99);
  const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
  console.log(`lunch rush: ${instances.length} instances on one PostgreSQL (${new URL(database.url).host}), pool ${process.env.CAMPUS_DATABASE_POOL ?? 10} each`);
  console.log(`before: ${loadBefore}   after: ${loadavg()}`);
  console.log(`sockets: ${open} of ${socketCount} open (opened in ${ms(openMs)}, ${SOCKETS_PER_ADDRESS} per address from 127.0.0.2 up)`);
  const payingS = (lastPaid - started) / 1000;
  console.log(`orders: ${paidOrders} placed and paid in ${payingS.toFixed(1)} s = ${(paidOrders / payingS).toFixed(1)} orders/s (asked ${rate}/s for ${seconds} s), ${completed} accepted and sent`);
  console.log(line('place (POST order)', timings.place));
  console.log(line('pay by card (POST mhpay)', timings.pay));
  console.log(line('notice after the console acts', timings.notice));
  console.log(`errors: ${errorCount}${errorCount ? ` ${JSON.stringify(errors)}` : ''}`);
  console.log(`database: ${Math.round(commitsPerOrder / Math.max(1, paidOrders))} commits per order (its statements and transactions, the sockets' checks and the console's included), ${Math.round(commitsPerOrder / (placingMs / 1000))} a second`);
  console.log(`database connections: at most ${connections.max} open, ${connections.maxActive} running a statement at once (median ${percentile(connections.samples, 50)})`);
  console.log(`instances' CPU while placing, in % of one core: ${cpu.map(([all, main]) => `${main}% main thread (${all}% with libuv's, where scrypt checks the payment passwords)`).join('; ')}`);
  console.log(`goal: notice p99 ≤ ${GOAL_NOTICE_P99_MS} ms and no error: ${noticeP99 <= GOAL_NOTICE_P99_MS && errorCount === 0 ? 'met' : 'not met'}`);
} finally {
  stopping = true;
  for (const s of sockets) s?.terminate();
  await sampler.end().catch(() => {});
  await Promise.all(instances.map((inst) => inst.stop()));
  await database.drop();
  rmSync(scratch, { recursive: true, force: true });
}
