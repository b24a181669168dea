import type { Generated, Selectable } from 'kysely';
import { idColumn, timeColumn, refColumn, sql, type Migration } from '../../db';
import { stampMigration } from '../../answers';
import { seedMissingStores } from './seed';

/** Store categories (the store list's "openclass" filter). Shared by every school. */
export interface StoreOpenclassTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/**
 * A store at one school. Its `id` is the store id of the whole API (`storeuser_id` in goods,
 * orders and carts). Amounts are whole fen; the API answers in yuan (`fen / 100`).
 */
export interface StoreTable {
  id: Generated<number>;
  school_id: number;
  openclass_id: number;
  storename: string;
  /** Image path, e.g. `/img/catalogue/store-market.svg`. */
  frontphoto: string;
  /** May hold simple markup (shown as rich text in the notice). */
  notice: string;
  /** 0 to 5, decimals allowed. */
  star: number;
  tel: string;
  address: string;
  startdeliveryprice_fen: number;
  deliveryprice_fen: number;
  /** 1: offers delivery up to the dorm (optional, at `deliveryprice_fen`). */
  deliverytype: number;
  /** Badge text and help note for that delivery, shown in store lists. */
  deliverytypetext: string;
  deliverytypenote: string;
  /** Texts shown unchanged, e.g. "08:00". */
  opentime: string;
  closetime: string;
  /** Several windows a day, as JSON; '' for the one window `opentime`–`closetime`. */
  hours: Generated<string>;
  /** 0: paused ("暂停营业"); it can still be opened and browsed. */
  storeopen: number;
  /** A pause the store set to end by itself: the sweep opens it again at this instant. */
  paused_until: Generated<number | null>;
  /** Extra preparation for busy hours, in minutes: later slots close this much sooner, and 尽快送达 says it. */
  prep_minutes: Generated<number>;
  /** Monthly sales count. */
  sales: number;
  /** 1: listed among the school's recommended stores. */
  recommend: number;
  /** "综合排序" order, ascending. */
  sort: number;
  /** Kind of store: 'supermarket', 'canteen', 'fruit', 'drink', 'snack'. */
  kind: string;
  created_at: number;
}

export interface GoodsClassTable {
  id: Generated<number>;
  storeuser_id: number;
  classname: string;
  sort: number;
}

export interface GoodsTable {
  id: Generated<number>;
  storeuser_id: number;
  class_id: number;
  goodsname: string;
  /** Barcode (EAN-13 text) or the store's own code. */
  goodscode: string;
  goodsphoto: string;
  price_fen: number;
  /** -1 = unlimited, 0 = sold out, above 0 = units in stock. */
  stock: number;
  /** Monthly sales count. */
  sales: number;
  /** Unit of sale, e.g. "瓶", "份". */
  units: string;
  /** Description markup of the goods detail. */
  content: string;
  /** 1: among the school's "猜你喜欢" goods. */
  recommend: number;
  /** 0: withdrawn; not listed, not sold. */
  onsale: number;
  /** "今日售罄": not listed nor sold until this instant (the store's next opening); null when on sale. */
  soldout_until: Generated<number | null>;
  sort: number;
}

/**
 * Customers' comments on a store. The author's names and photo are copies taken when the
 * comment was written (`member_id` is null for demo authors).
 */
export interface StoreCommentTable {
  id: Generated<number>;
  storeuser_id: number;
  member_id: number | null;
  username: string;
  nickname: string;
  userphoto: string;
  /** Filled share of the five-star bar in percent, 0 to 100. */
  star: number;
  note: string;
  /** The order the comment is about, when there is one. */
  orderno: string | null;
  created_at: number;
}

/** A member's favourite stores. */
export interface CollectTable {
  id: Generated<number>;
  member_id: number;
  storeuser_id: number;
  created_at: number;
}

declare module '../../db' {
  interface Tables {
    store_openclass: StoreOpenclassTable;
    store: StoreTable;
    goods_class: GoodsClassTable;
    goods: GoodsTable;
    store_comment: StoreCommentTable;
    collect: CollectTable;
  }
}

export type StoreRow = Selectable<StoreTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type StoreCommentRow = Selectable<StoreCommentTable>;

export const migrations: Migration[] = [
  {
    name: '001_catalogue',
    async up(db) {
      await db.schema
        .createTable('store_openclass')
        .addColumn(...idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('store')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('school_id', 'school.id', (c) => c.notNull()))
        .addColumn('openclass_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('storename', 'text', (c) => c.notNull())
        .addColumn('frontphoto', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('star', 'real', (c) => c.notNull().defaultTo(5))
        .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('startdeliveryprice_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deliveryprice_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deliverytype', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deliverytypetext', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('deliverytypenote', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('opentime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closetime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('storeopen', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .execute();
      await db.schema.createIndex('store_school').on('store').columns(['school_id', 'sort']).execute();
      await db.schema
        .createTable('goods_class')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('storeuser_id', 'store.id', (c) => c.notNull()))
        .addColumn('classname', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('goods_class_store').on('goods_class').column('storeuser_id').execute();
      await db.schema
        .createTable('goods')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('storeuser_id', 'store.id', (c) => c.notNull()))
        .addColumn('class_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('goodsname', 'text', (c) => c.notNull())
        .addColumn('goodscode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goodsphoto', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(-1))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('units', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('onsale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('goods_store').on('goods').columns(['storeuser_id', 'class_id', 'sort']).execute();
      await db.schema.createIndex('goods_code').on('goods').column('goodscode').execute();
      await db.schema
        .createTable('store_comment')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('storeuser_id', 'store.id', (c) => c.notNull()))
        .addColumn(...refColumn('member_id', 'member.id'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('userphoto', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('star', 'integer', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('orderno', 'text')
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .execute();
      await db.schema
        .createIndex('store_comment_store')
        .on('store_comment')
        .columns(['storeuser_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('collect')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('member_id', 'member.id', (c) => c.notNull()))
        .addColumn(...refColumn('storeuser_id', 'store.id', (c) => c.notNull()))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .execute();
      await db.schema
        .createIndex('collect_member_store')
        .on('collect')
        .columns(['member_id', 'storeuser_id'])
        .unique()
        .execute();
    },
  },
  {
    // The first demo notice promised a discount ("全场满39减5") that no order ever applied.
    name: '002_demo_notice',
    async up(db) {
      await db
        .updateTable('store')
        .set({ notice: '<p>新学期<b>新品上架</b>，下单后送到宿舍楼下。</p>' })
        .where('notice', '=', '<p>新学期<b>全场满39减5</b>，宿舍楼下<em>30分钟</em>送达。</p><p>夜间22:00后请到店自提。</p>')
        .execute();
    },
  },
  {
    // A database seeded before the all-night store gets it; a new one is seeded with it.
    name: '003_night_store',
    async up(db) {
      await seedMissingStores(db, Date.now());
    },
  },
  {
    name: '004_goods_soldout',
    async up(db) {
      await db.schema.alterTable('goods').addColumn(...timeColumn('soldout_until')).execute();
    },
  },
  {
    name: '005_store_paused_until',
    async up(db) {
      await db.schema.alterTable('store').addColumn(...timeColumn('paused_until')).execute();
    },
  },
  {
    name: '006_store_prep_minutes',
    async up(db) {
      await db.schema.alterTable('store').addColumn('prep_minutes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  {
    name: '007_store_hours',
    async up(db) {
      await db.schema.alterTable('store').addColumn('hours', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  stampMigration,
];

/** Goods a student may see and buy at `now`: on sale and not sold out for today. */
export function forSaleAt(now: number) {
  return sql<boolean>`(goods.onsale = 1 and (goods.soldout_until is null or goods.soldout_until <= cast(${now} as bigint)))`;
}
