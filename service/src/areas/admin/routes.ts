import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodType } from 'zod';
import type { Area, AreaContext } from '../../area';
import type { DB } from '../../db';
import { ok, parseInput, Refusal } from '../../envelope';
import { idOf } from '../../ids';
import { ARTICLE_BODY_LIMIT } from '../../limits';
import { ConsoleSessions } from '../orderlife/console-auth';
import * as admin from './campus-admin';
import { accountInput, adInput, articleInput, buildingInput, orderInput, schoolInput, shortcutInput, storeEdit, storeInput, topicInput } from './schema';

export const ADMIN_ONLY = '仅校园管理员可以操作';

/** The id in the path, or the refusal for a row that is not there. */
function pathId(req: FastifyRequest, missing: string): number {
  const id = idOf((req.params as { id?: unknown }).id);
  if (id === null) throw new Refusal(missing);
  return id;
}

interface HomeList<I> {
  path: string;
  missing: string;
  input: ZodType<I>;
  list(db: DB, school: number): Promise<unknown>;
  byId(db: DB, id: number): Promise<unknown>;
  create(db: DB, school: number, input: I): Promise<number>;
  edit(db: DB, id: number, input: I): Promise<void>;
  remove(db: DB, id: number): Promise<void>;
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

  // The home page's lists of a school: each is listed, added, edited and removed alike.
  function homeList<I>(home: HomeList<I>) {
    api.get(`/console/admin/schools/:id/${home.path}`, async (req) => ok(await home.list(db, pathId(req, '校区不存在')), '获取成功'));
    api.post(`/console/admin/schools/:id/${home.path}`, async (req) => {
      const school = pathId(req, '校区不存在');
      const id = await home.create(db, school, parseInput(home.input, req.body));
      return ok(await home.byId(db, id), '已添加');
    });
    api.post(`/console/admin/${home.path}/:id`, async (req) => {
      const id = pathId(req, home.missing);
      await home.edit(db, id, parseInput(home.input, req.body));
      return ok(await home.byId(db, id), '已保存');
    });
    api.delete(`/console/admin/${home.path}/:id`, async (req) => {
      await home.remove(db, pathId(req, home.missing));
      return ok(undefined, '已删除');
    });
  }
  homeList({ path: 'ads', missing: '广告不存在', input: adInput, list: admin.listAds, byId: admin.adById, create: admin.createAd, edit: admin.editAd, remove: admin.removeAd });
  homeList({ path: 'shortcuts', missing: '快捷入口不存在', input: shortcutInput, list: admin.listShortcuts, byId: admin.shortcutById, create: admin.createShortcut, edit: admin.editShortcut, remove: admin.removeShortcut });
  homeList({ path: 'topics', missing: '专题不存在', input: topicInput, list: admin.listTopics, byId: admin.topicById, create: admin.createTopic, edit: admin.editTopic, remove: admin.removeTopic });

  for (const [list, present] of [
    ['ads', admin.listAds],
    ['shortcuts', admin.listShortcuts],
    ['topics', admin.listTopics],
    ['buildings', admin.listBuildings],
  ] as const) {
    api.post(`/console/admin/schools/:id/${list}/order`, async (req) => {
      const school = pathId(req, '校区不存在');
      await admin.reorder(db, list, school, parseInput(orderInput, req.body).ids);
      return ok(await present(db, school), '已保存');
    });
  }

  api.get('/console/admin/articles', async () => ok(await admin.listArticles(db), '获取成功'));
  api.post('/console/admin/articles', { bodyLimit: ARTICLE_BODY_LIMIT }, async (req) => {
    const id = await admin.createArticle(db, parseInput(articleInput, req.body));
    return ok(await admin.articleById(db, id), '已添加');
  });
  api.post('/console/admin/articles/:id', { bodyLimit: ARTICLE_BODY_LIMIT }, async (req) => {
    const id = pathId(req, '文章不存在');
    await admin.editArticle(db, id, parseInput(articleInput, req.body));
    return ok(await admin.articleById(db, id), '已保存');
  });
  api.delete('/console/admin/articles/:id', async (req) => {
    await admin.removeArticle(db, pathId(req, '文章不存在'));
    return ok(undefined, '已删除');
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
