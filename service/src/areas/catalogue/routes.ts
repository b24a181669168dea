/*
 * Registers the catalogue's four GET routes: zod schemas turn the query or path into ids and a
 * page number, a function in reads fetches the data, and ok wraps it. Classes and comments are
 * read directly, while the two goods routes hand their read as a callback to ctx.answers.send,
 * together with the URL and the minute.
 */
import { z } from 'zod';
import type { Area } from '../../area';
import { minuteOf } from '../../answers';
import { ok } from '../../envelope';
import { lookupId } from '../../ids';
import { pageNumber } from '../../paging';
import { hoursClock } from '../../test-clock';
import * as reads from './reads';
import { migrations } from './schema';
import { seed } from './seed';

export { COMMENT_PAGE_SIZE, GOODS_PAGE_SIZE } from './reads';

// empty classid = every class
const goodsQuery = z.object({ page: pageNumber, storeid: lookupId, classid: lookupId });
const storeQuery = z.object({ storeid: lookupId });
const commentQuery = storeQuery.extend({ page: pageNumber });
const idParams = z.object({ id: lookupId });

/** A store's own items: its goods classes, goods and comments. */
export const catalogue: Area = {
  name: 'catalogue',
  migrations,
  seed,
  register(api, ctx) {
    const { db } = ctx;

    api.get('/goodsclass', { schema: { querystring: storeQuery } }, async (req) => {
      return ok(await reads.goodsClasses(db, req.query.storeid), '获取成功');
    });

    api.get('/goods', { schema: { querystring: goodsQuery } }, async (req, reply) => {
      // Goods can return to sale merely because `soldout_until` passes, so the answer depends on
      // time as well as the URL. One instant supplies both the minute and the filter.
      const now = hoursClock(ctx, req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => ok(await reads.goodsPage(db, req.query, now), '获取成功'));
    });

    api.get('/goods/:id', { schema: { params: idParams } }, async (req, reply) => {
      const now = hoursClock(ctx, req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => ok(await reads.goodsDetail(db, req.params.id, now), '获取成功'));
    });

    api.get('/comment', { schema: { querystring: commentQuery } }, async (req) => {
      return ok(await reads.commentPage(db, req.query.storeid, req.query.page), '获取成功');
    });
  },
};
