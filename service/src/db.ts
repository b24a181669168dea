import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type ColumnBuilderCallback,
  type ColumnDataType,
  type Migration as KyselyMigration,
} from 'kysely';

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

/** SQLite changes its schema inside transactions too, so a migration run commits whole or not at all. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class CampusSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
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
  const db = new Kysely<Tables>({ dialect: new CampusSqliteDialect({ database: sqlite }) });
  return { db, fresh };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

type ColumnArgs = [name: string, type: ColumnDataType, build: ColumnBuilderCallback];

/**
 * A primary key the database assigns, for `.addColumn(...idColumn(db))`. SQLite keeps its rowid
 * key (never reused); PostgreSQL has no autoincrement, so it gets an identity column.
 */
export function idColumn(db: AnyDb, name = 'id'): ColumnArgs {
  return engineOf(db) === 'postgres'
    ? [name, 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
    : [name, 'integer', (c) => c.primaryKey().autoIncrement()];
}

/** Milliseconds since the epoch: past 32 bits since 1970-01-26. */
export function timeColumn(name: string, build: ColumnBuilderCallback = (c) => c): ColumnArgs {
  return [name, 'bigint', build];
}

/** A column holding another table's id (`table.id`), as wide as that id. */
export function refColumn(name: string, target: string, build: ColumnBuilderCallback = (c) => c): ColumnArgs {
  return [name, 'bigint', (c) => build(c.references(target))];
}

/** One migration or seed, named `<area>/<name>` in kysely's migration table. */
export interface Step {
  name: string;
  run(db: AnyDb): Promise<void>;
}

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Databases made before the migrator kept their own ledger, `_applied`, with the same names: its
 * names move to the migrator's table, in one transaction, so no step runs a second time.
 */
async function carryOverLedger(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'sqlite') return;
  const old = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = '_applied'`.execute(db);
  if (old.rows.length === 0) return;
  await db.transaction().execute(async (trx) => {
    // The migrator's own shape, so it takes the table as its own.
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const rows: { name: string; applied_at: number }[] = await trx.selectFrom('_applied').select(['name', 'applied_at']).orderBy('applied_at').orderBy('name').execute();
    const known = new Set((await trx.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r: { name: string }) => r.name));
    const moved = rows.filter((r) => !known.has(r.name)).map((r) => ({ name: r.name, timestamp: new Date(r.applied_at).toISOString() }));
    if (moved.length) await trx.insertInto(MIGRATION_TABLE).values(moved).execute();
    await trx.schema.dropTable('_applied').execute();
  });
}

async function executedNames(db: AnyDb): Promise<Set<string>> {
  const exists =
    engineOf(db) === 'postgres'
      ? (await sql<{ t: string | null }>`select to_regclass(${MIGRATION_TABLE}) as t`.execute(db)).rows[0]?.t
      : (await sql`select name from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db)).rows.length > 0;
  if (!exists) return new Set();
  const rows: { name: string }[] = await db.selectFrom(MIGRATION_TABLE).select('name').execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * Runs each step not yet applied, in the order given, through kysely's Migrator. The migrator runs
 * pending migrations in the order of their names, and ours are `<area>/<name>` with the areas in
 * the order they depend on each other; so the steps go to it in runs whose names already sort in
 * the given order, each run in one transaction with its rows in the migration table.
 */
export async function migrate(db: DB, steps: Step[]): Promise<string[]> {
  const anyDb = db as unknown as AnyDb;
  await carryOverLedger(anyDb);
  const pending = [];
  const done = await executedNames(anyDb);
  for (const step of steps) if (!done.has(step.name)) pending.push(step);
  const ran: string[] = [];
  while (pending.length) {
    const batch = [pending.shift()!];
    while (pending.length && pending[0]!.name > batch.at(-1)!.name) batch.push(pending.shift()!);
    const migrator = new Migrator({
      db: anyDb,
      allowUnorderedMigrations: true,
      provider: {
        async getMigrations() {
          // Names applied earlier stay known to the migrator (it refuses a history it cannot
          // find); it never runs them again.
          const all: Record<string, KyselyMigration> = {};
          for (const name of done) all[name] = { up: async () => {} };
          for (const step of batch) all[step.name] = { up: (trx) => step.run(trx) };
          return all;
        },
      },
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) throw error;
    for (const r of results ?? []) {
      if (r.status === 'Success') ran.push(r.migrationName);
      done.add(r.migrationName);
    }
    for (const step of batch) done.add(step.name);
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
