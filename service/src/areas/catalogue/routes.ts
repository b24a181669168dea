import { z } from 'zod';
import type { Area } from '../../area';
import { minuteOf } from '../../answers';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller } from '../../identity';
import { hoursClock } from '../../test-clock';
import { timedSlotsOf } from './slots';
import { weeklyHours } from './hours';
import { GOODS_COLUMNS, presentComment, presentGoods, presentStoreDetail } from './present';
import { forSaleAt, migrations } from './schema';
import { seed } from './seed';

export const GOODS_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;

/** Ids arrive as numbers or decimal text; anything else finds nothing. */
const idParam = z.union([z.number(), z.string()]).transform((v) => {
  const n = typeof v === 'number' ? v : /^\s*\d{1,12}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
});
const page = z.coerce.number().int().min(1).max(100_000).catch(1);

const goodsQuery = z.object({
  page: page.default(1),
  storeid: idParam.catch(null).default(null),
  // empty = every class
  classid: idParam.catch(null).default(null),
});
const storeQuery = z.object({ storeid: idParam.catch(null).default(null) });
const commentQuery = storeQuery.extend({ page: page.default(1) });
const collectInput = z.strictObject({ storeuserid: idParam.catch(null).default(null) });

export const catalogue: Area = {
  name: 'catalogue',
  migrations,
  seed,
  register(api, ctx) {
    const { db, requireMember } = ctx;

    const findStore = (id: number | null) =>
      id === null ? undefined : db.selectFrom('store').selectAll().where('id', '=', id).executeTakeFirst();

    api.get<{ Params: { id: string } }>('/store/:id', async (req) => {
      const store = await findStore(idParam.parse(req.params.id));
      if (!store) throw new Refusal('该商家不存在');
      const now = hoursClock(ctx, req);
      const slots = await timedSlotsOf(db, store.id, now, weeklyHours(store));
      return ok(presentStoreDetail(store, now, slots.length > 0), '获取成功');
    });

    api.get('/goodsclass', async (req) => {
      const { storeid } = parseInput(storeQuery, req.query);
      if (storeid === null) return ok([], '获取成功');
      const rows = await db
        .selectFrom('goods_class')
        .select(['id', 'classname'])
        .where('storeuser_id', '=', storeid)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows, '获取成功');
    });

    api.get('/goods', async (req, reply) => {
      const now = hoursClock(ctx, req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => {
        const q = parseInput(goodsQuery, req.query);
        if (q.storeid === null) throw new Refusal('该商家不存在');
        let query = db
          .selectFrom('goods')
          .select(GOODS_COLUMNS)
          .where('storeuser_id', '=', q.storeid)
          .where(forSaleAt(now));
        if (q.classid !== null) query = query.where('class_id', '=', q.classid);
        const rows = await query
          .orderBy('sort')
          .orderBy('id')
          .limit(GOODS_PAGE_SIZE)
          .offset((q.page - 1) * GOODS_PAGE_SIZE)
          .execute();
        if (rows.length === 0) throw new Refusal(q.page === 1 ? '暂无商品' : '没有更多商品了');
        return ok(rows.map(presentGoods), '获取成功');
      });
    });

    api.get<{ Params: { id: string } }>('/goods/:id', async (req, reply) => {
      const now = hoursClock(ctx, req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => {
        const id = idParam.parse(req.params.id);
        const row =
          id === null
            ? undefined
            : await db
                .selectFrom('goods')
                .select([...GOODS_COLUMNS, 'content'])
                .where('id', '=', id)
                .where(forSaleAt(now))
                .executeTakeFirst();
        if (!row) throw new Refusal('该商品不存在或已下架');
        return ok({ ...presentGoods(row), content: row.content }, '获取成功');
      });
    });

    api.get('/comment', async (req) => {
      const q = parseInput(commentQuery, req.query);
      const rows =
        q.storeid === null
          ? []
          : await db
              .selectFrom('store_comment')
              .selectAll()
              .where('storeuser_id', '=', q.storeid)
              .orderBy('created_at', 'desc')
              .orderBy('id', 'desc')
              .limit(COMMENT_PAGE_SIZE)
              .offset((q.page - 1) * COMMENT_PAGE_SIZE)
              .execute();
      if (rows.length === 0) throw new Refusal(q.page === 1 ? '暂无评价' : '没有更多评价了');
      return ok(rows.map(presentComment), '获取成功');
    });

    // Toggles the favourite; the message says which way it went.
    api.post('/collect', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { storeuserid } = parseInput(collectInput, req.body);
      const store = await findStore(storeuserid);
      if (!store) throw new Refusal('该商家不存在');
      const removed = await db
        .deleteFrom('collect')
        .where('member_id', '=', member.id)
        .where('storeuser_id', '=', store.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return ok(undefined, '已取消收藏');
      await db
        .insertInto('collect')
        .values({ member_id: member.id, storeuser_id: store.id, created_at: ctx.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return ok(undefined, '收藏成功');
    });
  },
};
