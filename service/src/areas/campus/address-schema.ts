/*
 * Defines the building and address tables, the migration that creates them and the schemas that
 * read address requests. The module declaration adds both tables to the shared Tables type, so
 * queries elsewhere are typed against them. A request names its building and floor as text, while
 * a row holds a building id and a floor number.
 */
import type { Generated, Selectable } from 'kysely';
import { z } from 'zod';
import { idInput } from '../../ids';
import { idColumn, refColumn, sql, timeColumn, type Migration } from '../../db';
import { oneLine } from '../../text';
import { PHONE_RE } from '../account/schema';

export interface BuildingTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  /** How many floors; floors are numbered from 1. */
  floors: number;
  /**
   * Defaults to 0 in the database, so an insert through this type must still give a value but raw
   * SQL need not.
   */
  sort: number;
}

export interface AddressTable {
  id: Generated<number>;
  member_id: number;
  school_id: number;
  building_id: number;
  /**
   * A plain number: the body's '12层' is stored as 12.
   */
  floor: number;
  name: string;
  tel: string;
  dormnum: string;
  /** 1 for the member's default address at this school. */
  status: number;
  created_at: number;
  updated_at: number;
}

/**
 * Merges into the interface in db, so the names here must match the tables the migration creates.
 */
declare module '../../db' {
  interface Tables {
    building: BuildingTable;
    address: AddressTable;
  }
}

export type BuildingRow = Selectable<BuildingTable>;

export const migrations: Migration[] = [
  {
    name: '001_building_address',
    // `building` comes first because `address` refers to it. Names are unique within a school, so
    // a school and a building name together point to one row at most.
    async up(db) {
      await db.schema
        .createTable('building')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('school_id', 'school.id', (c) => c.notNull()))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('floors', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('building_school_name', ['school_id', 'name'])
        .execute();
      // Addresses go when their member is deleted; the school and building references set no such
      // rule.
      await db.schema
        .createTable('address')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('member_id', 'member.id', (c) => c.notNull().onDelete('cascade')))
        .addColumn(...refColumn('school_id', 'school.id', (c) => c.notNull()))
        .addColumn(...refColumn('building_id', 'building.id', (c) => c.notNull()))
        .addColumn('floor', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('dormnum', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .addColumn(...timeColumn('updated_at', (c) => c.notNull()))
        .execute();
      // Covers the lookup by member and school for all rows, since the unique index below holds
      // only those with status 1. That one also dictates order: the old default must drop to 0
      // before another address of the same member and school becomes 1.
      await db.schema.createIndex('address_member_school').on('address').columns(['member_id', 'school_id']).execute();
      // The database itself keeps "one default per member and school".
      await db.schema
        .createIndex('address_one_default')
        .on('address')
        .columns(['member_id', 'school_id'])
        .unique()
        .where(sql.ref('status'), '=', 1)
        .execute();
    },
  },
];

// ---- input ----

export const NAME_MAX = 10;
/**
 * Counted in code points by spreading the string, so a rare character that takes two UTF-16 units
 * counts once.
 */
export const DORMNUM_MAX = 20;
/** Enough for any real student; stops a runaway client from filling the table. */
export const ADDRESSES_PER_SCHOOL_MAX = 20;

/**
 * Refuses control characters, line breaks and tabs included, and the marks that change text
 * direction, which could make a name display in another order than it is stored. Trimming runs
 * earlier, so a trailing line break is dropped and not refused.
 */
const noControlChars = (s: string) => !/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(s);

const id = idInput;

export const schoolQuery = z.object({ schoolid: id('请先选择校区') });
export const schoolParams = z.object({ schoolid: id('请先选择校区') });
export const addressParams = z.object({ id: id('收货地址不存在') });

/**
 * Unknown keys are dropped, not refused. The floor pattern takes 1 to 999 without a leading zero:
 * '12层' becomes 12, and '0层' fails. It cannot know how many floors the building has. A missing
 * status reads as false.
 */
export const addressBody = z.object({
  name: z
    .string({ error: '请输入收货人姓名' })
    .trim()
    .min(1, { error: '请输入收货人姓名' })
    .refine((s) => [...s].length <= NAME_MAX, { error: `姓名最多${NAME_MAX}个字` })
    .refine(noControlChars, { error: '姓名含有不能显示的字符' }),
  tel: z.string({ error: '请输入手机号码' }).trim().min(1, { error: '请输入手机号码' }).regex(PHONE_RE, { error: '请输入正确的手机号' }),
  // Absent on a change: the address stays at its school.
  school_id: id('请先选择校区').optional(),
  building: z.string({ error: '请选择楼栋' }).trim().min(1, { error: '请选择楼栋' }).max(40, { error: '请选择楼栋' }).refine(...oneLine('楼栋')),
  floor: z
    .string({ error: '请选择楼层' })
    .max(10, { error: '请选择楼层' })
    .trim()
    .regex(/^[1-9]\d{0,2}层$/, { error: '请选择楼层' })
    .transform((s) => Number.parseInt(s, 10)),
  dormnum: z
    .string({ error: '请输入宿舍号' })
    .trim()
    .min(1, { error: '请输入宿舍号' })
    .refine((s) => [...s].length <= DORMNUM_MAX, { error: `宿舍号最多${DORMNUM_MAX}个字` })
    .refine(noControlChars, { error: '宿舍号含有不能显示的字符' }),
  status: z
    .union([z.boolean(), z.literal(0), z.literal(1)], { error: '默认地址设置不正确' })
    .optional()
    .transform((v) => v === true || v === 1),
});
/**
 * The type after the transforms: `floor` is a number and `status` a boolean, though the column
 * holds 0 or 1.
 */
export type AddressInput = z.output<typeof addressBody>;
