import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routesUnder, startTestService, type TestService } from '../../testing';
import { DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD, DEMO_STORE_PASSWORD, demoStoreAccount } from '../orderlife/console-seed';
import { ADMIN_ONLY } from './routes';

let svc: TestService;
let adminToken: string;
let storeToken: string;

interface Answer {
  status: number;
  error: number;
  message: string;
  data?: unknown;
}

async function tokenOf(account: string, password: string): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account, password } });
  return res.json().data.token as string;
}

async function as(token: string | null, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<Answer> {
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, headers: token ? { 'x-console-token': token } : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: res.statusCode, ...res.json() };
}
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => as(adminToken, method, url, payload);
/** The answer's data, failing with the message when it is a refusal. */
async function data<T>(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<T> {
  const answer = await call(method, url, payload);
  expect(answer.message, `${method} ${url}`).toMatch(/^(获取成功|已添加|已保存|已删除|已创建账号|已重置账号)$/);
  return answer.data as T;
}
const app = async (url: string) => (await svc.app.inject({ method: 'GET', url: `/api/v1/${url}` })).json() as { error: number; message: string; data?: unknown };

beforeEach(async () => {
  svc = await startTestService();
  adminToken = await tokenOf(DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD);
  storeToken = await tokenOf(demoStoreAccount(1), DEMO_STORE_PASSWORD);
});
afterEach(async () => svc.close());

interface School {
  id: number;
  name: string;
  address: string;
  sort: number;
  stores: number;
}

describe('administrator routes', () => {
  it('answer a store account with the refusal for a missing right, and nobody with the login refusal', async () => {
    // Each route with a body a store's account might send. A new route missing here fails the test.
    const asks: Record<string, [string, unknown?]> = {
      'GET console/admin/schools': ['console/admin/schools'],
      'POST console/admin/schools': ['console/admin/schools', { name: '新校区' }],
      'POST console/admin/schools/:id': ['console/admin/schools/1', { name: '改名' }],
      'GET console/admin/schools/:id/buildings': ['console/admin/schools/1/buildings'],
      'POST console/admin/schools/:id/buildings': ['console/admin/schools/1/buildings', { name: '新楼', floors: 3 }],
      'POST console/admin/buildings/:id': ['console/admin/buildings/1', { name: '改名', floors: 3 }],
    };
    expect(routesUnder(svc, 'console/admin/')).toEqual(Object.keys(asks).sort());
    const before = JSON.stringify(await data('GET', 'console/admin/schools'));
    for (const [route, [url, body]] of Object.entries(asks)) {
      const method = route.split(' ')[0] as 'GET' | 'POST' | 'DELETE';
      expect(await as(storeToken, method, url, body), route).toMatchObject({ status: 403, error: 403, message: ADMIN_ONLY });
      expect(await as(null, method, url, body), route).toMatchObject({ status: 401, error: 401, message: '请先登陆商家后台' });
    }
    expect(JSON.stringify(await data('GET', 'console/admin/schools'))).toBe(before);
  });
});

describe('schools', () => {
  it('adds and edits a school that the app then lists', async () => {
    const made = await data<School>('POST', 'console/admin/schools', { name: ' 沐禾学院南校区 ', address: '南湖路1号', sort: 5 });
    expect(made).toMatchObject({ name: '沐禾学院南校区', address: '南湖路1号', sort: 5, stores: 0 });
    const edited = await data<School>('POST', `console/admin/schools/${made.id}`, { name: '沐禾学院南区', address: '', sort: 0 });
    expect(edited).toEqual({ id: made.id, name: '沐禾学院南区', address: '', sort: 0, stores: 0 });
    expect((await app('school')).data).toContainEqual({ id: made.id, name: '沐禾学院南区', address: '' });
    const listed = await data<School[]>('GET', 'console/admin/schools');
    expect(listed.find((s) => s.id === made.id)).toEqual(edited);
    // The demo's schools count their stores.
    expect(listed.find((s) => s.id === 1)!.stores).toBeGreaterThan(0);
  });

  it('refuses a taken name, an unknown school and each limit past its edge', async () => {
    const [first] = await data<School[]>('GET', 'console/admin/schools');
    const other = await data<School>('POST', 'console/admin/schools', { name: '另一校区' });
    const cases: [string, unknown, string | null][] = [
      ['taken on create', { name: first!.name }, '校区名称已存在'],
      ['name of 20', { name: '校'.repeat(20) }, null],
      ['name of 21', { name: '校'.repeat(21) }, '校区名称最多20个字'],
      ['empty name', { name: '  ' }, '请输入校区名称'],
      ['no name', {}, '请输入校区名称'],
      ['line break', { name: '南\n区' }, '校区名称不能换行'],
      ['address of 60', { name: '甲', address: '路'.repeat(60) }, null],
      ['address of 61', { name: '乙', address: '路'.repeat(61) }, '校区地址最多60个字'],
      ['sort 9999', { name: '丙', sort: 9999 }, null],
      ['sort 10000', { name: '丁', sort: 10000 }, '排序为0–9999的整数'],
      ['sort -1', { name: '戊', sort: -1 }, '排序为0–9999的整数'],
      ['unknown field', { name: '己', city: 'x' }, '出现未知的键(key): "city"'],
    ];
    for (const [name, body, refusal] of cases) {
      const answer = await call('POST', 'console/admin/schools', body);
      if (refusal === null) expect(answer.error, name).toBe(0);
      else expect(answer, name).toMatchObject({ error: 1, message: refusal });
    }
    expect((await call('POST', `console/admin/schools/${other.id}`, { name: first!.name })).message).toBe('校区名称已存在');
    // Keeping its own name is no clash.
    expect((await call('POST', `console/admin/schools/${other.id}`, { name: '另一校区', sort: 2 })).error).toBe(0);
    for (const id of ['999999', 'x', '1e0']) expect((await call('POST', `console/admin/schools/${id}`, { name: '无' })).message, id).toBe('校区不存在');
  });
});

interface Building {
  id: number;
  schoolid: number;
  name: string;
  floors: number;
  sort: number;
}

describe('buildings and floors', () => {
  it('adds buildings whose floors the address form offers, and edits them', async () => {
    const school = await data<School>('POST', 'console/admin/schools', { name: '新校区' });
    expect(await data('GET', `console/admin/schools/${school.id}/buildings`)).toEqual([]);
    const east = await data<Building>('POST', `console/admin/schools/${school.id}/buildings`, { name: '东1栋', floors: 6, sort: 2 });
    const west = await data<Building>('POST', `console/admin/schools/${school.id}/buildings`, { name: '西1栋', floors: 1, sort: 1 });
    expect(east).toMatchObject({ schoolid: school.id, name: '东1栋', floors: 6, sort: 2 });
    expect((await app(`floor/${school.id}`)).data).toEqual([
      { name: '西1栋', floor: 1 },
      { name: '东1栋', floor: 6 },
    ]);
    expect(await data('POST', `console/admin/buildings/${east.id}`, { name: '东一栋', floors: 8 })).toEqual({ ...east, name: '东一栋', floors: 8, sort: 0 });
    expect((await data<Building[]>('GET', `console/admin/schools/${school.id}/buildings`)).map((b) => b.id)).toEqual([east.id, west.id]);
  });

  it('refuses a name taken at the school, bad floor counts and unknown rows', async () => {
    const school = await data<School>('POST', 'console/admin/schools', { name: '新校区' });
    const other = await data<School>('POST', 'console/admin/schools', { name: '另一校区' });
    const at = `console/admin/schools/${school.id}/buildings`;
    const one = await data<Building>('POST', at, { name: '1号楼', floors: 3 });
    // The same name at another school is another building.
    expect((await call('POST', `console/admin/schools/${other.id}/buildings`, { name: '1号楼', floors: 3 })).error).toBe(0);
    const cases: [string, unknown, string | null][] = [
      ['taken', { name: '1号楼', floors: 3 }, '该校区已有同名楼栋'],
      ['99 floors', { name: '高楼', floors: 99 }, null],
      ['100 floors', { name: '更高', floors: 100 }, '楼层数为1–99的整数'],
      ['no floors', { name: '平房', floors: 0 }, '楼层数为1–99的整数'],
      ['half a floor', { name: '半层', floors: 1.5 }, '楼层数为1–99的整数'],
      ['floors as text', { name: '文字', floors: '3' }, '楼层数为1–99的整数'],
      ['name of 20', { name: '楼'.repeat(20), floors: 1 }, null],
      ['name of 21', { name: '楼'.repeat(21), floors: 1 }, '楼栋名称最多20个字'],
      ['no name', { floors: 1 }, '请输入楼栋名称'],
    ];
    for (const [name, body, refusal] of cases) {
      const answer = await call('POST', at, body);
      if (refusal === null) expect(answer.error, name).toBe(0);
      else expect(answer, name).toMatchObject({ error: 1, message: refusal });
    }
    const two = await data<Building>('POST', at, { name: '2号楼', floors: 3 });
    expect((await call('POST', `console/admin/buildings/${two.id}`, { name: '1号楼', floors: 3 })).message).toBe('该校区已有同名楼栋');
    expect((await call('POST', `console/admin/buildings/${one.id}`, { name: '1号楼', floors: 4 })).error).toBe(0);
    expect((await call('POST', 'console/admin/buildings/999999', { name: '无', floors: 1 })).message).toBe('楼栋不存在');
    expect((await call('GET', 'console/admin/schools/999999/buildings')).message).toBe('校区不存在');
    expect((await call('POST', 'console/admin/schools/999999/buildings', { name: '无', floors: 1 })).message).toBe('校区不存在');
  });
});
