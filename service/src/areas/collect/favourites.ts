/*
 * Lists, toggles and removes a member's favourite stores, kept as one `collect` row per member and
 * store. The list is ranked in memory, since a store's state comes from storeNow and the current
 * time and is not a column to sort by. Both changing functions begin with a delete and use its row
 * count to decide what happened, so neither reads `collect` first.
 */
import type { DB } from '../../db';
import { Refusal } from '../../envelope';
import { yuan } from '../../money';
import { STATE_RANK, storeNow } from '../catalogue/hours';
import { storeMarks } from '../catalogue/present';

export const COLLECT_PAGE_SIZE = 10;

/** A page of the member's favourite stores, open ones first. */
export async function favouritesPage(db: DB, memberId: number, page: number, now: number) {
  // A member keeps a few dozen favourites at most: all are ranked, open first, then the page is cut.
  const all = await db
    .selectFrom('collect')
    .innerJoin('store', 'store.id', 'collect.storeuser_id')
    .select(['collect.id', 'store.id as store_id', 'store.frontphoto', 'store.storename', 'store.star', 'store.startdeliveryprice_fen', 'store.deliveryprice_fen', 'store.storeopen', 'store.opentime', 'store.closetime', 'store.hours'])
    .where('collect.member_id', '=', memberId)
    .orderBy('collect.created_at', 'desc')
    .orderBy('collect.id', 'desc')
    .execute();
  // The sort is stable, so stores of equal rank keep the query's order, latest favourite first.
  // Ranking has to precede the cut, or open stores would lead only within their own page.
  const ranked = all.map((r) => ({ r, rank: STATE_RANK[storeNow(r, now).state] })).sort((a, b) => a.rank - b.rank);
  // Page 2 takes positions 10 to 19; a slice past the end is empty and leads to the refusal.
  const rows = ranked.slice((page - 1) * COLLECT_PAGE_SIZE, page * COLLECT_PAGE_SIZE).map((e) => e.r);
  if (rows.length === 0) throw new Refusal(page === 1 ? '暂无收藏' : '没有更多收藏了');
  return rows.map((r) => ({
    storeuser_id: r.store_id,
    storeinfo: { frontphoto: r.frontphoto, storename: r.storename, star: r.star, storeopen: r.storeopen, ...storeMarks(r, now) },
    storedelivery: { startdeliveryprice: yuan(r.startdeliveryprice_fen), deliveryprice: yuan(r.deliveryprice_fen) },
  }));
}

/** Favourites the store, or unfavourites it if it was one; true when it is now a favourite. */
export async function toggleFavourite(db: DB, memberId: number, storeId: number | null, now: number): Promise<boolean> {
  const store = storeId === null ? undefined : await db.selectFrom('store').select('id').where('id', '=', storeId).executeTakeFirst();
  if (!store) throw new Refusal('该商家不存在');
  const removed = await db.deleteFrom('collect').where('member_id', '=', memberId).where('storeuser_id', '=', store.id).executeTakeFirst();
  // A deleted row means the store was a favourite, so the toggle ends here.
  if (Number(removed.numDeletedRows) > 0) return false;
  // The unique index on member and store allows one row. If a parallel request has inserted it
  // since the delete, the conflict is ignored and the answer is still true.
  await db
    .insertInto('collect')
    .values({ member_id: memberId, storeuser_id: store.id, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}

export async function removeFavourite(db: DB, memberId: number, storeId: number | null): Promise<void> {
  // A null id becomes -1 and ends in the same refusal as a store that is not a favourite.
  const removed = await db.deleteFrom('collect').where('member_id', '=', memberId).where('storeuser_id', '=', storeId ?? -1).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) throw new Refusal('该商家不在您的收藏中');
}
