import type { Generated } from 'kysely';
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
  /** Tries being checked now, counted since `pending_since`. */
  pending: Generated<number>;
  pending_since: Generated<number>;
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
  {
    name: '004_try_count_pending',
    async up(db) {
      await db.schema.alterTable('try_count').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('try_count').addColumn(...timeColumn('pending_since', (c) => c.notNull().defaultTo(0))).execute();
    },
  },
];

/**
 * Tries still being checked after this long belong to a check that will never report (its
 * instance stopped): they no longer hold the window. Far above the longest wait for a hash.
 */
export const PENDING_MS = 30_000;

/** What became of a reserved try. */
export type TryOutcome = 'wrong' | 'right' | 'unchecked';

/** A claim in this many also clears the counts that no longer say anything. */
const PURGE_EVERY = 256;

/**
 * Counts wrong tries per key (an address, an account) and locks a key out for a while once it has
 * used up its tries. A check that is slow (a password hash) first reserves its try, in one
 * conditional write, so tries arriving together at any instance are never checked more than the
 * tries left; a try that cannot be reserved because others are being checked is told to come back
 * (`busy`), not that the key is locked, and only wrong ones are counted once known.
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

  /** A lock that ran out, or a window that passed, starts the count again. */
  private restart(now: number) {
    return sql<boolean>`(try_count.locked_until <> 0 or cast(${now} as bigint) - try_count.since >= cast(${this.windowMs} as bigint))`;
  }

  /** Tries being checked now; those of a check that never reported fall away. */
  private live(now: number) {
    return sql<number>`(case when cast(${now} as bigint) - try_count.pending_since < cast(${PENDING_MS} as bigint) then try_count.pending else 0 end)`;
  }

  /** Counts a wrong try known now; false (and nothing counted) while the key is locked out. */
  async count(key: string): Promise<boolean> {
    const now = this.now();
    if (++this.claims % PURGE_EVERY === 0) await this.purge(now);
    const row = await this.db
      .insertInto('try_count')
      .values({ scope: this.scope, subject: key, tries: 1, since: now, locked_until: this.maxTries <= 1 ? now + this.lockMs : 0 })
      .onConflict((oc) => oc.columns(['scope', 'subject']).doUpdateSet(this.wrongOne(now, false)).where('try_count.locked_until', '<=', now))
      .returning('tries')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** One more wrong try, locking the key at the last; `releasing` also ends a reserved try. */
  private wrongOne(now: number, releasing: boolean) {
    const restart = this.restart(now);
    const tries = sql<number>`case when ${restart} then 1 else try_count.tries + 1 end`;
    return {
      tries,
      since: sql<number>`case when ${restart} then ${now} else try_count.since end`,
      locked_until: sql<number>`case when ${tries} >= ${this.maxTries} then cast(${now + this.lockMs} as bigint) else 0 end`,
      ...(releasing ? { pending: sql<number>`case when try_count.pending > 0 then try_count.pending - 1 else 0 end` } : {}),
    };
  }

  /**
   * Reserves a try before a slow check: 'held' (then `settle` it), 'locked' while the key is
   * locked out, or 'busy' while the tries left are all being checked.
   */
  async reserve(key: string): Promise<'held' | 'locked' | 'busy'> {
    const now = this.now();
    if (++this.claims % PURGE_EVERY === 0) await this.purge(now);
    const restart = this.restart(now);
    const live = this.live(now);
    const wrong = sql<number>`(case when ${restart} then 0 else try_count.tries end)`;
    const row = await this.db
      .insertInto('try_count')
      .values({ scope: this.scope, subject: key, tries: 0, since: now, locked_until: 0, pending: 1, pending_since: now })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject'])
          .doUpdateSet({
            tries: wrong,
            since: sql<number>`case when ${restart} then ${now} else try_count.since end`,
            locked_until: 0,
            pending: sql<number>`${live} + 1`,
            pending_since: sql<number>`case when ${live} = 0 then cast(${now} as bigint) else try_count.pending_since end`,
          })
          .where('try_count.locked_until', '<=', now)
          .where(sql<boolean>`${wrong} + ${live} < ${this.maxTries}`),
      )
      .returning('tries')
      .executeTakeFirst();
    if (row) return 'held';
    return (await this.locked(key)) ? 'locked' : 'busy';
  }

  /** Ends a reserved try: a wrong one is counted (true when it locked the key), a right one clears the count. */
  async settle(key: string, outcome: TryOutcome): Promise<boolean> {
    const now = this.now();
    const release = { pending: sql<number>`case when try_count.pending > 0 then try_count.pending - 1 else 0 end` };
    const changes = outcome === 'wrong' ? this.wrongOne(now, true) : outcome === 'right' ? { ...release, tries: 0, locked_until: 0 } : release;
    const row = await this.db
      .updateTable('try_count')
      .set(changes)
      .where('scope', '=', this.scope)
      .where('subject', '=', key)
      .returning('locked_until')
      .executeTakeFirst();
    // The count was purged meanwhile: a wrong try still counts.
    if (!row && outcome === 'wrong') return !(await this.count(key)) || (await this.locked(key));
    return !!row && Number(row.locked_until) > now;
  }

  /** The key's owner proved itself: its count starts again (tries being checked stay reserved). */
  async forgive(key: string): Promise<void> {
    await this.db.updateTable('try_count').set({ tries: 0, locked_until: 0 }).where('scope', '=', this.scope).where('subject', '=', key).execute();
  }

  /** Counts whose lock ran out or whose window passed would start again anyway. */
  private async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom('try_count')
      .where('scope', '=', this.scope)
      .where('locked_until', '<=', now)
      .where((eb) => eb.or([eb('locked_until', '<>', 0), eb('since', '<=', now - this.windowMs)]))
      .where((eb) => eb.or([eb('pending', '=', 0), eb('pending_since', '<=', now - PENDING_MS)]))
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
