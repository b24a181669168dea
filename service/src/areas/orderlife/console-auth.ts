import { createHash, randomBytes } from 'node:crypto';
import type { Generated } from 'kysely';
import { idColumn, refColumn, timeColumn, type DB, type Migration } from '../../db';
import { Refusal } from '../../envelope';
import { hashPassword, verifyPassword } from '../../identity';
import { TryLimit } from '../../throttle';

const SESSION_MS = 12 * 60 * 60 * 1000;
/** Wrong passwords in a row from one address before it must wait. */
export const MAX_WRONG_LOGINS = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Addresses remembered as having logged in, newest kept. */
const MAX_TRUSTED = 1_000;
/** Wrong tries in a row never lapse by themselves: only a lock-out or a right password ends them. */
const IN_A_ROW = Number.MAX_SAFE_INTEGER;
export const ACCOUNT_NAME_MAX = 32;
export const ACCOUNT_PASSWORD_MIN = 8;
export const ACCOUNT_PASSWORD_MAX = 200;
const LOCKED_TEXT = '密码错误次数过多，请15分钟后再试';
const CHECKING_TEXT = '正在验证密码，请稍后再试';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export interface ConsoleAccountTable {
  id: Generated<number>;
  /** What the merchant types to log in; unique. */
  name: string;
  /** The identity module's scrypt format, as members' passwords. */
  password_hash: string;
  /** The one store the account sees and acts on; null for a campus administrator, who sees every store. */
  store_id: number | null;
  created_at: number;
}

export interface ConsoleSessionTable {
  /** SHA-256 of the session token, in hex: the table alone lets nobody in. */
  token_hash: string;
  expires_at: number;
  account_id: number | null;
}

export interface ConsoleTrustedTable {
  address: string;
  /** The address's last right login. */
  at: number;
}

declare module '../../db' {
  interface Tables {
    console_account: ConsoleAccountTable;
    console_session: ConsoleSessionTable;
    console_trusted: ConsoleTrustedTable;
  }
}

export const consoleMigrations: Migration[] = [
  {
    name: '004_console_sessions',
    async up(db) {
      await db.schema
        .createTable('console_session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn(...timeColumn('expires_at', (c) => c.notNull()))
        .execute();
      await db.schema
        .createTable('console_trusted')
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn(...timeColumn('at', (c) => c.notNull()))
        .execute();
      await db.schema.createIndex('console_trusted_at').on('console_trusted').column('at').execute();
    },
  },
  {
    name: '005_console_accounts',
    async up(db) {
      await db.schema
        .createTable('console_account')
        .addColumn(...idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn(...refColumn('store_id', 'store.id', (c) => c.onDelete('cascade')))
        .addColumn(...timeColumn('created_at', (c) => c.notNull()))
        .execute();
      // Sessions of the one shared password named no account: they end here.
      await db.deleteFrom('console_session').execute();
      await db.schema.alterTable('console_session').addColumn(...refColumn('account_id', 'console_account.id', (c) => c.onDelete('cascade'))).execute();
    },
  },
];

/** Who a console session belongs to: `store` null is the campus administrator. */
export interface ConsoleCaller {
  account: number;
  name: string;
  store: number | null;
}

/** May this caller see and act on that store? */
export const mayServe = (who: ConsoleCaller, storeId: number) => who.store === null || who.store === storeId;

/** The trimmed name, once name and password keep the rules. */
function checkedAccount(input: { name: string; password: string }): string {
  const name = input.name.trim();
  if (!/^[\w.-]{1,32}$/.test(name)) throw new Refusal(`账号名为1–${ACCOUNT_NAME_MAX}个字母、数字、点、横线或下划线`);
  if (input.password.length < ACCOUNT_PASSWORD_MIN || input.password.length > ACCOUNT_PASSWORD_MAX) throw new Refusal(`密码${ACCOUNT_PASSWORD_MIN}–${ACCOUNT_PASSWORD_MAX}位`);
  return name;
}

/** Gives an account a new name and password; its sessions end, so whoever held the old password is out. */
export async function resetConsoleAccount(db: DB, id: number, input: { name: string; password: string }): Promise<void> {
  const name = checkedAccount(input);
  if (await db.selectFrom('console_account').select('id').where('name', '=', name).where('id', '<>', id).executeTakeFirst()) throw new Refusal('账号名已被使用');
  const hash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('console_account').set({ name, password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('console_session').where('account_id', '=', id).execute();
  });
}

/** Adds an account; refuses a taken name, an unknown store and a short password. */
export async function addConsoleAccount(db: DB, input: { name: string; password: string; store: number | null }, now: number): Promise<number> {
  const name = checkedAccount(input);
  if (input.store !== null && !(await db.selectFrom('store').select('id').where('id', '=', input.store).executeTakeFirst())) throw new Refusal('商家不存在');
  if (await db.selectFrom('console_account').select('id').where('name', '=', name).executeTakeFirst()) throw new Refusal('账号名已被使用');
  const row = await db
    .insertInto('console_account')
    .values({ name, password_hash: await hashPassword(input.password), store_id: input.store, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function consoleAccountCount(db: DB): Promise<number> {
  const row = await db.selectFrom('console_account').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Console logins: a store account's right password buys a random session token. Sessions, wrong
 * tries and the addresses that logged in live in the database, so any instance honours them.
 */
export class ConsoleSessions {
  /** Wrong tries in a row per address, and until when it is locked out. */
  private readonly failures: TryLimit;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    this.failures = new TryLimit(db, 'console-login', MAX_WRONG_LOGINS, IN_A_ROW, LOGIN_LOCK_MS, now);
  }

  /** A new session token; refuses a wrong name or password and an address that guessed too often. */
  async login(name: unknown, password: unknown, from: string): Promise<{ token: string; caller: ConsoleCaller }> {
    // Addresses that have logged in before: a lock-out earned by guesses from them does not keep the right password out.
    const trusted = await this.trusted(from);
    // The hash is slow: each try is reserved first, so guesses sent together are never checked past the tries left.
    const held = await this.failures.reserve(from);
    if (held === 'locked' && !trusted) throw new Refusal(LOCKED_TEXT);
    if (held === 'busy') throw new Refusal(CHECKING_TEXT);
    const reserved = held === 'held';
    let account: { id: number; name: string; store_id: number | null } | undefined;
    let right = false;
    try {
      const named = typeof name === 'string' && name.length <= ACCOUNT_NAME_MAX ? name.trim() : '';
      const row = named ? await this.db.selectFrom('console_account').select(['id', 'name', 'store_id', 'password_hash']).where('name', '=', named).executeTakeFirst() : undefined;
      const typed = typeof password === 'string' && password.length <= ACCOUNT_PASSWORD_MAX ? password : '';
      right = typed !== '' && (await verifyPassword(typed, row?.password_hash ?? null));
      if (right && row) account = { id: Number(row.id), name: row.name, store_id: row.store_id === null ? null : Number(row.store_id) };
    } catch (failure) {
      if (reserved) await this.failures.settle(from, 'unchecked');
      throw failure;
    }
    if (!account || !right) {
      if (!reserved) throw new Refusal(LOCKED_TEXT);
      // The try that locks the address is told it was wrong; the next is told to wait.
      await this.failures.settle(from, 'wrong');
      throw new Refusal('账号或密码错误');
    }
    if (reserved) await this.failures.settle(from, 'right');
    else await this.failures.forgive(from);
    const now = this.now();
    await this.db
      .insertInto('console_trusted')
      .values({ address: from, at: now })
      .onConflict((oc) => oc.column('address').doUpdateSet({ at: now }))
      .execute();
    await this.db
      .deleteFrom('console_trusted')
      .where('address', 'not in', (eb) => eb.selectFrom('console_trusted').select('address').orderBy('at', 'desc').limit(MAX_TRUSTED))
      .execute();
    // Lapsed sessions go when someone logs in, which is seldom.
    await this.db.deleteFrom('console_session').where('expires_at', '<=', now).execute();
    const token = randomBytes(24).toString('hex');
    await this.db.insertInto('console_session').values({ token_hash: digest(token), expires_at: now + SESSION_MS, account_id: account.id }).execute();
    return { token, caller: { account: account.id, name: account.name, store: account.store_id } };
  }

  private async trusted(from: string): Promise<boolean> {
    return (await this.db.selectFrom('console_trusted').select('address').where('address', '=', from).executeTakeFirst()) !== undefined;
  }

  /** The session's account, or undefined for a token that is unknown, lapsed or whose account is gone. */
  async caller(token: unknown): Promise<(ConsoleCaller & { until: number }) | undefined> {
    if (typeof token !== 'string' || token.length > 200) return undefined;
    const row = await this.db
      .selectFrom('console_session')
      .innerJoin('console_account', 'console_account.id', 'console_session.account_id')
      .select(['console_session.expires_at', 'console_account.id', 'console_account.name', 'console_account.store_id'])
      .where('console_session.token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!row || Number(row.expires_at) <= this.now()) return undefined;
    return { account: Number(row.id), name: row.name, store: row.store_id === null ? null : Number(row.store_id), until: Number(row.expires_at) };
  }
}
