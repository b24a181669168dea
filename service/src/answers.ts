import type { FastifyReply } from 'fastify';
import type { AreaContext } from './area';
import { engineOf, runReusable, sql, type DB, type Migration } from './db';

declare module './db' {
  interface Tables {
    catalogue_stamp: { id: number; version: number };
  }
}

/** Keys past this length (a query string padded out) are answered but not kept. */
export const MAX_KEY_LENGTH = 512;
/** Answers kept at once; when full, all are dropped and the cache fills again. */
export const MAX_ANSWERS = 2000;

/**
 * The catalogue reads every student gets alike (schools, a school's stores, a store's goods, a
 * goods record, a search), kept as the JSON text last sent. An answer is kept for the campus
 * minute it was made in, since store hours turn over by the minute, and while two stamps stay put:
 * the database's `catalogue_stamp`, which triggers bump on every write to school, store and goods
 * (so an edit acknowledged by any instance, or written by another process, is seen on the next
 * read), and this instance's own generation, for stock that orders take and give back, which
 * PostgreSQL's triggers leave out so orders do not queue on one row. Other instances hear of
 * those through the bus (`catalogueChanged`).
 */
export class AnswerCache {
  private generation = 0;
  private readonly kept = new Map<string, { stamp: string; body: string }>();

  constructor(private readonly db: DB) {}

  forget(): void {
    this.generation++;
    this.kept.clear();
  }

  /** Sends the kept answer for `key` at `minute`, or makes it with `make` and keeps it. */
  async send(reply: FastifyReply, key: string, minute: number, make: () => Promise<unknown>): Promise<string> {
    const generation = this.generation;
    // Read before the answer is made: a write committed in between leaves a newer stamp, so the
    // answer kept under this one is never served after it.
    const [row] = await runReusable(this.db, 'catalogue stamp', [], () => this.db.selectFrom('catalogue_stamp').select('version').where('id', '=', 1));
    const stamp = `${generation}/${row?.version ?? 0}/${minute}`;
    reply.type('application/json; charset=utf-8');
    const hit = this.kept.get(key);
    if (hit?.stamp === stamp) return hit.body;
    const body = JSON.stringify(await make());
    // Stock changed while it was made: it may hold the old figures.
    if (generation === this.generation && key.length <= MAX_KEY_LENGTH) {
      if (this.kept.size >= MAX_ANSWERS) this.kept.clear();
      this.kept.set(key, { stamp, body });
    }
    return body;
  }
}

/** The minute of a campus clock reading: answers made in it are alike. */
export const minuteOf = (ms: number): number => Math.floor(ms / 60_000);

/**
 * Call after committing a change to what the catalogue reads show (stores, goods, their stock,
 * schools) that did not go through the tables' triggers, or when unsure: this instance drops its
 * kept answers and the others are told to.
 */
export function catalogueChanged(ctx: Pick<AreaContext, 'answers' | 'channel'>): void {
  ctx.answers.forget();
  ctx.channel.publishCatalogueChange();
}

const WATCHED = ['school', 'store', 'goods'] as const;

/** The stamp and its triggers; run after the watched tables exist. */
export const stampMigration: Migration = {
  name: '008_catalogue_stamp',
  async up(db) {
    await db.schema
      .createTable('catalogue_stamp')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('catalogue_stamp').values({ id: 1, version: 0 }).execute();
    if (engineOf(db) === 'postgres') {
      await sql`create or replace function catalogue_stamp_bump() returns trigger language plpgsql as $$
        begin update catalogue_stamp set version = version + 1 where id = 1; return null; end $$`.execute(db);
      for (const table of WATCHED) {
        const t = sql.raw(table);
        await sql`create trigger ${sql.raw(`${table}_stamp_write`)} after insert or delete on ${t} for each row execute function catalogue_stamp_bump()`.execute(db);
        // An order's stock alone does not bump it: every order would wait on the one row.
        const when = table === 'goods' ? sql`when ((to_jsonb(old) - 'stock') is distinct from (to_jsonb(new) - 'stock'))` : sql`when (old.* is distinct from new.*)`;
        await sql`create trigger ${sql.raw(`${table}_stamp_update`)} after update on ${t} for each row ${when} execute function catalogue_stamp_bump()`.execute(db);
      }
    } else {
      for (const table of WATCHED) {
        for (const op of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.raw(`${table}_stamp_${op}`)} after ${sql.raw(op)} on ${sql.raw(table)} begin update catalogue_stamp set version = version + 1 where id = 1; end`.execute(db);
        }
      }
    }
  },
};
