import type { Generated, Selectable } from 'kysely';
import { z } from 'zod';
import { idColumn, timeColumn, type Migration } from '../../db';
import { idInput } from '../../ids';

export interface MemberTable {
  id: Generated<number>;
  /** The mobile number; the login name. */
  username: string;
  password_hash: string;
  nickname: string;
  /**
   * Public path returned by storePhoto. After a new photo is saved here, removeUpload deletes the
   * former file if its name has the upload form.
   */
  userphoto: string;
  /** Digest of the current token; null until the first login. */
  token_hash: string | null;
  /** When the token was last used; it lapses TOKEN_LIFETIME_MS after that. */
  token_used_at: Generated<number | null>;
  created_at: number;
}

/** One live code per number: asking again replaces it. */
export interface SmsCodeTable {
  phone: string;
  /**
   * Not part of the key: a 'reg' request overwrites a pending 'login' code for the same phone, and
   * consumeCode then finds no row for 'login'.
   */
  purpose: CodePurpose;
  /**
   * Text, so leading zeros survive: 42 is stored as "000042".
   */
  code: string;
  sent_at: number;
  /**
   * Exclusive bound: consumeCode refuses from this very millisecond on.
   */
  expires_at: number;
  /**
   * Wrong guesses so far. At MAX_TRIES even the right code is refused, until a newly issued one
   * resets this to 0.
   */
  tries: number;
  used: number;
}

declare module '../../db' {
  interface Tables {
    member: MemberTable;
    sms_code: SmsCodeTable;
  }
}

export type MemberRow = Selectable<MemberTable>;

export const migrations: Migration[] = [
  {
    name: '001_member',
    async up(db) {
      await db.schema
        .createTable('member')
        .addColumn(...idColumn(db))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('userphoto', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('token_hash', 'text')
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .execute();
      await db.schema
        .createTable('sms_code')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn(...timeColumn('sent_at', (c) => c.notNull()))
        .addColumn(...timeColumn('expires_at', (c) => c.notNull()))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    name: '002_token_used_at',
    async up(db) {
      await db.schema.alterTable('member').addColumn(...timeColumn('token_used_at')).execute();
      // Tokens handed out before lifetimes existed start theirs now.
      await db.updateTable('member').set({ token_used_at: Date.now() }).where('token_hash', 'is not', null).execute();
    },
  },
];

// ---- input ----

/** Mainland mobile numbers as the service accepts them. */
export const PHONE_RE = /^1[345789]\d{9}$/;

/**
 * Trims before matching, so padded input passes and the bare number is used for lookups. The label
 * only alters the message for a missing or non-text value.
 */
export const phone = (label = '手机号') =>
  z.string({ error: `请输入${label}` }).trim().regex(PHONE_RE, { error: '请输入正确的手机号' });

export const verifycode = z
  .string({ error: '请输入验证码' })
  .trim()
  .regex(/^\d{6}$/, { error: '验证码为6位数字' });

/**
 * Applied at registration only; not trimmed, so a space anywhere is refused.
 */
export const password = z
  .string({ error: '请输入密码' })
  .regex(/^[a-zA-Z0-9]{6,16}$/, { error: '密码为6-16位数字或字母' });

/** `pwd`: a code that lets its owner set a new login password (changed or forgotten). */
export const codePurpose = z.enum(['login', 'reg', 'paypwd', 'pwd'], { error: '验证码类型不正确' });
export type CodePurpose = z.infer<typeof codePurpose>;

export const phoneParams = z.object({ phone: phone() });
export const sendcodeQuery = z.object({ type: codePurpose });

export const loginQuery = z.object({
  action: z.enum(['verifylogin', 'pwdlogin'], { error: '不支持的登陆方式' }),
});

export const verifyLoginBody = z.strictObject({ tel: phone(), verifycode });

export const pwdLoginBody = z.strictObject({
  username: phone(),
  // Any text: a wrong password is refused by the check, not by its shape.
  password: z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(64, { error: '手机号或密码错误' }),
});

export const regBody = z.strictObject({ username: phone(), verifycode, password });

export const passwordQuery = z.object({
  action: z.enum(['change', 'reset'], { error: '不支持的操作' }),
});

/** A member's change: the current password, or a code sent to the member's number. */
export const passwordChangeBody = z.union(
  [
    z.strictObject({
      // Any text: a wrong one is refused by the check, not by its shape.
      oldpassword: z.string({ error: '请输入当前密码' }).min(1, { error: '请输入当前密码' }).max(64, { error: '当前密码错误' }),
      password,
    }),
    z.strictObject({ verifycode, password }),
  ],
  { error: '请输入当前密码或验证码' },
);

/** A forgotten password, from the login screen: the number, its code and the new password. */
export const passwordResetBody = z.strictObject({ username: phone(), verifycode, password });

export const NICKNAME_MAX = 8;

export const memberParams = z.object({
  id: idInput('会员编号不正确'),
});

/**
 * `action` selects the one shape to check. For nicknames, the 64 limit counts UTF-16 units before
 * trimming, whereas NICKNAME_MAX counts code points afterwards: eight 😀 are 16 units but 8 code
 * points, so they pass.
 */
export const memberChange = z.discriminatedUnion(
  'action',
  [
    z.strictObject({
      action: z.literal('savephoto'),
      userphoto: z.string({ error: '请选择头像图片' }).min(1, { error: '请选择头像图片' }),
    }),
    z.strictObject({
      action: z.literal('savenickname'),
      nickname: z
        .string({ error: '请输入昵称' })
        .max(64, { error: `昵称最多${NICKNAME_MAX}个字` })
        .trim()
        .min(1, { error: '昵称不能为空' })
        // Count characters, not UTF-16 units, so 8 Chinese characters or emoji fit.
        .refine((s) => [...s].length <= NICKNAME_MAX, { error: `昵称最多${NICKNAME_MAX}个字` })
        .refine((s) => !/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(s), { error: '昵称含有不能显示的字符' }),
    }),
  ],
  { error: '不支持的修改操作' },
);
