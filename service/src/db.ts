import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

/**
 * All tables, by name. Each area adds its own tables by module augmentation:
 *
 *   declare module '../../db' { interface Tables { school: SchoolTable } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

export type DB = Kysely<Tables>;

export interface Migration {
  /** Unique within its area; applied once, in the listed order. */
  name: string;
  // Migrations see the schema as it was, so they are untyped.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>;
}

/** How long a statement waits for a lock held by another process before it fails as busy. */
export const BUSY_WAIT_MS = 100;

/** True when the database file was locked by someone else (SQLITE_BUSY, SQLITE_LOCKED and their kinds). */
export function isBusy(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

export interface OpenedDb {
  db: DB;
  /** True when the file did not exist before. */
  fresh: boolean;
}

export function openDb(dbFile: string): OpenedDb {
  const file = path.resolve(dbFile);
  const fresh = !fs.existsSync(file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // better-sqlite3 waits for a lock synchronously, stopping every other request meanwhile; this
  // service is the file's one writer by design, so a lock held elsewhere is refused quickly instead.
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  // Text compares the same here as on a server database: LIKE minds case (SQLite's own ignores
  // it, for ASCII only), and lower() lowers every letter, not ASCII alone; a search that should
  // not mind case compares lower() of both sides.
  sqlite.pragma('case_sensitive_like = ON');
  sqlite.function('lower', { deterministic: true }, (text: unknown) =>
    text === null || text === undefined ? null : String(text).toLowerCase(),
  );
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, fresh };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

async function ensureLedger(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('_applied')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute();
}

async function applied(db: AnyDb): Promise<Set<string>> {
  const rows = await db.selectFrom('_applied').select('name').execute();
  return new Set(rows.map((r: { name: string }) => r.name));
}

/**
 * Run each step whose name is not yet in the ledger, each in its own transaction together
 * with its ledger row, so a failed step leaves nothing half-done.
 */
export async function runOnce(
  db: DB,
  steps: { name: string; run(trx: DB): Promise<void> }[],
): Promise<string[]> {
  const anyDb = db as unknown as AnyDb;
  await ensureLedger(anyDb);
  const done = await applied(anyDb);
  const ran: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    await anyDb.transaction().execute(async (trx) => {
      await step.run(trx as unknown as DB);
      await trx.insertInto('_applied').values({ name: step.name, applied_at: Date.now() }).execute();
    });
    ran.push(step.name);
  }
  return ran;
}

/** True when an insert or update broke a UNIQUE constraint (SQLite's code, or SQLSTATE 23505). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = String((err as { code: unknown }).code);
  return code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === '23505';
}

export { sql };
