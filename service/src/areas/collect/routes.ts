import { z } from 'zod';
import type { Area } from '../../area';
import { ok, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { idOf } from '../../ids';
import { pageQuery } from '../../paging';
import { hoursClock } from '../../test-clock';
import { STATE_RANK, storeNow } from '../catalogue/hours';
import { storeMarks } from '../catalogue/present';
import { yuan } from '../catalogue/schema';

export const COLLECT_PAGE_SIZE = 10;

/** The member's favourite stores as the collections list reads them; favouriting itself is the catalogue's POST `collect`. */
export const collect: Area = {
  name: 'collect',
  migrations: [],
  register(api, ctx) {
    const { db, requireMember } = ctx;

    // The member is checked before the input, so a stranger is told to log in whatever it sent.
    api.get('/collect', { preValidation: requireMember, schema: { querystring: pageQuery } }, async (req) => {
      const member = caller(req);
      const { page } = req.query;
      const now = hoursClock(ctx, req);
      // A member keeps a few dozen favourites at most: all are ranked, open first, then the page is cut.
      const all = await db
        .selectFrom('collect')
        .innerJoin('store', 'store.id', 'collect.storeuser_id')
        .select(['collect.id', 'store.id as store_id', 'store.frontphoto', 'store.storename', 'store.star', 'store.startdeliveryprice_fen', 'store.deliveryprice_fen', 'store.storeopen', 'store.opentime', 'store.closetime', 'store.hours'])
        .where('collect.member_id', '=', member.id)
        .orderBy('collect.created_at', 'desc')
        .orderBy('collect.id', 'desc')
        .execute();
      const ranked = all.map((r) => ({ r, rank: STATE_RANK[storeNow(r, now).state] })).sort((a, b) => a.rank - b.rank);
      const rows = ranked.slice((page - 1) * COLLECT_PAGE_SIZE, page * COLLECT_PAGE_SIZE).map((e) => e.r);
      if (rows.length === 0) throw new Refusal(page === 1 ? '暂无收藏' : '没有更多收藏了');
      return ok(
        rows.map((r) => ({
          storeuser_id: r.store_id,
          storeinfo: { frontphoto: r.frontphoto, storename: r.storename, star: r.star, storeopen: r.storeopen, ...storeMarks(r, now) },
          storedelivery: { startdeliveryprice: yuan(r.startdeliveryprice_fen), deliveryprice: yuan(r.deliveryprice_fen) },
        })),
        '获取成功',
      );
    });

    api.delete('/collect/:storeid', { preValidation: requireMember, schema: { params: z.object({ storeid: z.string() }) } }, async (req) => {
      const member = caller(req);
      const id = idOf(req.params.storeid) ?? -1;
      const removed = await db.deleteFrom('collect').where('member_id', '=', member.id).where('storeuser_id', '=', id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new Refusal('该商家不在您的收藏中');
      return ok(undefined, '已取消收藏');
    });
  },
};
