import type { Generated, Selectable } from 'kysely';
import type { Migration } from '../../db';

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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('handled_at', 'integer')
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
];
