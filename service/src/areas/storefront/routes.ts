/*
 * Serves the storefront's read-only GET routes, handing each request to a query in `lists`. Zod
 * schemas shape the parameters first, and where a route takes a school, `requireSchool` turns the
 * id into an existing one or refuses before the list is read. Lists that depend on opening hours
 * get their time from `hoursClock`. The store list and goods search also answer through
 * `ctx.answers`, keyed by URL and minute.
 */
import { z } from 'zod';
import type { Area } from '../../area';
import { minuteOf } from '../../answers';
import { ok } from '../../envelope';
import { lookupId } from '../../ids';
import { pageNumber, pageQuery } from '../../paging';
import { hoursClock } from '../../test-clock';
import * as lists from './lists';
import { migrations } from './schema';

const schoolQuery = z.object({ id: lookupId });
const homeGoodsQuery = z.object({ id: lookupId, page: pageNumber });
const idParams = z.object({ id: lookupId });
// 0 = every category / the default order
const choice = lookupId.transform((id) => id ?? 0);
const storeQuery = z.object({ schoolid: lookupId, openclassid: choice, openorderid: choice, page: pageNumber });
/**
 * A keyword that is not a string or is longer than 100 characters becomes '' instead of an error,
 * and `searchGoods` then applies no keyword filter.
 */
const searchQuery = z.object({ schoolid: lookupId, keyword: z.string().max(100).catch('').default(''), page: pageNumber });

/** A school's lists: its home tab, its stores (and each store's page), topics, search and articles. */
export const storefront: Area = {
  name: 'storefront',
  migrations,
  register(api, ctx) {
    const { db } = ctx;

    api.get('/menu', { schema: { querystring: schoolQuery } }, async (req) => {
      return ok(await lists.menuOf(db, await lists.requireSchool(db, req.query.id)), '获取成功');
    });

    api.get('/ad', { schema: { querystring: schoolQuery } }, async (req) => {
      return ok(await lists.adsOf(db, await lists.requireSchool(db, req.query.id)), '获取成功');
    });

    api.get('/command', { schema: { querystring: schoolQuery } }, async (req) => {
      const school = await lists.requireSchool(db, req.query.id);
      return ok(await lists.recommendedStores(db, school, hoursClock(ctx, req)), '获取成功');
    });

    api.get('/homegoods', { schema: { querystring: homeGoodsQuery } }, async (req) => {
      const school = await lists.requireSchool(db, req.query.id);
      return ok(await lists.homeGoods(db, school, req.query.page, hoursClock(ctx, req)), '获取成功');
    });

    api.get('/command/:id', { schema: { params: idParams, querystring: pageQuery } }, async (req) => {
      // Here the id is a topic's, not a school's, so there is no school check; `topicPage` refuses
      // an unknown id.
      return ok(await lists.topicPage(db, req.params.id, req.query.page, hoursClock(ctx, req)), '获取成功');
    });

    api.get('/sortrule', async () => ok(await lists.sortRule(db), '获取成功'));

    api.get('/store', { schema: { querystring: storeQuery } }, async (req, reply) => {
      // Read once, so the minute given to `send` and the opening hours in the list come from the
      // same moment.
      const now = hoursClock(ctx, req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => {
        // `schoolid` is taken out and replaced by the checked `school`; the remaining names match
        // `StoreListQuery` as they are.
        const { schoolid, ...q } = req.query;
        const school = await lists.requireSchool(db, schoolid);
        return ok(await lists.storeList(db, { school, ...q }, now), '获取成功');
      });
    });

    api.get('/store/:id', { schema: { params: idParams } }, async (req) => {
      return ok(await lists.storeDetail(db, req.params.id, hoursClock(ctx, req)), '获取成功');
    });

    // The path id is the school's, and the answer is its suggested keywords. The search itself is
    // the route without an id.
    api.get('/search/:id', { schema: { params: idParams } }, async (req) => {
      return ok(await lists.hotKeywords(db, await lists.requireSchool(db, req.params.id)), '获取成功');
    });

    api.get('/search', { schema: { querystring: searchQuery } }, async (req, reply) => {
      const now = hoursClock(ctx, req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => {
        const school = await lists.requireSchool(db, req.query.schoolid);
        return ok(await lists.searchGoods(db, school, req.query.keyword, req.query.page, now), '获取成功');
      });
    });

    api.get('/article/:id', { schema: { params: idParams } }, async (req) => {
      return ok(await lists.articleById(db, req.params.id), '获取成功');
    });
  },
};
