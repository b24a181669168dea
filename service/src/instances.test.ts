import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalBus } from './bus';
import { DEMO_CONSOLE_PASSWORD } from './areas/orderlife/console-auth';
import { buildServer } from './server';

const MINUTE = 60_000;

describe('two instances on one database file share their limits and console sessions', () => {
  let dir: string;
  let now: number;
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-pair-'));
    now = Date.UTC(2025, 8, 1, 8, 0, 0);
    const bus = new LocalBus();
    const start = () => buildServer({ dbFile: path.join(dir, 'campus.db'), wwwDir: dir, testMode: true, now: () => now, channelBus: bus.join() });
    a = await start();
    b = await start();
  });
  afterEach(async () => {
    await a.close();
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = (app: FastifyInstance, url: string, payload: object, remoteAddress = '10.0.0.7') =>
    app.inject({ method: 'POST', url: `/api/v1/${url}`, payload, remoteAddress }).then((r) => r.json());
  const stores = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'GET', url: '/api/v1/console/stores', headers: { 'x-console-token': token } }).then((r) => r.statusCode);

  it('honours a console session opened on the other instance, for 12 hours', async () => {
    const { token } = (await post(a, 'console/login', { password: DEMO_CONSOLE_PASSWORD })).data;
    expect([await stores(a, token), await stores(b, token)]).toEqual([200, 200]);
    now += 12 * 60 * MINUTE;
    expect([await stores(a, token), await stores(b, token)]).toEqual([401, 401]);
  });

  it('locks a console address out after five wrong passwords in a row, whichever instance heard them', async () => {
    for (const app of [a, b, a, b, a]) expect((await post(app, 'console/login', { password: 'guess' })).message).toBe('密码错误');
    for (const app of [a, b]) expect((await post(app, 'console/login', { password: DEMO_CONSOLE_PASSWORD })).message).toBe('密码错误次数过多，请15分钟后再试');
    now += 15 * MINUTE;
    expect((await post(b, 'console/login', { password: DEMO_CONSOLE_PASSWORD })).error).toBe(0);
  });

  it('checks at most five wrong member passwords sent at once to both instances', async () => {
    const login = (app: FastifyInstance, password: string) => post(app, 'login?action=pwdlogin', { username: '13800000000', password }, `10.2.0.${Math.floor(Math.random() * 200)}`);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i % 2 ? a : b, 'wrong123')));
    expect(answers.filter((x) => x.message === '手机号或密码错误').length).toBeLessThanOrEqual(4);
    for (const app of [a, b]) expect((await login(app, 'demo1234')).message).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登陆');
  });
});
