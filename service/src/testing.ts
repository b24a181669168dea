import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './server';

export interface TestService {
  app: FastifyInstance;
  dir: string;
  /** Move the service's clock. */
  advance(ms: number): void;
  /** Every SMS text the service sent, in order. */
  sms: { phone: string; text: string }[];
  close(): Promise<void>;
}

/** A service on a fresh temporary database, with a clock the test moves. */
export async function startTestService(extra: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-test-'));
  let now = Date.UTC(2025, 8, 1, 8, 0, 0);
  const sms: TestService['sms'] = [];
  const app = await buildServer({
    dbFile: path.join(dir, 'campus.db'),
    wwwDir: path.join(dir, 'www'),
    testMode: true,
    now: () => now,
    sms: (phone, text) => sms.push({ phone, text }),
    ...extra,
  });
  return {
    app,
    dir,
    sms,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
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
