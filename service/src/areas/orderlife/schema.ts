import type { Generated, Selectable } from 'kysely';
import { idColumn, timeColumn, refColumn, sql, type Migration } from '../../db';

/** A paid order the store has not accepted after this long is cancelled and refunded. */
export const ACCEPT_WINDOW_MS = 5 * 60 * 1000;

/** A refund in progress reaches the payer this long after it started (the console can do it sooner). */
export const REFUND_SETTLE_MS = 10 * 60 * 1000;

/**
 * What a student asked of the store about an order: a reminder, or a refund of an order the store
 * already accepted. A refund request stays open (`handled_at` null) until the store refunds or the
 * order moves on without it.
 */
export interface OrderRequestTable {
  id: Generated<number>;
  order_id: number;
  kind: 'reminder' | 'refund';
  /** The reason the student picked for a refund; '' for a reminder. */
  reason: Generated<string>;
  created_at: number;
  handled_at: number | null;
}

declare module '../../db' {
  interface Tables {
    order_request: OrderRequestTable;
  }
}

export type OrderRequestRow = Selectable<OrderRequestTable>;

export const migrations: Migration[] = [
  {
    name: '001_order_request',
    async up(db) {
      await db.schema
        .createTable('order_request')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('order_id', 'orders.id', (c) => c.notNull().onDelete('cascade')))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .addColumn(...timeColumn('handled_at'))
        .execute();
      await db.schema.createIndex('order_request_order').on('order_request').columns(['order_id', 'kind']).execute();
    },
  },
  {
    name: '002_order_request_reason',
    async up(db) {
      await db.schema.alterTable('order_request').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  {
    // The database keeps "one comment per order" and "one open refund request per order", so
    // requests sent together cannot both write, whichever connection each one has. Duplicates
    // an older service let in are settled first: the earliest stays.
    name: '003_one_comment_one_open_refund',
    async up(db) {
      await db
        .deleteFrom('store_comment')
        .where('orderno', 'is not', null)
        .where('id', 'not in', db.selectFrom('store_comment').select((eb) => eb.fn.min('id').as('id')).where('orderno', 'is not', null).groupBy('orderno'))
        .execute();
      await db.schema.createIndex('store_comment_one_per_order').on('store_comment').column('orderno').unique().where(sql.ref('orderno'), 'is not', null).execute();
      const open = (q: typeof db) => q.selectFrom('order_request').where('kind', '=', 'refund').where('handled_at', 'is', null);
      await db
        .updateTable('order_request')
        .set({ handled_at: sql.ref('created_at') })
        .where('kind', '=', 'refund')
        .where('handled_at', 'is', null)
        .where('id', 'not in', open(db).select((eb) => eb.fn.min('id').as('id')).groupBy('order_id'))
        .execute();
      await db.schema
        .createIndex('order_request_one_open_refund')
        .on('order_request')
        .column('order_id')
        .unique()
        .where(sql<boolean>`kind = 'refund' and handled_at is null`)
        .execute();
    },
  },
];
