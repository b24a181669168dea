import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../../area';
import { ok, parseInput, Refusal } from '../../envelope';
import { idOf } from '../../ids';
import { ConsoleSessions } from '../orderlife/console-auth';
import * as admin from './campus-admin';
import { accountInput, buildingInput, schoolInput, storeEdit, storeInput } from './schema';

export const ADMIN_ONLY = '仅校园管理员可以操作';

/** The id in the path, or the refusal for a row that is not there. */
function pathId(req: FastifyRequest, missing: string): number {
  const id = idOf((req.params as { id?: unknown }).id);
  if (id === null) throw new Refusal(missing);
  return id;
}

/** The campus administrator's console calls: schools, buildings, stores and the home page. */
function registerAdmin(api: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;
  const sessions = new ConsoleSessions(db, ctx.now);

  // Checked before the body is read, so a store's account cannot make the service read a large one.
  api.addHook('onRequest', async (req) => {
    const caller = await sessions.caller(req.headers['x-console-token']);
    if (!caller) throw new Refusal('请先登陆商家后台', 401, 401);
    if (caller.store !== null) throw new Refusal(ADMIN_ONLY, 403, 403);
  });

  api.get('/console/admin/schools', async () => ok(await admin.listSchools(db), '获取成功'));
  api.post('/console/admin/schools', async (req) => {
    const id = await admin.createSchool(db, parseInput(schoolInput, req.body));
    return ok(await admin.schoolById(db, id), '已添加');
  });
  api.post('/console/admin/schools/:id', async (req) => {
    const id = pathId(req, '校区不存在');
    await admin.editSchool(db, id, parseInput(schoolInput, req.body));
    return ok(await admin.schoolById(db, id), '已保存');
  });

  api.get('/console/admin/schools/:id/buildings', async (req) => ok(await admin.listBuildings(db, pathId(req, '校区不存在')), '获取成功'));
  api.post('/console/admin/schools/:id/buildings', async (req) => {
    const school = pathId(req, '校区不存在');
    const id = await admin.createBuilding(db, school, parseInput(buildingInput, req.body));
    return ok(await admin.buildingById(db, id), '已添加');
  });
  api.post('/console/admin/buildings/:id', async (req) => {
    const id = pathId(req, '楼栋不存在');
    await admin.editBuilding(db, id, parseInput(buildingInput, req.body));
    return ok(await admin.buildingById(db, id), '已保存');
  });

  api.get('/console/admin/schools/:id/stores', async (req) => ok(await admin.listStores(db, pathId(req, '校区不存在')), '获取成功'));
  api.post('/console/admin/schools/:id/stores', async (req) => {
    const school = pathId(req, '校区不存在');
    const id = await admin.createStore(db, school, parseInput(storeInput, req.body), ctx.now());
    return ok(await admin.storeById(db, id), '已添加');
  });
  api.get('/console/admin/stores/:id', async (req) => ok(await admin.storeById(db, pathId(req, '商家不存在')), '获取成功'));
  api.post('/console/admin/stores/:id', async (req) => {
    const id = pathId(req, '商家不存在');
    await admin.editStore(db, id, parseInput(storeEdit, req.body));
    return ok(await admin.storeById(db, id), '已保存');
  });
  api.post('/console/admin/stores/:id/account', async (req) => {
    const id = pathId(req, '商家不存在');
    const { created, ...account } = await admin.setStoreAccount(db, id, parseInput(accountInput, req.body), ctx.now());
    return ok(account, created ? '已创建账号' : '已重置账号');
  });
}

export const campusAdmin: Area = {
  name: 'admin',
  migrations: [],
  async register(api, ctx) {
    // Its own scope: the administrator's check holds for these routes only.
    await api.register(async (scope) => registerAdmin(scope, ctx));
  },
};
