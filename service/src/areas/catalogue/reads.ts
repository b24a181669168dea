/*
 * Answers the catalogue's reads for a single store or item: goods classes, goods, goods detail and
 * comments. An id arrives already parsed, and null never reaches a query: it gives a Refusal, or
 * an empty list from goodsClasses, except that a null `classid` drops the class filter. Both goods
 * reads filter through forSaleAt with the caller's `now`, so list and detail agree on what is
 * visible.
 */
import type { DB } from '../../db';
import { Refusal } from '../../envelope';
import { GOODS_COLUMNS, presentComment, presentGoods } from './present';
import { forSaleAt } from './schema';

export const GOODS_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;

export async function goodsClasses(db: DB, store: number | null) {
  if (store === null) return [];
  return db.selectFrom('goods_class').select(['id', 'classname']).where('storeuser_id', '=', store).orderBy('sort').orderBy('id').execute();
}

/** A page of a store's goods for sale now; `classid` null for every class. */
export async function goodsPage(db: DB, q: { storeid: number | null; classid: number | null; page: number }, now: number) {
  if (q.storeid === null) throw new Refusal('该商家不存在');
  let query = db.selectFrom('goods').select(GOODS_COLUMNS).where('storeuser_id', '=', q.storeid).where(forSaleAt(now));
  if (q.classid !== null) query = query.where('class_id', '=', q.classid);
  // `id` settles equal `sort` values, so offset pages neither repeat nor skip rows while the data
  // stays the same. Page 3 skips (3 - 1) * 10 = 20 rows.
  const rows = await query
    .orderBy('sort')
    .orderBy('id')
    .limit(GOODS_PAGE_SIZE)
    .offset((q.page - 1) * GOODS_PAGE_SIZE)
    .execute();
  // The store itself is not looked up, so an unknown non-null store id also ends here.
  if (rows.length === 0) throw new Refusal(q.page === 1 ? '暂无商品' : '没有更多商品了');
  return rows.map(presentGoods);
}

export async function goodsDetail(db: DB, id: number | null, now: number) {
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
  return { ...presentGoods(row), content: row.content };
}

/** A page of a store's comments, newest first. */
export async function commentPage(db: DB, store: number | null, page: number) {
  const rows =
    store === null
      ? []
      : await db
          .selectFrom('store_comment')
          .selectAll()
          .where('storeuser_id', '=', store)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(COMMENT_PAGE_SIZE)
          .offset((page - 1) * COMMENT_PAGE_SIZE)
          .execute();
  if (rows.length === 0) throw new Refusal(page === 1 ? '暂无评价' : '没有更多评价了');
  return rows.map(presentComment);
}
