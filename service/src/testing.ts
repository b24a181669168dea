import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { PAYSTATE, SENDSTATUS } from './areas/orders/schema';
import type { DB } from './db';
import { buildServer, type BuildOptions } from './server';

/**
 * The suite runs once on SQLite and, when CAMPUS_TEST_DATABASE_URL names a PostgreSQL server
 * (any database there, as a role that may create databases), once more with CAMPUS_TEST_ENGINE
 * set to postgres: then every test service gets a database of its own on that server.
 */
export const testEngine: 'sqlite' | 'postgres' = process.env['CAMPUS_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;
function adminPool(): pg.Pool {
  const url = process.env['CAMPUS_TEST_DATABASE_URL'];
  if (!url) throw new Error('CAMPUS_TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  return admin;
}

let made = 0;

/** Where a test's data lives: its own SQLite file in `dir`, or its own PostgreSQL database. */
export interface TestStore {
  dbFile: string;
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A new, empty store for the engine under test. */
export async function freshStore(dir: string): Promise<TestStore> {
  const dbFile = path.join(dir, 'campus.db');
  if (testEngine === 'sqlite') return { dbFile, drop: async () => {} };
  const name = `campus_t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  // Byte order and Unicode case rules, as on SQLite with the service's lower().
  await adminPool().query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`);
  const url = new URL(process.env['CAMPUS_TEST_DATABASE_URL']!);
  url.pathname = `/${name}`;
  return { dbFile, databaseUrl: url.toString(), drop: async () => void (await adminPool().query(`drop database if exists ${name} with (force)`)) };
}

export interface TestService {
  app: FastifyInstance;
  dir: string;
  /** Its data, for starting another service on the same data. */
  store: { dbFile: string; databaseUrl?: string };
  /** Move the service's clock. */
  advance(ms: number): void;
  /** Every SMS text the service sent, in order. */
  sms: { phone: string; text: string }[];
  close(): Promise<void>;
}

/** A service on a fresh temporary database, with a clock the test moves. */
export async function startTestService(extra: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-test-'));
  const { drop, ...store } = await freshStore(dir);
  let now = Date.UTC(2025, 8, 1, 8, 0, 0);
  const sms: TestService['sms'] = [];
  let app: FastifyInstance;
  try {
    app = await buildServer({
      ...store,
      wwwDir: path.join(dir, 'www'),
      testMode: true,
      now: () => now,
      sms: (phone, text) => sms.push({ phone, text }),
      ...extra,
    });
  } catch (err) {
    await drop();
    throw err;
  }
  return {
    app,
    dir,
    store,
    sms,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      try {
        await app.close();
      } finally {
        await drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface Identity {
  token: string;
  username: string;
}

export function authHeaders(who: Identity): Record<string, string> {
  return { token: who.token, username: who.username };
}

/** The code last sent to a number, read from the SMS log. */
export function lastSmsCode(svc: TestService, phone: string): string {
  const hit = [...svc.sms].reverse().find((m) => m.phone === phone);
  const code = hit?.text.match(/code (\d{6})$/)?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every API route under `prefix` as the server holds them ("POST console/store"), rebuilt from fastify's route tree. */
export function routesUnder(svc: TestService, prefix: string): string[] {
  const found: string[] = [];
  const path: string[] = [];
  const under = `/api/v1/${prefix}`;
  for (const line of svc.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[├└]── /);
    if (at < 0) continue;
    const depth = at / 4;
    const m = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 4))!;
    path.length = depth;
    path[depth] = m[1]!;
    const full = path.join('');
    if (m[2] && full.startsWith(under)) for (const method of m[2].split(', ')) if (method !== 'HEAD') found.push(`${method} ${full.slice('/api/v1/'.length)}`);
  }
  return found.sort();
}

/** One API call as `who` (or as nobody), answered with the parsed envelope. */
export async function callApi(svc: TestService, method: ApiMethod, url: string, payload?: unknown, who: Identity | null = null) {
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, headers: who ? authHeaders(who) : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  return res.json();
}

/** Logs in as `username` by password. */
export async function loginAs(svc: TestService, username: string, password: string): Promise<Identity> {
  const { data } = await callApi(svc, 'POST', 'login?action=pwdlogin', { username, password });
  return { token: data.openid, username: data.username };
}

/** Registers a new member with the code the service sent, logged in. */
export async function registerMember(svc: TestService, phone: string, password = 'abc12345'): Promise<Identity> {
  await callApi(svc, 'GET', `sendcode/${phone}?type=reg`);
  const { data } = await callApi(svc, 'POST', 'reg', { username: phone, verifycode: lastSmsCode(svc, phone), password });
  return { token: data.openid, username: data.username };
}

let ordersWritten = 0;

/**
 * An order of store 1 with one line, written straight into the table: paid at `at` unless unpaid
 * (by Alipay unless `payway` says otherwise). Answers its order number.
 */
export async function insertOrder(
  db: DB,
  order: { memberId: number; paystate: number; sendstatus?: number; payway?: string; fen?: number; at: number; createdAt?: number; storeId?: number; telphone?: string },
): Promise<string> {
  const orderno = `2025090116000${String(ordersWritten++).padStart(7, '0')}`;
  const fen = order.fen ?? 1250;
  const paid = order.paystate !== PAYSTATE.UNPAID;
  const row = await db
    .insertInto('orders')
    .values({
      orderno,
      member_id: order.memberId,
      storeuser_id: order.storeId ?? 1,
      name: '张三',
      telphone: order.telphone ?? '13500000001',
      address: '一号楼3层301',
      goodsmoney_fen: fen,
      totalmoney_fen: fen,
      realpaymoney_fen: paid ? fen : 0,
      totalsum: 1,
      paystate: order.paystate,
      sendstatus: order.sendstatus ?? SENDSTATUS.WAITING,
      payway: paid ? (order.payway ?? 'alipay') : '',
      created_at: order.createdAt ?? order.at,
      updated_at: order.at,
      paid_at: paid ? order.at : null,
      refund_created_at: order.paystate === PAYSTATE.REFUNDING || order.paystate === PAYSTATE.REFUNDED ? order.at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('order_line').values({ order_id: row.id, goods_id: 1, goodsname: '矿泉水', goodsphoto: '', price_fen: fen, sum: 1, sort: 0 }).execute();
  return orderno;
}

/** A port nobody listens on right now, for a test's own process to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Campus noon today (UTC+8): the demo stores are open whatever the hour a test runs. */
export function campusNoon(): number {
  const campus = new Date(Date.now() + 8 * 3600_000);
  return Date.UTC(campus.getUTCFullYear(), campus.getUTCMonth(), campus.getUTCDate(), 4, 0);
}
