import { sql, timeColumn, type DB, type Migration } from './db';

/** Tries per key of one limit, shared by every instance through the database. */
export interface TryCountTable {
  /** Which limit (e.g. 'login-account'). */
  scope: string;
  subject: string;
  tries: number;
  /** When the current count began. */
  since: number;
  /** 0 while not locked out. */
  locked_until: number;
}

declare module './db' {
  interface Tables {
    try_count: TryCountTable;
  }
}

export const tryCountMigrations: Migration[] = [
  {
    name: '003_try_count',
    async up(db) {
      await db.schema
        .createTable('try_count')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn(...timeColumn('since', (c) => c.notNull()))
        .addColumn(...timeColumn('locked_until', (c) => c.notNull()))
        .addPrimaryKeyConstraint('try_count_pk', ['scope', 'subject'])
        .execute();
    },
  },
];

/** A claim in this many also clears the counts that no longer say anything. */
const PURGE_EVERY = 256;

/**
 * Counts tries per key (an address, an account) and locks a key out for a while once it has used
 * up its tries. A try is counted when it is claimed, before the slow check it guards, in one
 * conditional write, so tries arriving together at any instance cannot all pass a count read
 * before any of them failed; a try that turns out right is given back with `forgive`.
 */
export class TryLimit {
  private claims = 0;

  constructor(
    private readonly db: DB,
    readonly scope: string,
    readonly maxTries: number,
    /** Tries older than this are forgotten. */
    readonly windowMs: number,
    readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** True when the key is locked out now. */
  async locked(key: string): Promise<boolean> {
    const row = await this.db.selectFrom('try_count').select('locked_until').where('scope', '=', this.scope).where('subject', '=', key).executeTakeFirst();
    return !!row && Number(row.locked_until) > this.now();
  }

  /** Counts a try; false (and nothing counted) while the key is locked out. */
  async claim(key: string): Promise<boolean> {
    const now = this.now();
    if (++this.claims % PURGE_EVERY === 0) await this.purge(now);
    // A lock that ran out, or a window that passed, starts the count again.
    const restart = sql<boolean>`(try_count.locked_until <> 0 or cast(${now} as bigint) - try_count.since >= cast(${this.windowMs} as bigint))`;
    const tries = sql<number>`case when ${restart} then 1 else try_count.tries + 1 end`;
    const row = await this.db
      .insertInto('try_count')
      .values({ scope: this.scope, subject: key, tries: 1, since: now, locked_until: this.maxTries <= 1 ? now + this.lockMs : 0 })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject'])
          .doUpdateSet({
            tries,
            since: sql<number>`case when ${restart} then ${now} else try_count.since end`,
            locked_until: sql<number>`case when ${tries} >= ${this.maxTries} then cast(${now + this.lockMs} as bigint) else 0 end`,
          })
          .where('try_count.locked_until', '<=', now),
      )
      .returning('tries')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The key's owner proved itself: its count starts again. */
  async forgive(key: string): Promise<void> {
    await this.db.deleteFrom('try_count').where('scope', '=', this.scope).where('subject', '=', key).execute();
  }

  /** Counts whose lock ran out or whose window passed would start again anyway. */
  private async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom('try_count')
      .where('scope', '=', this.scope)
      .where('locked_until', '<=', now)
      .where((eb) => eb.or([eb('locked_until', '<>', 0), eb('since', '<=', now - this.windowMs)]))
      .execute();
  }
}

/** A window counter: at most `max` events per key in any `windowMs`, for send and message rates. */
export class RateLimit {
  private readonly entries = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts an event; false (not counted) when the key has had `max` within the window. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.entries.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.entries.set(key, recent);
      return false;
    }
    recent.push(now);
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, recent);
    return true;
  }
}
