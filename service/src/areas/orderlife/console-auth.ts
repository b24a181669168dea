import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { timeColumn, type DB, type Migration } from '../../db';
import { Refusal } from '../../envelope';
import { TryLimit } from '../../throttle';

/** Used when CAMPUS_CONSOLE_PASSWORD is not set; printed at start so a demo can log in. */
export const DEMO_CONSOLE_PASSWORD = 'console1234';

export function consolePassword(): { password: string; isDemo: boolean } {
  const set = process.env['CAMPUS_CONSOLE_PASSWORD'];
  return set ? { password: set, isDemo: false } : { password: DEMO_CONSOLE_PASSWORD, isDemo: true };
}

const SESSION_MS = 12 * 60 * 60 * 1000;
/** Wrong passwords in a row from one address before it must wait. */
export const MAX_WRONG_LOGINS = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Addresses remembered as having logged in, newest kept. */
const MAX_TRUSTED = 1_000;
/** Wrong tries in a row never lapse by themselves: only a lock-out or a right password ends them. */
const IN_A_ROW = Number.MAX_SAFE_INTEGER;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export interface ConsoleSessionTable {
  /** SHA-256 of the session token, in hex: the table alone lets nobody in. */
  token_hash: string;
  expires_at: number;
}

export interface ConsoleTrustedTable {
  address: string;
  /** The address's last right login. */
  at: number;
}

declare module '../../db' {
  interface Tables {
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
];

/**
 * Console logins: a right password buys a random session token. Sessions, wrong tries and the
 * addresses that logged in live in the database, so any instance honours them.
 */
export class ConsoleSessions {
  /** Wrong tries in a row per address, and until when it is locked out. */
  private readonly failures: TryLimit;

  constructor(
    private readonly db: DB,
    private readonly password: string,
    private readonly now: () => number,
  ) {
    this.failures = new TryLimit(db, 'console-login', MAX_WRONG_LOGINS, IN_A_ROW, LOGIN_LOCK_MS, now);
  }

  /** A new session token; refuses a wrong password and an address that guessed too often. */
  async login(password: unknown, from: string): Promise<string> {
    const now = this.now();
    // Addresses that have logged in before: a lock-out earned by guesses from them does not keep the right password out.
    const locked = await this.failures.locked(from);
    if (locked && !(await this.trusted(from))) throw new Refusal('密码错误次数过多，请15分钟后再试');
    const right = typeof password === 'string' && password.length <= 200 && timingSafeEqual(digest(password), digest(this.password));
    if (!right && locked) throw new Refusal('密码错误次数过多，请15分钟后再试');
    if (!right) {
      // Locked by a guess sent at the same time: this one is not counted.
      if (!(await this.failures.count(from))) throw new Refusal('密码错误次数过多，请15分钟后再试');
      throw new Refusal('密码错误');
    }
    await this.failures.forgive(from);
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
    await this.db.insertInto('console_session').values({ token_hash: digest(token).toString('hex'), expires_at: now + SESSION_MS }).execute();
    return token;
  }

  private async trusted(from: string): Promise<boolean> {
    return (await this.db.selectFrom('console_trusted').select('address').where('address', '=', from).executeTakeFirst()) !== undefined;
  }

  async valid(token: unknown): Promise<boolean> {
    if (typeof token !== 'string' || token.length > 200) return false;
    const row = await this.db.selectFrom('console_session').select('expires_at').where('token_hash', '=', digest(token).toString('hex')).executeTakeFirst();
    return !!row && Number(row.expires_at) > this.now();
  }
}
