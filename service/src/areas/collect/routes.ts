/*
 * Serves a member's favourite stores page by page and removes single favourites. Both routes
 * require a member and filter by the caller's id, so a request reaches just the caller's own rows.
 * An empty page and a delete that removes nothing are both answered by throwing a Refusal.
 */
import { z } from 'zod';
import type { Area } from '../../area';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { yuan } from '../catalogue/schema';

export const COLLECT_PAGE_SIZE = 10;

/**
 * A page that is missing, not a whole number or out of range becomes 1 instead of an error.
 */
const pageQuery = z.object({ page: z.coerce.number().int().min(1).max(100_000).catch(1).default(1) });

/** The member's favourite stores as the collections list reads them; favouriting itself is the catalogue's POST `collect`. */
export const collect: Area = {
  name: 'collect',
  migrations: [],
  register(api, ctx) {
    const { db, requireMember } = ctx;

    api.get('/collect', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { page } = parseInput(pageQuery, req.query);
      // Newest first; the id breaks ties between equal times, so rows keep their place from page
      // to page. Page 3 skips 20 rows.
      const rows = await db
        .selectFrom('collect')
        .innerJoin('store', 'store.id', 'collect.storeuser_id')
        .select(['collect.id', 'store.id as store_id', 'store.frontphoto', 'store.storename', 'store.star', 'store.startdeliveryprice_fen', 'store.deliveryprice_fen'])
        .where('collect.member_id', '=', member.id)
        .orderBy('collect.created_at', 'desc')
        .orderBy('collect.id', 'desc')
        .limit(COLLECT_PAGE_SIZE)
        .offset((page - 1) * COLLECT_PAGE_SIZE)
        .execute();
      if (rows.length === 0) throw new Refusal(page === 1 ? '暂无收藏' : '没有更多收藏了');
      return ok(
        rows.map((r) => ({
          storeuser_id: r.store_id,
          storeinfo: { frontphoto: r.frontphoto, storename: r.storename, star: r.star },
          storedelivery: { startdeliveryprice: yuan(r.startdeliveryprice_fen), deliveryprice: yuan(r.deliveryprice_fen) },
        })),
        '获取成功',
      );
    });

    api.delete('/collect/:storeid', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { storeid } = req.params as { storeid: string };
      // Twelve digits stay exact as a Number. Other text becomes -1, so the delete finds nothing
      // and the usual refusal follows.
      const id = /^\d{1,12}$/.test(storeid) ? Number(storeid) : -1;
      const removed = await db.deleteFrom('collect').where('member_id', '=', member.id).where('storeuser_id', '=', id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new Refusal('该商家不在您的收藏中');
      return ok(undefined, '已取消收藏');
    });
  },
};
