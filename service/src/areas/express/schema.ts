import type { Generated, Selectable } from 'kysely';
import { z } from 'zod';
import { idColumn, timeColumn, refColumn, type Migration } from '../../db';
import { oneLine } from '../../text';
import { PHONE_RE } from '../account/schema';

/** The express companies a parcel can be sent with or collected from, in the picker's order. */
export interface ExpressCompanyTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/** One row: whether the parcel service takes requests, and the collection fee. */
export interface ExpressSettingTable {
  /**
   * Not `Generated`, so an insert must name the id itself; the seed writes its row as id 1.
   */
  id: number;
  open: number;
  /** Shown to a student turned away while `open` is 0. */
  closed_message: string;
  /**
   * Counted in fen, so 200 is 2 yuan. The column has no default, and a row cannot be added without
   * naming a fee.
   */
  take_fee_fen: number;
}

export const EXPRESSTYPE = { SEND: 0, TAKE: 1 } as const;
export const EXPRESS_PAYSTATE = { UNPAID: 0, PAID: 1 } as const;

/** A send or take request. A take request carries its fee as charged when it was made. */
export interface ExpressRequestTable {
  id: Generated<number>;
  member_id: number;
  expresstype: number;
  schoolname: string;
  name: string;
  tel: string;
  address: string;
  /**
   * The company's name as text, with no reference to `express_company`, so renaming or removing a
   * company leaves earlier requests as they were.
   */
  expresscompany: string;
  expresscode: string;
  fee_fen: number;
  /** Take requests only; a send request stays 0. */
  paystate: number;
  payway: string | null;
  paid_at: number | null;
  created_at: number;
}

/**
 * Declaration merging: the area adds its tables to the type that the database handle is built on,
 * without the db module importing it.
 */
declare module '../../db' {
  interface Tables {
    express_company: ExpressCompanyTable;
    express_setting: ExpressSettingTable;
    express_request: ExpressRequestTable;
  }
}

export type ExpressRequestRow = Selectable<ExpressRequestTable>;

export const migrations: Migration[] = [
  {
    name: '001_express',
    async up(db) {
      await db.schema
        .createTable('express_company')
        .addColumn(...idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('express_setting')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('closed_message', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('take_fee_fen', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('express_request')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('member_id', 'member.id', (c) => c.notNull()))
        .addColumn('expresstype', 'integer', (c) => c.notNull())
        .addColumn('schoolname', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('expresscompany', 'text', (c) => c.notNull())
        .addColumn('expresscode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paystate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('payway', 'text')
        .addColumn(...timeColumn('paid_at'))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .execute();
      await db.schema.createIndex('express_request_member').on('express_request').columns(['member_id', 'created_at']).execute();
    },
  },
];

// ---- input ----

/** A one-line text field: `label` names it when it holds a line break. */
const text = (label: string, missing: string, max: number, tooLong: string) =>
  z
    .string({ error: missing })
    .nullable()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().min(1, { error: missing }).max(max, { error: tooLong }).refine(...oneLine(label)));

/** The express record as the app posts it; `paymoney` is checked against the fee, never charged. */
export const expressRecord = z.strictObject({
  schoolname: text('校区', '请先选择校区', 40, '请先选择校区'),
  name: text('姓名', '请输入姓名', 20, '姓名不能超过20个字'),
  tel: z
    .string({ error: '请输入手机号' })
    .nullable()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().min(1, { error: '请输入手机号' }).regex(PHONE_RE, { error: '请输入正确的手机号' })),
  address: text('地址', '请输入地址', 60, '地址不能超过60个字'),
  expresscompany: text('快递公司', '请选择快递公司', 40, '请选择快递公司'),
  expresstype: z.union([z.literal(0), z.literal(1)], { error: '请选择寄件或取件' }),
  expresscode: z
    .string()
    .nullish()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().max(500, { error: '取件短信不能超过500个字' })),
  paymoney: z.coerce.number().catch(Number.NaN),
});

/**
 * The type after the transforms: strings are trimmed, a null `expresscode` has become an empty
 * string, and `paymoney` is NaN where the posted text was not a number. NaN equals nothing, so it
 * cannot match a fee.
 */
export type ExpressInput = z.output<typeof expressRecord>;

/**
 * The password is taken as typed, without the trimming the record's fields get. More than 64
 * characters is answered as a wrong password.
 */
export const payPwdInput = z.strictObject({ payPwd: z.string({ error: '请输入支付密码' }).max(64, { error: '支付密码错误' }) });
