import { sql, type Generated, type Selectable } from 'kysely';
import { idColumn, timeColumn, refColumn, type Migration } from '../../db';

/** One stored-value card (沐禾卡) per member. Amounts in whole fen. */
export interface CardTable {
  id: Generated<number>;
  member_id: number;
  cardno: string;
  balance_fen: number;
  /** Digest of the payment password (the identity module's scrypt format); null until set. */
  paypwd_hash: string | null;
  /** Wrong payment passwords in a row; a right one resets it. */
  wrong_tries: number;
  /** While in the future, no password is checked. */
  locked_until: number | null;
  /** Payment passwords being checked now, counted since `pending_since`. */
  pending_tries: Generated<number>;
  pending_since: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Every change of a balance, newest last; the card statement reads it. */
export interface CardLedgerTable {
  id: Generated<number>;
  card_id: number;
  /** 'pay' (an order or fee paid), 'recharge', 'refund'. */
  kind: string;
  /** Signed: negative when money leaves the card. */
  amount_fen: number;
  balance_after_fen: number;
  /** What it was for: an order number, a recharge id. */
  ref: string;
  note: string;
  created_at: number;
}

/** A recharge amount on offer, with the extra credit the service adds. */
export interface CardOptionTable {
  id: Generated<number>;
  amount_fen: number;
  gift_fen: number;
  sort: number;
}

/** Recharge amounts on offer and their gifts, in fen. */
export const CARD_OPTIONS: [amount: number, gift: number][] = [
  [50_00, 2_00],
  [100_00, 5_00],
  [200_00, 15_00],
  [300_00, 30_00],
  [500_00, 60_00],
];

/** One recharge asked for through a payment app; credited once, when the provider confirms it. */
export interface CardRechargeTable {
  id: Generated<number>;
  member_id: number;
  card_id: number;
  option_id: number;
  /** Copied from the option when asked, so a later change of the offer changes nothing here. */
  amount_fen: number;
  gift_fen: number;
  payway: string;
  /** 'open' until credited, then 'paid'. */
  status: string;
  created_at: number;
  paid_at: number | null;
}

declare module '../../db' {
  interface Tables {
    card: CardTable;
    card_ledger: CardLedgerTable;
    card_option: CardOptionTable;
    card_recharge: CardRechargeTable;
  }
}

export type CardRow = Selectable<CardTable>;
export type CardRechargeRow = Selectable<CardRechargeTable>;

export const migrations: Migration[] = [
  {
    name: '001_card',
    async up(db) {
      await db.schema
        .createTable('card')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('member_id', 'member.id', (c) => c.notNull().unique()))
        .addColumn('cardno', 'text', (c) => c.notNull().unique())
        .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative()))
        .addColumn('paypwd_hash', 'text')
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn(...timeColumn('locked_until'))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .addColumn(...timeColumn('updated_at', (c) => c.notNull()))
        .execute();
      await db.schema
        .createTable('card_ledger')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('card_id', 'card.id', (c) => c.notNull()))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .execute();
      await db.schema.createIndex('card_ledger_card').on('card_ledger').columns(['card_id', 'created_at']).execute();
    },
  },
  {
    name: '002_card_recharge',
    async up(db) {
      await db.schema
        .createTable('card_option')
        .addColumn(...idColumn(db))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('gift_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('card_recharge')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('member_id', 'member.id', (c) => c.notNull()))
        .addColumn(...refColumn('card_id', 'card.id', (c) => c.notNull()))
        .addColumn(...refColumn('option_id', 'card_option.id', (c) => c.notNull()))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('gift_fen', 'integer', (c) => c.notNull())
        .addColumn('payway', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .addColumn(...timeColumn('paid_at'))
        .execute();
      // The offer is part of the service, not demo data: a database made before it gets it too.
      await db
        .insertInto('card_option')
        .values(CARD_OPTIONS.map(([amount_fen, gift_fen], sort) => ({ amount_fen, gift_fen, sort })))
        .execute();
    },
  },
  {
    name: '003_card_pending_tries',
    async up(db) {
      await db.schema.alterTable('card').addColumn('pending_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('card').addColumn(...timeColumn('pending_since', (c) => c.notNull().defaultTo(0))).execute();
    },
  },
];

// The database itself refuses a negative balance, whatever code path writes one.
function sqlNonNegative() {
  return sql`balance_fen >= 0`;
}

