// What the service benches share: instances started as child processes, a throw-away PostgreSQL
// database, a member's token without a login, and the machine's load.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import pg from 'pg';

export const root = path.resolve(import.meta.dirname, '..', '..');
export const API = '/api/v1';
/** The header that pins the hours and slots in test mode (see service/README.md). */
export const TEST_NOW_HEADER = 'x-campus-test-now';
export const DEMO = { username: '13800000000', password: 'demo1234', payPwd: '123456' };

/** "load 1.23 0.98 0.75 (15 cores)" */
export function loadavg() {
  const [one, five, fifteen] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  const cores = readFileSync('/proc/cpuinfo', 'utf8').match(/^processor\s/gm)?.length ?? '?';
  return `load ${one} ${five} ${fifteen} (${cores} cores)`;
}

/** CPU seconds a process (or one of its threads; its main thread's id is its pid) has used so far, from /proc. */
export function cpuSeconds(pid, thread = null) {
  const file = thread === null ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * One service instance in its own process, in test mode (so a request may pin the campus clock
 * for hours and slots), logging warnings only. Resolves once `/readyz` answers. BENCH_PROFILE=dir
 * writes each instance's CPU profile there when it stops.
 */
export async function startInstance(env) {
  const port = await freePort();
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_PROFILE)] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, CAMPUS_MODE: 'test', LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited ${child.exitCode}`);
    if (await fetch(`${base}/readyz`).then((r) => r.ok, () => false)) {
      return {
        base,
        port,
        pid: child.pid,
        stop: () =>
          new Promise((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not become ready');
}

/** The PostgreSQL server the benches make their databases on. */
export function serverUrl() {
  return process.env.BENCH_DATABASE_SERVER ?? process.env.CAMPUS_TEST_DATABASE_URL ?? 'postgres://campus@127.0.0.1:55432/postgres';
}

/** A new database on that server, dropped by `drop()`: `{ url, drop }`. */
export async function throwawayDatabase(label) {
  const admin = new pg.Client({ connectionString: serverUrl() });
  await admin.connect();
  const name = `campus_bench_${label}_${process.pid}`;
  await admin.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`);
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** Today's campus (UTC+8) 11:30 in ms since the epoch: every demo canteen is open then. */
export function campusLunch() {
  const campusDay = Math.floor((Date.now() + 8 * 3600_000) / 86_400_000) * 86_400_000;
  return campusDay - 8 * 3600_000 + 11.5 * 3600_000;
}

/** A login token and the digest the service keeps of it (identity.ts), for members made in bulk. */
export function newMemberToken() {
  const token = randomBytes(24).toString('hex');
  return { token, token_hash: createHash('sha256').update(token, 'utf8').digest('hex') };
}

/** A call to the API answering its envelope; refuses anything but `error` 0. */
export async function call(base, method, route, { member, body, headers = {} } = {}) {
  const res = await fetch(`${base}${API}/${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(member ? { token: member.token, username: member.username } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json();
  if (answer.error !== 0) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(answer).slice(0, 200)}`);
  return answer.data;
}

/** Places an order of `lines` ([goods id, quantity, price in fen]) at a store, at campus lunch. */
export async function placeOrder(base, member, storeId, lines) {
  const lunch = { [TEST_NOW_HEADER]: String(campusLunch()) };
  const [slot] = await call(base, 'GET', `sendtimelist/${storeId}`, { headers: lunch });
  const goodsFen = lines.reduce((sum, [, n, fen]) => sum + n * fen, 0);
  return call(base, 'POST', 'order', {
    member,
    headers: lunch,
    body: {
      storeuser_id: storeId,
      name: '张同学',
      telphone: '13800000000',
      address: '东区 3 号楼 502',
      sendtime: slot.value,
      note: '',
      goods: lines.map(([id, sum, fen]) => ({ id, sum, price: fen / 100, storeuser_id: storeId })),
      deliverytype: false,
      deliveryprice: 0,
      totalmoney: goodsFen / 100,
    },
  });
}

/** p-th percentile (0–100) of a list of numbers, nearest rank. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
