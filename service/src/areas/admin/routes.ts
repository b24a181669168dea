/*
 * Serves the administrator's console calls under /console/admin, for schools, buildings, stores,
 * home page lists and articles. A hook settles who is calling before anything else runs; then the
 * zod schemas check path ids and bodies, a function of campus-admin does the database work, and ok
 * wraps the reply. Creates and edits read the row back after the write, so the console shows what
 * was stored. Ads, shortcuts and topics share one set of routes built by homeList, and a loop adds
 * reordering for those three and for buildings.
 */
import { z, type ZodType } from 'zod';
import type { Api, Area, AreaContext } from '../../area';
import type { DB } from '../../db';
import { ok, Refusal } from '../../envelope';
import { idInput } from '../../ids';
import { ARTICLE_BODY_LIMIT } from '../../limits';
import { ConsoleSessions } from '../orderlife/console-auth';
import * as admin from './campus-admin';
import { accountInput, adInput, articleInput, buildingInput, orderInput, schoolInput, shortcutInput, storeEdit, storeInput, topicInput } from './schema';

/**
 * Sent with a 403 when the session is valid but belongs to a store; a missing session gets a 401
 * and another text.
 */
export const ADMIN_ONLY = '仅校园管理员可以操作';

/** The id in the path, refused as a row that is not there when unreadable. */
const pathId = (missing: string) => z.object({ id: idInput(missing) });
/**
 * Shared by the routes whose path id is a school, including those homeList and the reorder loop
 * build.
 */
const school = pathId('校区不存在');

/**
 * What homeList needs to build one list's routes. `I` ties the body schema to `create` and `edit`,
 * so a schema whose output does not fit its writers fails to compile. `path` becomes a URL
 * segment, and `missing` is the refusal for an unreadable item id.
 */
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
function registerAdmin(api: Api, ctx: AreaContext): void {
  const { db } = ctx;
  // One instance serves the whole scope and reads time from the area's clock, as the writes below
  // do.
  const sessions = new ConsoleSessions(db, ctx.now);

  // Checked before the body is read, so a store's account cannot make the service read a large one.
  api.addHook('onRequest', async (req) => {
    const caller = await sessions.caller(req.headers['x-console-token']);
    if (!caller) throw new Refusal('请先登陆商家后台', 401, 401);
    // Only a session whose `store` is null passes, since a store's account carries its store here.
    if (caller.store !== null) throw new Refusal(ADMIN_ONLY, 403, 403);
  });

  const building = pathId('楼栋不存在');
  const store = pathId('商家不存在');
  const article = pathId('文章不存在');

  api.get('/console/admin/schools', async () => ok(await admin.listSchools(db), '获取成功'));
  api.post('/console/admin/schools', { schema: { body: schoolInput } }, async (req) => {
    // The create call gives back only the new id, so the row is read in a second query for the
    // reply.
    const id = await admin.createSchool(db, req.body);
    return ok(await admin.schoolById(db, id), '已添加');
  });
  api.post('/console/admin/schools/:id', { schema: { params: school, body: schoolInput } }, async (req) => {
    await admin.editSchool(db, req.params.id, req.body);
    return ok(await admin.schoolById(db, req.params.id), '已保存');
  });

  api.get('/console/admin/schools/:id/buildings', { schema: { params: school } }, async (req) => ok(await admin.listBuildings(db, req.params.id), '获取成功'));
  api.post('/console/admin/schools/:id/buildings', { schema: { params: school, body: buildingInput } }, async (req) => {
    const id = await admin.createBuilding(db, req.params.id, req.body);
    return ok(await admin.buildingById(db, id), '已添加');
  });
  api.post('/console/admin/buildings/:id', { schema: { params: building, body: buildingInput } }, async (req) => {
    await admin.editBuilding(db, req.params.id, req.body);
    return ok(await admin.buildingById(db, req.params.id), '已保存');
  });

  api.get('/console/admin/schools/:id/stores', { schema: { params: school } }, async (req) => ok(await admin.listStores(db, req.params.id), '获取成功'));
  api.post('/console/admin/schools/:id/stores', { schema: { params: school, body: storeInput } }, async (req) => {
    // Unlike schools and buildings, a new store also takes the current time.
    const id = await admin.createStore(db, req.params.id, req.body, ctx.now());
    return ok(await admin.storeById(db, id), '已添加');
  });
  api.get('/console/admin/stores/:id', { schema: { params: store } }, async (req) => ok(await admin.storeById(db, req.params.id), '获取成功'));
  // `storeEdit` is the create body plus an optional `schoolid`, because this path names the store
  // and not its school.
  api.post('/console/admin/stores/:id', { schema: { params: store, body: storeEdit } }, async (req) => {
    await admin.editStore(db, req.params.id, req.body);
    return ok(await admin.storeById(db, req.params.id), '已保存');
  });
  api.post('/console/admin/stores/:id/account', { schema: { params: store, body: accountInput } }, async (req) => {
    // `created` is split off so that it picks the message but stays out of the reply; the
    // remaining fields go to the console as they are.
    const { created, ...account } = await admin.setStoreAccount(db, req.params.id, req.body, ctx.now());
    return ok(account, created ? '已创建账号' : '已重置账号');
  });

  // The home page's lists of a school: each is listed, added, edited and removed alike.
  function homeList<I>(home: HomeList<I>) {
    // Built per list, so an unreadable ad id is refused with the ad's message and a topic id with
    // the topic's.
    const item = pathId(home.missing);
    // The body was read by `home.input`; the provider cannot carry a type parameter through to it.
    const input = (req: { body: unknown }) => req.body as I;
    // Listing and adding go through the school, while editing and removing need the item's id
    // alone. With path 'ads' that gives /console/admin/schools/3/ads for the first pair and
    // /console/admin/ads/7 for the second.
    api.get(`/console/admin/schools/:id/${home.path}`, { schema: { params: school } }, async (req) => ok(await home.list(db, req.params.id), '获取成功'));
    api.post(`/console/admin/schools/:id/${home.path}`, { schema: { params: school, body: home.input } }, async (req) => {
      const id = await home.create(db, req.params.id, input(req));
      return ok(await home.byId(db, id), '已添加');
    });
    api.post(`/console/admin/${home.path}/:id`, { schema: { params: item, body: home.input } }, async (req) => {
      await home.edit(db, req.params.id, input(req));
      return ok(await home.byId(db, req.params.id), '已保存');
    });
    api.delete(`/console/admin/${home.path}/:id`, { schema: { params: item } }, async (req) => {
      await home.remove(db, req.params.id);
      // Nothing is left to read back after a removal, so the reply carries no data.
      return ok(undefined, '已删除');
    });
  }
  homeList({ path: 'ads', missing: '广告不存在', input: adInput, list: admin.listAds, byId: admin.adById, create: admin.createAd, edit: admin.editAd, remove: admin.removeAd });
  homeList({ path: 'shortcuts', missing: '快捷入口不存在', input: shortcutInput, list: admin.listShortcuts, byId: admin.shortcutById, create: admin.createShortcut, edit: admin.editShortcut, remove: admin.removeShortcut });
  homeList({ path: 'topics', missing: '专题不存在', input: topicInput, list: admin.listTopics, byId: admin.topicById, create: admin.createTopic, edit: admin.editTopic, remove: admin.removeTopic });

  // `as const` keeps each name a literal type instead of a plain string and each pair a fixed
  // tuple, so `reorder` gets an exact list name and `present` stays a function.
  for (const [list, present] of [
    ['ads', admin.listAds],
    ['shortcuts', admin.listShortcuts],
    ['topics', admin.listTopics],
    ['buildings', admin.listBuildings],
  ] as const) {
    api.post(`/console/admin/schools/:id/${list}/order`, { schema: { params: school, body: orderInput } }, async (req) => {
      // The schema proves only that `ids` is an array of readable ids; it does not compare them
      // with the school's rows, and an empty or repeating array gets past it. The list is read
      // after the reorder, so the reply shows the new order.
      await admin.reorder(db, list, req.params.id, req.body.ids);
      return ok(await present(db, req.params.id), '已保存');
    });
  }

  api.get('/console/admin/articles', async () => ok(await admin.listArticles(db), '获取成功'));
  // Articles belong to no school, so no school id appears in their paths. The route sets its own
  // body limit because the text may run to 10,000 characters, which for Chinese is about 30,000
  // bytes in UTF-8.
  api.post('/console/admin/articles', { bodyLimit: ARTICLE_BODY_LIMIT, schema: { body: articleInput } }, async (req) => {
    const id = await admin.createArticle(db, req.body);
    return ok(await admin.articleById(db, id), '已添加');
  });
  // The limit is set per route, so the edit has to repeat it or a long article could be added
  // under one limit and saved under another.
  api.post('/console/admin/articles/:id', { bodyLimit: ARTICLE_BODY_LIMIT, schema: { params: article, body: articleInput } }, async (req) => {
    await admin.editArticle(db, req.params.id, req.body);
    return ok(await admin.articleById(db, req.params.id), '已保存');
  });
  api.delete('/console/admin/articles/:id', { schema: { params: article } }, async (req) => {
    await admin.removeArticle(db, req.params.id);
    return ok(undefined, '已删除');
  });
}

/**
 * Brings no tables of its own: the migration list is empty.
 */
export const campusAdmin: Area = {
  name: 'admin',
  migrations: [],
  // Calling registerAdmin on `api` directly would attach the hook to that instance and to the
  // routes registered on it later.
  async register(api, ctx) {
    // Its own scope: the administrator's check holds for these routes only.
    await api.register(async (scope) => registerAdmin(scope, ctx));
  },
};
