import type { Generated, Selectable } from 'kysely';
import { idColumn, timeColumn, refColumn, type Migration } from '../../db';

/**
 * One prepared payment through a payment app: what was signed and handed to the app. A
 * provider's notice settles it at most once.
 */
export interface PayRequestTable {
  id: Generated<number>;
  /** Unique per request; the provider's trade number (Alipay) or prepay id (WeChat). */
  trade_no: string;
  /** What is paid: 'order' (and later parcel fees, card recharges). */
  subject_kind: string;
  /** The subject's key: an order number. */
  subject_ref: string;
  member_id: number;
  payway: string;
  amount_fen: number;
  /** 'open' until settled: 'paid', or 'refused' when the subject could no longer be paid. */
  status: string;
  created_at: number;
  settled_at: number | null;
  /** What the payment app was handed names it by, when not `trade_no`: WeChat's prepay id. */
  app_ref: string | null;
}

/** Money going back through the provider that took it: one per payment, asked again until it is back. */
export interface PayRefundTable {
  id: Generated<number>;
  /** The payment it returns (`pay_request.trade_no`); one refund each. */
  trade_no: string;
  /** The refund's own number at the provider, which takes a number once however often it is asked. */
  refund_no: string;
  payway: string;
  amount_fen: number;
  /** 'pending' until the provider confirms it 'done'; 'failed' when it refuses it (a person looks). */
  status: string;
  created_at: number;
  checked_at: number;
}

declare module '../../db' {
  interface Tables {
    pay_request: PayRequestTable;
    pay_refund: PayRefundTable;
  }
}

export type PayRequestRow = Selectable<PayRequestTable>;

export const migrations: Migration[] = [
  {
    name: '001_pay_request',
    async up(db) {
      await db.schema
        .createTable('pay_request')
        .addColumn(...idColumn(db))
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('subject_kind', 'text', (c) => c.notNull())
        .addColumn('subject_ref', 'text', (c) => c.notNull())
        .addColumn(...refColumn('member_id', 'member.id', (c) => c.notNull()))
        .addColumn('payway', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .addColumn(...timeColumn('settled_at'))
        .execute();
      await db.schema
        .createIndex('pay_request_subject')
        .on('pay_request')
        .columns(['subject_kind', 'subject_ref'])
        .execute();
    },
  },
  {
    name: '002_pay_refund',
    async up(db) {
      await db.schema
        .createTable('pay_refund')
        .addColumn(...idColumn(db))
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('payway', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .addColumn(...timeColumn('checked_at', (c) => c.notNull()))
        .execute();
    },
  },
  {
    name: '003_pay_request_app_ref',
    async up(db) {
      await db.schema.alterTable('pay_request').addColumn('app_ref', 'text').execute();
      await db.schema.createIndex('pay_request_app_ref').on('pay_request').column('app_ref').execute();
    },
  },
];
