import { z } from 'zod';
import { forSaleAt } from '../catalogue/schema';
import type { Area } from '../../area';
import { sql, type DB } from '../../db';
import { minuteOf } from '../../answers';
import { ok, parseInput, Refusal } from '../../envelope';
import type { FastifyRequest } from 'fastify';
import { hoursClock } from '../../test-clock';
import { STATE_RANK, storeNow } from '../catalogue/hours';
import { GOODS_COLUMNS, presentGoods, presentStoreSummary, storeMarks } from '../catalogue/present';
import type { StoreRow } from '../catalogue/schema';
import { migrations, PAGE_SIZE } from './schema';

/** Ids arrive as numbers or decimal text; anything else finds nothing. */
const idParam = z.union([z.number(), z.string()]).transform((v) => {
  const n = typeof v === 'number' ? v : /^\s*\d{1,12}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
});
const page = z.coerce.number().int().min(1).max(100_000).catch(1).default(1);
const schoolQuery = z.object({ id: idParam.catch(null).default(null) });
const pageQuery = z.object({ page });
const homeGoodsQuery = z.object({ id: idParam.catch(null).default(null), page });
const storeQuery = z.object({
  schoolid: idParam.catch(null).default(null),
  // 0 = every category / the default order
  openclassid: idParam.catch(0).default(0),
  openorderid: idParam.catch(0).default(0),
  page,
});
const searchQuery = z.object({
  schoolid: idParam.catch(null).default(null),
  keyword: z.string().max(100).catch('').default(''),
  page,
});

/** The sort orders of the store list's second menu; 0 is the stores' own order. */
export const STORE_ORDERS = [
  { id: 1, name: '销量最高' },
  { id: 2, name: '评分最高' },
  { id: 3, name: '起送价最低' },
  { id: 4, name: '配送费最低' },
];

const END = '没有更多了';

async function schoolExists(db: DB, id: number | null): Promise<boolean> {
  if (id === null) return false;
  return !!(await db.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst());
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

export const storefront: Area = {
  name: 'storefront',
  migrations,
  register(api, ctx) {
    const { db } = ctx;
    const clock = (req: FastifyRequest) => hoursClock(ctx, req);
    const requireSchool = async (id: number | null) => {
      if (!(await schoolExists(db, id))) throw new Refusal('该学校不存在');
      return id as number;
    };

    api.get('/menu', async (req) => {
      const school = await requireSchool(parseInput(schoolQuery, req.query).id);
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
      return ok({ chaoshi: { chaoshiid: market?.id ?? 0, chaoshiname: market?.storename ?? '' }, appnav }, '获取成功');
    });

    api.get('/ad', async (req) => {
      const school = await requireSchool(parseInput(schoolQuery, req.query).id);
      const ads = await db
        .selectFrom('ad')
        .select(['slot', 'photourl', 'linktype', 'linkurl', 'linkparams', 'title'])
        .where('school_id', '=', school)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const slot = (name: string) => ads.filter((a) => a.slot === name).map(({ slot: _slot, ...item }) => item);
      const rec = await db.selectFrom('topic').select(['id', 'photo_out', 'title']).where('school_id', '=', school).orderBy('sort').orderBy('id').execute();
      return ok({ topad: slot('topad'), cad3: slot('cad3'), cad4: slot('cad4'), cad: slot('cad'), rec }, '获取成功');
    });

    api.get('/command', async (req) => {
      const school = await requireSchool(parseInput(schoolQuery, req.query).id);
      const stores = await db
        .selectFrom('store')
        .selectAll()
        .where('school_id', '=', school)
        .where('recommend', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const now = clock(req);
      return ok(openFirst(stores, (st) => st, now).map((st) => presentStoreSummary(st, now)), '获取成功');
    });

    api.get('/homegoods', async (req) => {
      const q = parseInput(homeGoodsQuery, req.query);
      const school = await requireSchool(q.id);
      const now = clock(req);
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
        .offset((q.page - 1) * PAGE_SIZE)
        .execute();
      if (rows.length === 0) throw new Refusal(END);
      return ok(rows.map((r) => presentListedGoods(r, now)), '获取成功');
    });

    api.get<{ Params: { id: string } }>('/command/:id', async (req) => {
      const id = idParam.catch(null).parse(req.params.id);
      const { page: p } = parseInput(pageQuery, req.query);
      const topic = id === null ? undefined : await db.selectFrom('topic').selectAll().where('id', '=', id).executeTakeFirst();
      if (!topic) throw new Refusal('该专题不存在');
      // A topic holds a few dozen entries: all are ranked, open first, then the page is cut.
      const refs = (await db.selectFrom('topic_entry').select('ref_id').where('topic_id', '=', topic.id).orderBy('sort').execute()).map((r) => r.ref_id);
      const now = clock(req);
      let entries: unknown[] = [];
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
      const data = entries.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
      if (data.length === 0) throw new Refusal(p === 1 ? '专题暂无内容' : END);
      return ok({ title: topic.title, photo_in: topic.photo_in, bgcolor: topic.bgcolor, tag: topic.tag, data }, '获取成功');
    });

    api.get('/sortrule', async () => {
      const classes = await db.selectFrom('store_openclass').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
      return ok(
        {
          title: [
            { text: '全部分类', role: 'openclass' },
            { text: '综合排序', role: 'openorder' },
          ],
          content: [
            { item: classes, role: 'openclass' },
            { item: STORE_ORDERS, role: 'openorder' },
          ],
        },
        '获取成功',
      );
    });

    api.get('/store', async (req, reply) => {
      const now = clock(req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => {
        const q = parseInput(storeQuery, req.query);
        const school = await requireSchool(q.schoolid);
        let query = db.selectFrom('store').selectAll().where('school_id', '=', school);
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
        return ok(rows.map((st) => presentStoreSummary(st, now)), '获取成功');
      });
    });

    api.get<{ Params: { id: string } }>('/search/:id', async (req) => {
      const school = await requireSchool(idParam.catch(null).parse(req.params.id));
      const rows = await db.selectFrom('hot_keyword').select('name').where('school_id', '=', school).orderBy('sort').orderBy('id').execute();
      return ok(rows, '获取成功');
    });

    api.get('/search', async (req, reply) => {
      const now = clock(req);
      return ctx.answers.send(reply, req.url, minuteOf(now), async () => {
        const q = parseInput(searchQuery, req.query);
        const school = await requireSchool(q.schoolid);
        const keyword = q.keyword.trim();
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
          .offset((q.page - 1) * PAGE_SIZE)
          .execute();
        if (rows.length === 0) throw new Refusal(q.page === 1 ? '没有找到相关商品' : END);
        return ok(rows.map((r) => ({ ...presentListedGoods(r, now), storename: r.storename })), '获取成功');
      });
    });

    api.get<{ Params: { id: string } }>('/article/:id', async (req) => {
      const id = idParam.catch(null).parse(req.params.id);
      const article = id === null ? undefined : await db.selectFrom('article').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
      if (!article) throw new Refusal('该文章不存在');
      return ok(article, '获取成功');
    });
  },
};
