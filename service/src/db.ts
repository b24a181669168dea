import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type ColumnBuilderCallback,
  type Compilable,
  type CompiledQuery,
  type ColumnDataType,
  type SqliteDatabase,
  type Migration as KyselyMigration,
} from 'kysely';
import pg from 'pg';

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

/** How long a statement waits for a lock held by another process before it fails as busy (SQLite). */
export const BUSY_WAIT_MS = 100;

/**
 * How long a PostgreSQL statement waits for a row or table lock. Waiting blocks only that request
 * (not the process, as SQLite's does), and requests sent together queue on a row lock for a few
 * milliseconds each; a lock held longer than this is someone else's long transaction.
 */
export const LOCK_WAIT_MS = 500;

/** How long a request waits for a free connection of the pool before it fails as busy. */
export const POOL_WAIT_MS = 5000;

/** Connections per instance unless the settings say otherwise. */
export const POOL_MAX = 10;

// SQLSTATEs that mean "try again shortly": lock not available, serialization failure, deadlock,
// too many connections, starting up or shutting down, connection ended by an administrator or a
// server restart (the pool replaces it).
const PG_BUSY = new Set(['55P03', '40001', '40P01', '53300', '57P03', '57P01', '57P02']);
// pg's own errors for a connection that went away under a statement carry no SQLSTATE.
const PG_CONNECTION_LOST = new Set(['Connection terminated unexpectedly', 'Connection terminated', 'timeout exceeded when trying to connect']);

/**
 * True when the database could not serve the statement now but may in a moment: SQLite's file
 * locked by someone else (SQLITE_BUSY, SQLITE_LOCKED and their kinds), or on PostgreSQL a lock
 * wait that ran out, a serialization failure or deadlock, no free connection, no server, or a
 * connection the server ended (a restart).
 */
export function isBusy(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = 'code' in err ? String((err as { code: unknown }).code) : '';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  if (PG_BUSY.has(code) || code === 'ECONNREFUSED' || code === 'ECONNRESET') return true;
  // pg-pool's error when no connection came free in time, and pg's for a dropped one, carry no code.
  return err instanceof Error && PG_CONNECTION_LOST.has(err.message);
}

// Server shutting down, crashed, or ending this connection by an administrator's command.
const PG_CONNECTION_ENDED = new Set(['57P01', '57P02', '57P03']);

function endsConnection(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  return PG_CONNECTION_ENDED.has(String((err as { code?: unknown }).code)) || (err instanceof Error && PG_CONNECTION_LOST.has(err.message));
}

export interface OpenedDb {
  db: DB;
  /** True when the SQLite file did not exist before (never said of PostgreSQL). */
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

/** Where the data lives: a PostgreSQL URL (postgres://…), or else a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

export interface DatabaseSettings {
  databaseUrl?: string;
  databasePoolMax?: number;
}

/** CAMPUS_DATABASE_URL (postgres://…) and CAMPUS_DATABASE_POOL; unset, the SQLite file. */
export function databaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings {
  const url = env['CAMPUS_DATABASE_URL']?.trim();
  const pool = env['CAMPUS_DATABASE_POOL']?.trim();
  if (url && !isPostgresUrl(url)) throw new Error('CAMPUS_DATABASE_URL must be a postgres:// URL');
  if (pool && !/^[1-9]\d{0,3}$/.test(pool)) throw new Error('CAMPUS_DATABASE_POOL must be a whole number of connections from 1');
  return { ...(url ? { databaseUrl: url } : {}), ...(pool ? { databasePoolMax: Number(pool) } : {}) };
}

/** The URL without its passwords, for the log: pg takes one in the query too (password, sslpassword). */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    for (const key of [...u.searchParams.keys()]) if (/password$/i.test(key)) u.searchParams.set(key, '***');
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface DbOptions {
  /** PostgreSQL connections of this instance. */
  poolMax?: number;
  /** A connection of the pool failed while idle (the server restarted, say); the pool replaces it. */
  onIdleError?(err: Error): void;
}

export function openDb(target: string, opts: DbOptions = {}): OpenedDb {
  return isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target);
}

function openSqlite(dbFile: string): OpenedDb {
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
  const db = new Kysely<Tables>({ dialect: new CampusSqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, fresh };
}

/** Statements kept prepared; past this the oldest is let go. */
export const STATEMENT_CACHE_MAX = 500;

/**
 * kysely prepares every statement it runs, and preparing costs as much as running a short read:
 * the same text reuses its statement (SQLite prepares it again by itself after a schema change).
 * kysely runs one statement at a time on its one connection, so a kept one is never in use twice.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENT_CACHE_MAX) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Ids and times are bigint, and count() and sum() answer bigint or numeric, which pg hands over as
 * text to keep every digit; here they all stay far below 2^53, so they come back as numbers.
 */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => (text === null ? null : Number(text));
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function openPostgres(url: string, opts: DbOptions): OpenedDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolMax ?? POOL_MAX,
    connectionTimeoutMillis: POOL_WAIT_MS,
    types: pgTypes,
    application_name: 'campus-service',
    options: `-c lock_timeout=${LOCK_WAIT_MS}`,
  });
  pool.on('error', (err) => opts.onIdleError?.(err));
  // A connection the server ends while a statement runs fails that statement (answered 503), and
  // pg then emits 'error' on the client too: with no listener there that would end the process.
  pool.on('connect', (client) => {
    client.on('error', () => {});
    // The server's "terminating connection" reaches the statement before the socket closes, so
    // the pool would take the connection back as sound and hand it to the next request. Ending
    // it here makes the pool drop it on release.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const pending = query(...args);
      if (pending instanceof Promise) pending.catch((err: unknown) => endsConnection(err) && void client.end().catch(() => {}));
      return pending;
    }) as typeof client.query;
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, fresh: false };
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
  if (engineOf(db) !== 'sqlite' || !(await hasTable(db, '_applied'))) return;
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

async function hasTable(db: AnyDb, name: string): Promise<boolean> {
  const found =
    engineOf(db) === 'postgres'
      ? sql`select 1 from pg_tables where schemaname = current_schema() and tablename = ${name}`
      : sql`select 1 from sqlite_master where type = 'table' and name = ${name}`;
  return (await found.execute(db)).rows.length > 0;
}

async function executedNames(db: AnyDb): Promise<Set<string>> {
  if (!(await hasTable(db, MIGRATION_TABLE))) return new Set();
  const rows: { name: string }[] = await db.selectFrom(MIGRATION_TABLE).select('name').execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * On PostgreSQL a step may wait this long for a table that running instances use (say, to add a
 * column), not the short wait that requests get.
 */
export const MIGRATION_LOCK_WAIT_MS = 5000;

async function runStep(trx: AnyDb, step: Step): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select set_config('lock_timeout', ${String(MIGRATION_LOCK_WAIT_MS)}, true)`.execute(trx);
  await step.run(trx);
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
  const ran: string[] = [];
  for (let attempt = 1; ; attempt++) {
    try {
      await runPending(anyDb, steps, ran);
      return ran;
    } catch (err) {
      // Another instance ran steps between our look at the table and our turn: look again.
      if (attempt < 3 && err instanceof Error && err.message.startsWith('corrupted migrations: previously executed migration')) continue;
      throw err;
    }
  }
}

async function runPending(db: AnyDb, steps: Step[], ran: string[]): Promise<void> {
  const done = await executedNames(db);
  const pending = steps.filter((step) => !done.has(step.name));
  while (pending.length) {
    const batch = [pending.shift()!];
    while (pending.length && pending[0]!.name > batch.at(-1)!.name) batch.push(pending.shift()!);
    const migrator = new Migrator({
      db,
      allowUnorderedMigrations: true,
      provider: {
        async getMigrations() {
          // Names applied earlier stay known to the migrator (it refuses a history it cannot
          // find); it never runs them again.
          const all: Record<string, KyselyMigration> = {};
          for (const name of done) all[name] = { up: async () => {} };
          for (const step of batch) all[step.name] = { up: (trx) => runStep(trx, step) };
          return all;
        },
      },
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) throw error;
    for (const r of results ?? []) if (r.status === 'Success') ran.push(r.migrationName);
    for (const step of batch) done.add(step.name);
  }
}

/** True when an insert or update broke a UNIQUE constraint (SQLite's code, or SQLSTATE 23505). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = String((err as { code: unknown }).code);
  return code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === '23505';
}

/**
 * True when the unique index `index` on `table` refused the write. PostgreSQL names the index;
 * SQLite names only its columns ("UNIQUE constraint failed: orders.member_id, orders.cartkey").
 */
export function brokeUnique(err: unknown, table: string, index: string, columns: string[]): boolean {
  if (!isUniqueViolation(err)) return false;
  const { constraint, message } = err as { constraint?: unknown; message?: unknown };
  if (typeof constraint === 'string') return constraint === index;
  return typeof message === 'string' && message.endsWith(`: ${columns.map((c) => `${table}.${c}`).join(', ')}`);
}

export { sql };

type Reusable = { query: CompiledQuery; slots: (number | null)[] };
const reusables = new WeakMap<object, Map<string, Reusable>>();

/**
 * Runs a query whose text is built and compiled once per `shape` and database: on a hot read,
 * kysely's building and compiling cost more than the database's own work. `build` gets one
 * placeholder per value and must use each as a value only, not compute with it (a placeholder
 * missing from the compiled parameters is an error); each run puts `values` in their places.
 */
export async function runReusable<V extends unknown[], R>(db: DB, shape: string, values: V, build: (...placeholders: V) => Compilable<R>): Promise<R[]> {
  let byShape = reusables.get(db);
  if (!byShape) reusables.set(db, (byShape = new Map()));
  let reusable = byShape.get(shape);
  if (!reusable) {
    const marks = values.map(() => Object.freeze({}));
    const query = build(...(marks as V)).compile();
    const slots = query.parameters.map((p) => (marks.includes(p as object) ? marks.indexOf(p as object) : null));
    const lost = marks.findIndex((_, i) => !slots.includes(i));
    if (lost >= 0) throw new Error(`query ${shape}: value ${lost} is not a parameter`);
    reusable = { query, slots };
    byShape.set(shape, reusable);
  }
  const { query, slots } = reusable;
  const parameters = query.parameters.map((p, k) => (slots[k] === null ? p : values[slots[k]!]));
  return (await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>)).rows;
}
