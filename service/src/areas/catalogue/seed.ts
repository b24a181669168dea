/*
 * Fills the catalogue tables from the templates in demo-data. seed writes only the store
 * categories, and these must exist before seedMissingStores runs, because it skips a store whose
 * category it cannot find. For each store to add it calls seedStore, which inserts the store, its
 * classes, its goods and its comments in that order, since later rows need the ids of earlier
 * ones. Sales, stars and texts are computed from ids and positions, not drawn at random, so the
 * same inputs give the same data.
 */
import type { DB } from '../../db';
import {
  COMMENT_AUTHORS,
  COMMENT_NOTES,
  OPENCLASSES,
  STORES,
  ean13,
  goodsPicture,
  storePicture,
  type StoreTemplate,
} from './demo-data';

const HOUR = 3600_000;

export function goodsContent(t: StoreTemplate, index: number): string {
  const item = t.goods[index];
  return (
    `<p>${item.name}，每${item.units}售卖。</p>` +
    `<p><img src="${goodsPicture(t, index)}" width="320" height="320" alt="${item.name}"></p>` +
    `<p>由${t.storename}提供，下单后尽快为您送达。</p>`
  );
}

/** Packaged goods carry a barcode; made-to-order food the store's own code. */
export function goodsCode(t: StoreTemplate, storeIndex: number, index: number): string {
  if (t.kind === 'supermarket' || (t.kind === 'fruit' && t.goods[index].cls === 3)) {
    // 3 + 2 + 7 digits make the twelve that precede an EAN-13 check digit: store 0, item 0 gives
    // 690000000001. A store index above 99 would make the number too long.
    return ean13(`690${String(storeIndex).padStart(2, '0')}${String(index + 1).padStart(7, '0')}`);
  }
  return `${t.key.toUpperCase()}-${String(index + 1).padStart(3, '0')}`;
}

/** The store categories are the filter menu's, in every mode; the demo's stores come with the demo campus. */
export async function seed(db: DB): Promise<void> {
  for (const [i, name] of OPENCLASSES.entries()) await db.insertInto('store_openclass').values({ name, sort: i + 1 }).execute();
}

/** Stores of the demo set that a database seeded before them lacks, added at every school that has the others. */
export async function seedMissingStores(db: DB, now: number): Promise<void> {
  const schools = await db.selectFrom('school').select('id').orderBy('id').execute();
  const classes = await db.selectFrom('store_openclass').select(['id', 'name']).execute();
  for (const school of schools) {
    const names = new Set((await db.selectFrom('store').select('storename').where('school_id', '=', school.id).execute()).map((r) => r.storename));
    // A school without any store stays empty: this completes an existing set and does not start
    // one.
    if (names.size === 0) continue;
    for (const [si, t] of STORES.entries()) {
      // `openclass` counts from 1, so 3 means OPENCLASSES[2]. The row is then found by name, which
      // avoids assuming that table ids follow the list's order.
      const openclassId = classes.find((c) => c.name === OPENCLASSES[t.openclass - 1])?.id;
      if (names.has(t.storename) || openclassId === undefined) continue;
      // `si` is the position in the full STORES list, not among the missing ones, so order, sales
      // and barcodes match those of a complete set. Without a demo member no favourites are
      // written.
      await seedStore(db, { school: school.id, first: false, demo: undefined, openclassId, now }, si, t);
    }
  }
}

interface StoreSeed {
  school: number;
  /** The first school: the demo member's favourites are there. */
  first: boolean;
  /**
   * Member who receives the favourites; undefined writes none.
   */
  demo: number | undefined;
  openclassId: number;
  now: number;
}

async function seedStore(db: DB, { school: schoolId, first, demo: demoId, openclassId, now }: StoreSeed, si: number, t: StoreTemplate): Promise<void> {
  const school = { id: schoolId };
  // Sums the same figures that the goods rows get below, so the store's total equals that of its
  // goods.
  const sales = t.goods.reduce((n, _, i) => n + goodsSales(school.id, si, i), 0);
  // Migration 003 reaches this insert before 004 to 007 add `soldout_until`, `paused_until`,
  // `prep_minutes` and `hours`. Naming one of those columns here or in the goods insert would
  // break that migration on an older database.
  const store = await db
    .insertInto('store')
    .values({
      school_id: school.id,
      openclass_id: openclassId,
      storename: t.storename,
      frontphoto: storePicture(t),
      notice: t.notice,
      star: t.star,
      tel: t.tel,
      address: t.address,
      startdeliveryprice_fen: t.startdeliveryprice_fen,
      deliveryprice_fen: t.deliveryprice_fen,
      deliverytype: t.deliverytype,
      deliverytypetext: t.deliverytypetext,
      deliverytypenote: t.deliverytypenote,
      opentime: t.opentime,
      closetime: t.closetime,
      storeopen: t.storeopen,
      sales,
      recommend: t.recommend,
      sort: si + 1,
      kind: t.kind,
      created_at: now - (STORES.length - si) * 24 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Templates refer to a class by its position (`cls`), so the new ids are kept in template order.
  const classIds: number[] = [];
  for (const [ci, classname] of t.classes.entries()) {
    const row = await db
      .insertInto('goods_class')
      .values({ storeuser_id: store.id, classname, sort: ci + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    classIds.push(row.id);
  }

  // Items 0, 4, 8 and so on are recommended, provided the store is open and the item is not sold
  // out; unlimited stock (-1) qualifies.
  await db
    .insertInto('goods')
    .values(
      t.goods.map((item, i) => ({
        storeuser_id: store.id,
        class_id: classIds[item.cls],
        goodsname: item.name,
        goodscode: goodsCode(t, si, i),
        goodsphoto: goodsPicture(t, i),
        price_fen: item.price_fen,
        stock: item.stock,
        sales: goodsSales(school.id, si, i),
        units: item.units,
        content: goodsContent(t, i),
        recommend: t.storeopen && item.stock !== 0 && i % 4 === 0 ? 1 : 0,
        onsale: 1,
        sort: i + 1,
      })),
    )
    .execute();

  await seedComments(db, store.id, school.id, si, t, now);

  if (demoId !== undefined && first && (t.kind === 'supermarket' || t.kind === 'fruit')) {
    await db
      .insertInto('collect')
      .values({ member_id: demoId, storeuser_id: store.id, created_at: now - si * HOUR })
      .execute();
  }
}

/** A demo store's comments by made-up students, the latest some hours ago. */
export async function seedComments(db: DB, storeId: number, schoolId: number, si: number, t: StoreTemplate, now: number): Promise<void> {
  // An insert with no rows is not valid SQL.
  if (t.comments === 0) return;
  await db
    .insertInto('store_comment')
    .values(
      Array.from({ length: t.comments }, (_, k) => {
        // Shifting by `si` makes neighbouring stores start with different authors. Comment k is (k
        // + 1) * 7 hours old plus 13 minutes per store position: k = 0 at position 2 is 7 hours 26
        // minutes old.
        const author = COMMENT_AUTHORS[(k + si) % COMMENT_AUTHORS.length];
        return {
          storeuser_id: storeId,
          member_id: null,
          username: author.username,
          nickname: author.nickname,
          userphoto: author.userphoto,
          star: [100, 80, 100, 60, 100, 90, 40, 100][(k + schoolId) % 8],
          note: COMMENT_NOTES[(k * 3 + si) % COMMENT_NOTES.length],
          orderno: null,
          created_at: now - (k + 1) * 7 * HOUR - si * 13 * 60_000,
        };
      }),
    )
    .execute();
}

/** Stable, varied monthly sales. */
export function goodsSales(schoolId: number, storeIndex: number, index: number): number {
  // The result lies between 4 and 323. School 1, store 2, item 5 gives 296 + 11 + 106 = 413, then
  // 93 + 4 = 97.
  return ((index + 3) * 37 + schoolId * 11 + storeIndex * 53) % 320 + 4;
}
