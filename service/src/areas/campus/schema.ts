/*
 * Describes the school table twice, as a type merged into `Tables` so that queries are checked,
 * and as the migration that creates it. A column changed in one has to change in the other.
 */
import type { Generated, Selectable } from 'kysely';
import { idColumn, type Migration } from '../../db';

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  /** Shown nowhere yet; useful to tell campuses of one university apart. */
  address: string;
  /**
   * Position in the list; schools with equal values fall back to id order.
   */
  sort: number;
}

declare module '../../db' {
  interface Tables {
    school: SchoolTable;
  }
}

export type SchoolRow = Selectable<SchoolTable>;

export const migrations: Migration[] = [
  {
    name: '001_school',
    async up(db) {
      await db.schema
        .createTable('school')
        .addColumn(...idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
