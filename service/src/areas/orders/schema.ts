import type { Generated, Selectable } from 'kysely';
import { sql } from 'kysely';
import { idColumn, timeColumn, refColumn, type Migration } from '../../db';

/**
 * Payment state of an order (`paystate.code`). Orders are created unpaid; only the payments
 * area moves UNPAID to PAID; the order life cycle moves PAID on to the refund states.
 */
export const PAYSTATE = {
  UNPAID: 0,
  PAID: 1,
  REFUNDING: -1,
  REFUNDED: 2,
  /** Cancelled by the student before it was paid. */
  CANCELLED: -2,
} as const;

/** Delivery state (`sendstatus.code`); meaningful while the order is paid. */
export const SENDSTATUS = {
  WAITING: 0,
  ACCEPTED: 1,
  SENDING: 2,
  RECEIVED: 3,
  STORE_CANCELLED: -1,
  AUTO_CANCELLED: -2,
} as const;

/** An unpaid order can be paid for this long after it was placed. */
export const PAY_WINDOW_MS = 15 * 60 * 1000;

/**
 * Amounts are whole fen (1 yuan = 100 fen) so sums are exact; the API speaks yuan. Columns with
 * a default are `Generated`, so inserts may leave them out.
 */
export interface OrdersTable {
  id: Generated<number>;
  orderno: string;
  /** member.id of the student who placed it. */
  member_id: number;
  /** The store (catalogue store id, the API's `storeuser_id`). */
  storeuser_id: number;
  name: string;
  telphone: string;
  /** The delivery address as one text, as the student chose it. */
  address: string;
  /** The slot's `value` as posted, and its label at the time of ordering. */
  sendtime_value: Generated<string>;
  sendtime_text: Generated<string>;
  note: Generated<string>;
  /** 1: delivered up to the dorm. */
  deliverytype: Generated<number>;
  deliveryprice_fen: Generated<number>;
  /** Sum of the lines. */
  goodsmoney_fen: number;
  /** goods + delivery: what is to be paid. */
  totalmoney_fen: number;
  /** What was actually paid; 0 until paid. */
  realpaymoney_fen: Generated<number>;
  /** Number of items (sum of the lines' quantities). */
  totalsum: number;
  paystate: Generated<number>;
  sendstatus: Generated<number>;
  /** The store's reason when it cancelled. */
  refusenote: Generated<string>;
  /** Method used: alias ('alipay' | 'wxpay' | 'mhpay') once paid, else ''. */
  payway: Generated<string>;
  created_at: number;
  /** Last change of state. */
  updated_at: number;
  paid_at: Generated<number | null>;
  /** Refund started / completed. */
  refund_created_at: Generated<number | null>;
  refund_updated_at: Generated<number | null>;
  /** 1 while the order's units are taken off stock; cleared when they are given back. */
  stock_held: Generated<number>;
  /**
   * The cart an unpaid order was placed from (`cartKey`): the same cart posted again while the
   * order can still be paid reuses it. Unique per member among unpaid orders; cleared on expiry.
   */
  cartkey: Generated<string | null>;
  /** 1: placed while the store was closed by its hours, for a slot after it opens. */
  preorder: Generated<number>;
  /** A pre-order's five minutes to accept start here (ms), not at payment. */
  accept_from: Generated<number | null>;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  /** Copies at the time of ordering: later catalogue edits do not rewrite old orders. */
  goodsname: string;
  goodsphoto: string;
  price_fen: number;
  sum: number;
  sort: number;
}

/**
 * Daily delivery windows of a store. Rows with storeuser_id 0 are the campus-wide default,
 * used by every store that has no rows of its own.
 */
export interface DeliveryWindowTable {
  id: Generated<number>;
  storeuser_id: number;
  /** Minutes after local midnight on the campus clock; an end at or before the start is past midnight. */
  start_minute: number;
  end_minute: number;
}

declare module '../../db' {
  interface Tables {
    orders: OrdersTable;
    order_line: OrderLineTable;
    delivery_window: DeliveryWindowTable;
  }
}

export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLineTable>;

export const migrations: Migration[] = [
  {
    name: '001_orders',
    async up(db) {
      await db.schema
        .createTable('orders')
        .addColumn(...idColumn(db))
        .addColumn('orderno', 'text', (c) => c.notNull().unique())
        .addColumn(...refColumn('member_id', 'member.id', (c) => c.notNull()))
        .addColumn('storeuser_id', 'bigint', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('telphone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('sendtime_value', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sendtime_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('deliverytype', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deliveryprice_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goodsmoney_fen', 'integer', (c) => c.notNull())
        .addColumn('totalmoney_fen', 'integer', (c) => c.notNull())
        .addColumn('realpaymoney_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totalsum', 'integer', (c) => c.notNull())
        .addColumn('paystate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sendstatus', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refusenote', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('payway', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .addColumn(...timeColumn('updated_at', (c) => c.notNull()))
        .addColumn(...timeColumn('paid_at'))
        .addColumn(...timeColumn('refund_created_at'))
        .addColumn(...timeColumn('refund_updated_at'))
        .execute();
      await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'created_at']).execute();
      await db.schema
        .createIndex('orders_store')
        .on('orders')
        .columns(['storeuser_id', 'paystate', 'sendstatus'])
        .execute();
      await db.schema
        .createTable('order_line')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('order_id', 'orders.id', (c) => c.notNull().onDelete('cascade')))
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('goodsname', 'text', (c) => c.notNull())
        .addColumn('goodsphoto', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('sum', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('order_line_order').on('order_line').column('order_id').execute();
      await db.schema
        .createTable('delivery_window')
        .addColumn(...idColumn(db))
        .addColumn('storeuser_id', 'bigint', (c) => c.notNull())
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('delivery_window_store')
        .on('delivery_window')
        .column('storeuser_id')
        .execute();
    },
  },
  {
    name: '002_stock_held',
    async up(db) {
      await db.schema.alterTable('orders').addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('orders_stock_held').on('orders').columns(['stock_held', 'paystate', 'created_at']).execute();
    },
  },
  {
    name: '003_cartkey',
    async up(db) {
      await db.schema.alterTable('orders').addColumn('cartkey', 'text').execute();
      await db.schema
        .createIndex('orders_unpaid_cart')
        .on('orders')
        .columns(['member_id', 'cartkey'])
        .unique()
        .where(sql.ref('paystate'), '=', 0)
        .execute();
    },
  },
  {
    name: '004_preorder',
    async up(db) {
      await db.schema.alterTable('orders').addColumn('preorder', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('orders').addColumn(...timeColumn('accept_from')).execute();
    },
  },
];
