import type { ListedGoodsAnswer, SearchedGoodsAnswer, StoreDetailAnswer, StoreSummaryAnswer } from '../../../../contract/catalogue';
import type { AdsAnswer, ArticleAnswer, HotKeywordAnswer, MenuAnswer, SortRuleAnswer, TopicPageAnswer } from '../../../../contract/storefront';
import { sql, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { STATE_RANK, storeNow } from '../catalogue/hours';
import { GOODS_COLUMNS, presentGoods, presentStoreDetail, presentStoreSummary, storeMarks } from '../catalogue/present';
import { forSaleAt, type StoreRow } from '../catalogue/schema';
import { weeklyHours } from '../catalogue/hours';
import { timedSlotsOf } from '../catalogue/slots';
import { PAGE_SIZE } from './schema';

/** The sort orders of the store list's second menu; 0 is the stores' own order. */
export const STORE_ORDERS = [
  { id: 1, name: '销量最高' },
  { id: 2, name: '评分最高' },
  { id: 3, name: '起送价最低' },
  { id: 4, name: '配送费最低' },
];

const END = '没有更多了';

/** The school's id, or the refusal for one that is not there. */
export async function requireSchool(db: DB, id: number | null): Promise<number> {
  const found = id === null ? undefined : await db.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new Refusal('该学校不存在');
  return found.id;
}

type HoursColumns = Pick<StoreRow, 'opentime' | 'closetime' | 'hours' | 'storeopen'>;

/** Open stores first, then closed, then paused ones; the order given is kept within each (sorts are stable). */
function openFirst<T>(items: T[], hoursOf: (item: T) => HoursColumns, now: number): T[] {
  const rank = (item: T) => STATE_RANK[storeNow(hoursOf(item), now).state];
  return items.map((item) => ({ item, rank: rank(item) })).sort((a, b) => a.rank - b.rank).map((e) => e.item);
}

/** The columns a goods list takes from its store to mark it. */
const GOODS_STORE_COLUMNS = ['store.storeopen', 'store.opentime', 'store.closetime', 'store.hours'] as const;

/** A goods record in a list, with its store's marks (`storeopen`, `opennow`, `closingsoon`, `nextopen`). */
function presentListedGoods(row: Parameters<typeof presentGoods>[0] & HoursColumns, now: number) {
  return { ...presentGoods(row), storeopen: row.storeopen, ...storeMarks(row, now) };
}

/**
 * A sort key that puts the goods of open stores first across every page: each store of the
 * school is ranked now, and the query orders by that rank before its own order.
 */
async function storeRankOrder(db: DB, school: number, now: number) {
  const stores = await db.selectFrom('store').select(['id', ...(['storeopen', 'opentime', 'closetime', 'hours'] as const)]).where('school_id', '=', school).execute();
  const byRank = new Map<number, number[]>();
  for (const st of stores) {
    const rank = STATE_RANK[storeNow(st, now).state];
    byRank.set(rank, [...(byRank.get(rank) ?? []), st.id]);
  }
  const ranked = [...byRank].filter(([rank]) => rank > 0);
  // Nothing to rank by: a constant in ORDER BY would be read as a column number (SQLite) or refused (PostgreSQL).
  if (ranked.length === 0) return null;
  const cases = ranked.map(([rank, ids]) => sql`when goods.storeuser_id in (${sql.join(ids)}) then ${sql.lit(rank)}`);
  return sql<number>`case ${sql.join(cases, sql` `)} else 0 end`;
}

/** A LIKE pattern that matches the text literally. */
function contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The home tab's supermarket entry and shortcut tiles. */
export async function menuOf(db: DB, school: number): Promise<MenuAnswer> {
  const market = await db
    .selectFrom('store')
    .select(['id', 'storename'])
    .where('school_id', '=', school)
    .where('kind', '=', 'supermarket')
    .orderBy('sort')
    .executeTakeFirst();
  const appnav = await db
    .selectFrom('appnav')
    .select(['url', 'bgcolor', 'appicon', 'name'])
    .where('school_id', '=', school)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { chaoshi: { chaoshiid: market?.id ?? 0, chaoshiname: market?.storename ?? '' }, appnav };
}

/** The home tab's pictures by slot, and its topics. */
export async function adsOf(db: DB, school: number): Promise<AdsAnswer> {
  const ads = await db
    .selectFrom('ad')
    .select(['slot', 'photourl', 'linktype', 'linkurl', 'linkparams', 'title'])
    .where('school_id', '=', school)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const slot = (name: string) => ads.filter((a) => a.slot === name).map(({ slot: _slot, ...item }) => item);
  const rec = await db.selectFrom('topic').select(['id', 'photo_out', 'title']).where('school_id', '=', school).orderBy('sort').orderBy('id').execute();
  return { topad: slot('topad'), cad3: slot('cad3'), cad4: slot('cad4'), cad: slot('cad'), rec };
}

export async function recommendedStores(db: DB, school: number, now: number): Promise<StoreSummaryAnswer[]> {
  const stores = await db
    .selectFrom('store')
    .selectAll()
    .where('school_id', '=', school)
    .where('recommend', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return openFirst(stores, (st) => st, now).map((st) => presentStoreSummary(st, now));
}

export async function homeGoods(db: DB, school: number, page: number, now: number): Promise<ListedGoodsAnswer[]> {
  const rank = await storeRankOrder(db, school, now);
  const rows = await db
    .selectFrom('goods')
    .innerJoin('store', 'store.id', 'goods.storeuser_id')
    .select([...GOODS_COLUMNS.map((c) => `goods.${c}` as const), ...GOODS_STORE_COLUMNS])
    .where('store.school_id', '=', school)
    .where(forSaleAt(now))
    .where('goods.recommend', '=', 1)
    .$if(rank !== null, (qb) => qb.orderBy(rank!))
    .orderBy('goods.sales', 'desc')
    .orderBy('goods.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  if (rows.length === 0) throw new Refusal(END);
  return rows.map((r) => presentListedGoods(r, now));
}

/** A page of a topic: its goods (tag 1) or its stores, open ones first. */
export async function topicPage(db: DB, id: number | null, page: number, now: number): Promise<TopicPageAnswer> {
  const topic = id === null ? undefined : await db.selectFrom('topic').selectAll().where('id', '=', id).executeTakeFirst();
  if (!topic) throw new Refusal('该专题不存在');
  // A topic holds a few dozen entries: all are ranked, open first, then the page is cut.
  const refs = (await db.selectFrom('topic_entry').select('ref_id').where('topic_id', '=', topic.id).orderBy('sort').execute()).map((r) => r.ref_id);
  let entries: TopicPageAnswer['data'] = [];
  if (refs.length > 0 && topic.tag === 1) {
    const goods = await db
      .selectFrom('goods')
      .innerJoin('store', 'store.id', 'goods.storeuser_id')
      .select([...GOODS_COLUMNS.map((c) => `goods.${c}` as const), 'store.storename', ...GOODS_STORE_COLUMNS])
      .where('goods.id', 'in', refs)
      .where(forSaleAt(now))
      .execute();
    const byId = new Map(goods.map((g) => [g.id, g]));
    const listed = openFirst(refs.flatMap((ref) => byId.get(ref) ?? []), (g) => g, now);
    entries = listed.map((g) => ({ ...presentListedGoods(g, now), storename: g.storename }));
  } else if (refs.length > 0) {
    const stores = await db.selectFrom('store').selectAll().where('id', 'in', refs).execute();
    const byId = new Map(stores.map((st) => [st.id, st]));
    entries = openFirst(refs.flatMap((ref) => byId.get(ref) ?? []), (st) => st, now).map((st) => presentStoreSummary(st, now));
  }
  const data = entries.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  if (data.length === 0) throw new Refusal(page === 1 ? '专题暂无内容' : END);
  return { title: topic.title, photo_in: topic.photo_in, bgcolor: topic.bgcolor, tag: topic.tag, data };
}

/** The store list's two menus: categories and sort orders. */
export async function sortRule(db: DB): Promise<SortRuleAnswer> {
  const classes = await db.selectFrom('store_openclass').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return {
    title: [
      { text: '全部分类', role: 'openclass' },
      { text: '综合排序', role: 'openorder' },
    ],
    content: [
      { item: classes, role: 'openclass' },
      { item: STORE_ORDERS, role: 'openorder' },
    ],
  };
}

export interface StoreListQuery {
  school: number;
  /** 0: every category. */
  openclassid: number;
  /** 0: the stores' own order; else one of STORE_ORDERS. */
  openorderid: number;
  page: number;
}

export async function storeList(db: DB, q: StoreListQuery, now: number): Promise<StoreSummaryAnswer[]> {
  let query = db.selectFrom('store').selectAll().where('school_id', '=', q.school);
  if (q.openclassid) query = query.where('openclass_id', '=', q.openclassid);
  switch (q.openorderid) {
    case 1:
      query = query.orderBy('sales', 'desc');
      break;
    case 2:
      query = query.orderBy('star', 'desc');
      break;
    case 3:
      query = query.orderBy('startdeliveryprice_fen');
      break;
    case 4:
      query = query.orderBy('deliveryprice_fen');
      break;
  }
  // A school has a few dozen stores: all are ranked, open first, then the page is cut.
  const all = openFirst(await query.orderBy('sort').orderBy('id').execute(), (st) => st, now);
  const rows = all.slice((q.page - 1) * PAGE_SIZE, q.page * PAGE_SIZE);
  if (rows.length === 0) throw new Refusal(q.page === 1 ? '暂无商家' : END);
  return rows.map((st) => presentStoreSummary(st, now));
}

/** A store's page header: the store, now, and whether it takes orders for a later slot. */
export async function storeDetail(db: DB, id: number | null, now: number): Promise<StoreDetailAnswer> {
  const store = id === null ? undefined : await db.selectFrom('store').selectAll().where('id', '=', id).executeTakeFirst();
  if (!store) throw new Refusal('该商家不存在');
  const slots = await timedSlotsOf(db, store.id, now, weeklyHours(store));
  return presentStoreDetail(store, now, slots.length > 0);
}

export async function hotKeywords(db: DB, school: number): Promise<HotKeywordAnswer[]> {
  return db.selectFrom('hot_keyword').select('name').where('school_id', '=', school).orderBy('sort').orderBy('id').execute();
}

export async function searchGoods(db: DB, school: number, text: string, page: number, now: number): Promise<SearchedGoodsAnswer[]> {
  const keyword = text.trim();
  let query = db
    .selectFrom('goods')
    .innerJoin('store', 'store.id', 'goods.storeuser_id')
    .select([...GOODS_COLUMNS.map((c) => `goods.${c}` as const), 'store.storename', ...GOODS_STORE_COLUMNS])
    .where('store.school_id', '=', school)
    .where(forSaleAt(now));
  if (keyword) {
    // A barcode finds its goods exactly; anything else matches names, whatever their case.
    // LIKE has no escape character unless it is named.
    query = query.where((eb) =>
      eb.or([eb('goods.goodscode', '=', keyword), sql<boolean>`lower(${eb.ref('goods.goodsname')}) like lower(${contains(keyword)}) escape '\\'`]),
    );
  }
  const rank = await storeRankOrder(db, school, now);
  const rows = await query
    .$if(rank !== null, (qb) => qb.orderBy(rank!))
    .orderBy('goods.sales', 'desc')
    .orderBy('goods.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  if (rows.length === 0) throw new Refusal(page === 1 ? '没有找到相关商品' : END);
  return rows.map((r) => ({ ...presentListedGoods(r, now), storename: r.storename }));
}

export async function articleById(db: DB, id: number | null): Promise<ArticleAnswer> {
  const article = id === null ? undefined : await db.selectFrom('article').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
  if (!article) throw new Refusal('该文章不存在');
  return article;
}
