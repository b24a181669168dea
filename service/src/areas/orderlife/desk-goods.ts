import { sql } from 'kysely';
import { campusClock } from '../../campus-time';
import type { DB } from '../../db';
import { yuan } from '../../money';
import { hoursAt, openSpans, type WeeklyHours } from '../catalogue/hours';

// The console's reads and writes of its store's settings and goods.

export const GOODS_DESK_PAGE = 20;

/** Last in the store's order. */
async function nextSort(db: DB, table: 'goods' | 'goods_class', storeId: number): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.max<number>('sort').as('top')).where('storeuser_id', '=', storeId).executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

/** The store's category of that name, made (last) when it has none. */
export async function classNamed(db: DB, storeId: number, name: string): Promise<number> {
  const existing = await db.selectFrom('goods_class').select('id').where('storeuser_id', '=', storeId).where('classname', '=', name).orderBy('id').executeTakeFirst();
  if (existing) return Number(existing.id);
  const made = await db
    .insertInto('goods_class')
    .values({ storeuser_id: storeId, classname: name, sort: await nextSort(db, 'goods_class', storeId) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(made.id);
}

/** The next instant the campus clock reads `hhmm`, after `now`. */
export function nextTimeOf(hhmm: string, now: number): number {
  const campus = campusClock();
  const minute = Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
  const today = campus.at(campus.local(now).date, minute);
  return today > now ? today : campus.at(campus.addDays(campus.local(now).date, 1), minute);
}

/** When "今日售罄" ends: the store's next opening after the one it is in (the next campus midnight without hours). */
export function nextOpening(hours: WeeklyHours, now: number): number {
  const campus = campusClock();
  const midnight = (at: number) => campus.at(campus.addDays(campus.local(at).date, 1), 0);
  const h = hoursAt(hours, now, campus);
  if (!h.open) return h.opensAt ?? midnight(now);
  if (h.closesAt === null) return midnight(now);
  const closes = h.closesAt;
  const next = openSpans(hours, now, campus).find(([start]) => start >= closes);
  return next ? next[0] : midnight(closes);
}

export function presentDeskGoods(
  r: { id: number; goodsname: string; goodscode: string; goodsphoto: string; classname: string | null; price_fen: number; stock: number; onsale: number; soldout_until: number | null },
  now: number,
) {
  const until = r.soldout_until === null ? null : Number(r.soldout_until);
  return {
    id: Number(r.id),
    goodsname: r.goodsname,
    goodscode: r.goodscode,
    goodsphoto: r.goodsphoto,
    classname: r.classname ?? '',
    price: yuan(r.price_fen),
    /** -1: unlimited. */
    stock: r.stock,
    onsale: r.onsale === 1,
    /** "今日售罄" until the store's next opening. */
    soldout: until !== null && until > now,
    soldoutUntil: until !== null && until > now ? campusClock().text(until).slice(5, 16) : '',
  };
}

/** Goods as the 商品 page lists them, with their category's name. */
export function deskGoods(db: DB) {
  return db
    .selectFrom('goods')
    .select(['id', 'goodsname', 'goodscode', 'goodsphoto', 'price_fen', 'stock', 'onsale', 'soldout_until', (eb) => eb.selectFrom('goods_class').select('classname').whereRef('goods_class.id', '=', 'goods.class_id').limit(1).as('classname')]);
}

/** A page of the store's goods in its order; `q` finds a name's part or a whole goods code. */
export function goodsPage(db: DB, storeid: number, q: string, page: number) {
  let query = deskGoods(db).where('storeuser_id', '=', storeid);
  if (q) {
    // LIKE has no escape character unless it is named.
    const term = `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    query = query.where((eb) => eb.or([sql<boolean>`goods.goodsname like ${term} escape '\\'`, eb('goodscode', '=', q)]));
  }
  return query
    .orderBy('sort')
    .orderBy('id')
    .limit(GOODS_DESK_PAGE)
    .offset((page - 1) * GOODS_DESK_PAGE)
    .execute();
}

export function goodsClasses(db: DB, storeid: number) {
  return db.selectFrom('goods_class').select(['id', 'classname']).where('storeuser_id', '=', storeid).orderBy('sort').orderBy('id').execute();
}

export function storeOf(db: DB, storeid: number) {
  return db.selectFrom('store').selectAll().where('id', '=', storeid).executeTakeFirst();
}

export interface StoreSettings {
  opentime: string;
  closetime: string;
  hours: string;
  storeopen: number;
  paused_until: number | null;
  deliveryprice_fen: number;
  startdeliveryprice_fen: number;
  prep_minutes: number;
}

/** False when there is no such store. */
export async function saveStoreSettings(db: DB, storeid: number, settings: StoreSettings): Promise<boolean> {
  const done = await db.updateTable('store').set(settings).where('id', '=', storeid).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export interface NewGoods {
  storeid: number;
  classname: string;
  goodsname: string;
  goodscode: string;
  goodsphoto: string;
  price_fen: number;
  stock: number;
  units: string;
  onsale: boolean;
}

/** Adds a goods last in the store's order, into its category by name (made when the store has none of it). */
export async function addGoods(db: DB, g: NewGoods): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const classId = await classNamed(trx, g.storeid, g.classname);
    const row = await trx
      .insertInto('goods')
      .values({
        storeuser_id: g.storeid,
        class_id: classId,
        goodsname: g.goodsname,
        goodscode: g.goodscode,
        goodsphoto: g.goodsphoto,
        price_fen: g.price_fen,
        stock: g.stock,
        sales: 0,
        units: g.units,
        content: '',
        recommend: 0,
        onsale: g.onsale ? 1 : 0,
        sort: await nextSort(trx, 'goods', g.storeid),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export function goodsOwner(db: DB, id: number) {
  return db.selectFrom('goods').select(['id', 'storeuser_id']).where('id', '=', id).executeTakeFirst();
}

export function storeHours(db: DB, storeid: number) {
  return db.selectFrom('store').select(['opentime', 'closetime', 'hours']).where('id', '=', storeid).executeTakeFirstOrThrow();
}

export interface GoodsChanges {
  onsale?: number;
  soldout_until?: number | null;
  stock?: number;
  price_fen?: number;
  goodsname?: string;
  goodsphoto?: string;
  units?: string;
  goodscode?: string;
  class_id?: number;
}

export async function changeGoods(db: DB, id: number, changes: GoodsChanges): Promise<void> {
  await db.updateTable('goods').set(changes).where('id', '=', id).execute();
}
