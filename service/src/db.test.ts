import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Generated, Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { idColumn, migrate, openDb, refColumn, runReusable, shownDatabaseUrl, sql, timeColumn, type DB, type Step } from './db';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { buildServer } from './server';
import { freshStore, testEngine, type TestStore } from './testing';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const rows = async (db: DB, table: string): Promise<any[]> => (db as any).selectFrom(table).selectAll().execute();

describe('migrate', () => {
  const log: string[] = [];
  let store: TestStore;
  let db: DB;
  const step = (name: string, run: (db: DB) => Promise<void> = async () => {}): Step => ({
    name,
    run: async (db) => {
      log.push(name);
      await run(db);
    },
  });
  beforeEach(async () => {
    log.length = 0;
    store = await freshStore(dir);
    db = openDb(store.databaseUrl ?? store.dbFile).db;
  });
  afterEach(async () => {
    await db.destroy();
    await store.drop();
  });
  const missing = /no such table|does not exist/;

  it('runs the steps in the order given, not the order of their names, and each once', async () => {
    const table = (name: string) => (d: DB) => d.schema.createTable(name).addColumn('id', 'integer').execute();
    const first = [step('zoo/001', table('zoo')), step('zoo/seed'), step('ant/001', table('ant')), step('bee/001'), step('ant/seed')];
    expect(await migrate(db, first)).toEqual(['zoo/001', 'zoo/seed', 'ant/001', 'bee/001', 'ant/seed']);
    expect(log).toEqual(['zoo/001', 'zoo/seed', 'ant/001', 'bee/001', 'ant/seed']);

    // A later release adds steps anywhere in the list; only those run.
    log.length = 0;
    const later = [first[0]!, step('zoo/002'), ...first.slice(1), step('cat/001')];
    expect(await migrate(db, later)).toEqual(['zoo/002', 'cat/001']);
    expect(await migrate(db, later)).toEqual([]);
    expect(log).toEqual(['zoo/002', 'cat/001']);
  });

  it.skipIf(testEngine !== 'postgres')('runs each step once when two instances start together on one database', async () => {
    const other = openDb(store.databaseUrl!).db;
    try {
      const steps = ['zoo/001', 'zoo/seed', 'ant/001', 'ant/seed', 'bee/001'].map((name) =>
        step(name, async (d) => {
          await d.schema.createTable(name.replace('/', '_')).addColumn('id', 'integer').execute();
        }),
      );
      const [one, two] = await Promise.all([migrate(db, steps), migrate(other, steps)]);
      expect([...one, ...two].sort()).toEqual(steps.map((s) => s.name).sort());
      expect(log.sort()).toEqual(steps.map((s) => s.name).sort());
    } finally {
      await other.destroy();
    }
  });

  it('keeps nothing of a run that failed, and runs it again next time', async () => {
    let broken = true;
    const steps = [
      step('a/001', (d) => d.schema.createTable('a').addColumn('id', 'integer').execute()),
      step('a/002', async (d) => {
        await d.schema.createTable('half').addColumn('id', 'integer').execute();
        if (broken) throw new Error('step failed');
      }),
    ];
    await expect(migrate(db, steps)).rejects.toThrow('step failed');
    expect(await rows(db, 'kysely_migration')).toEqual([]);
    await expect(rows(db, 'half')).rejects.toThrow(missing);

    broken = false;
    expect(await migrate(db, steps)).toEqual(['a/001', 'a/002']);
    expect(await rows(db, 'half')).toEqual([]);
  });
});

describe('the column helpers and what comes back', () => {
  let store: TestStore;
  let db: DB;
  beforeEach(async () => {
    store = await freshStore(dir);
    db = openDb(store.databaseUrl ?? store.dbFile).db;
  });
  afterEach(async () => {
    await db.destroy();
    await store.drop();
  });

  it('assigns ids, keeps millisecond times and answers ids, times, counts and sums as numbers', async () => {
    interface T {
      parent: { id: Generated<number>; name: string };
      child: { id: Generated<number>; parent_id: number; at: number; fen: number };
    }
    const d = db as unknown as Kysely<T>;
    await d.schema.createTable('parent').addColumn(...idColumn(d)).addColumn('name', 'text').execute();
    await d.schema
      .createTable('child')
      .addColumn(...idColumn(d))
      .addColumn(...refColumn('parent_id', 'parent.id', (c) => c.notNull()))
      .addColumn(...timeColumn('at', (c) => c.notNull()))
      .addColumn('fen', 'integer', (c) => c.notNull())
      .execute();
    const parents = await d.insertInto('parent').values([{ name: 'a' }, { name: 'b' }]).returning('id').execute();
    expect(parents).toEqual([{ id: 1 }, { id: 2 }]);
    const at = Date.UTC(2030, 0, 1);
    await d.insertInto('child').values([1, 2, 3].map((i) => ({ parent_id: 2, at: at + i, fen: 2_000_000_000 }))).execute();

    expect(await d.selectFrom('child').select(['id', 'parent_id', 'at']).orderBy('id').executeTakeFirstOrThrow()).toEqual({ id: 1, parent_id: 2, at: at + 1 });
    const totals = await d
      .selectFrom('child')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('fen').as('fen'), eb.fn.sum('at').as('at'), eb.fn.max('id').as('last')])
      .executeTakeFirstOrThrow();
    // Past 32 bits, the sum of the integers and of the bigint times alike.
    expect(totals).toEqual({ n: 3, fen: 6_000_000_000, at: 3 * at + 6, last: 3 });
    expect((await sql`select count(*) as n from child`.execute(d)).rows).toEqual([{ n: 3 }]);
  });

  it.each([
    ['postgres://campus:s3cret@db.example:5432/campus', 'postgres://campus:***@db.example:5432/campus'],
    ['postgresql://campus@db.example/campus', 'postgresql://campus@db.example/campus'],
    ['postgres://campus@db.example/campus?password=s3cret&sslmode=require', 'postgres://campus@db.example/campus?password=***&sslmode=require'],
    ['postgres://campus@db.example/campus?sslkey=k.pem&sslpassword=s3cret', 'postgres://campus@db.example/campus?sslkey=k.pem&sslpassword=***'],
  ])('logs %s without its password', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });
});

// SQLite files only: the old ledger never ran on PostgreSQL.
describe.skipIf(testEngine !== 'sqlite')('a database made before the migrator', () => {
  // Made by the service when migrations kept their own ledger (`_applied`): the school, account and
  // address areas only, with the demo member logged in once.
  const fixture = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'applied-ledger.sql'), 'utf8');

  it('carries its applied steps over, keeps its rows and adds only the steps it lacked', async () => {
    const dbFile = path.join(dir, 'campus.db');
    const raw = new Database(dbFile);
    raw.exec(fixture);
    let members = raw.prepare('select * from member').all();
    const ledger = raw.prepare('select name, applied_at from _applied order by name').all() as { name: string; applied_at: number }[];
    raw.close();

    for (let start = 0; start < 2; start++) {
      // A step run a second time would fail on its table or seed rows, or add a second address.
      const app = await buildServer({ dbFile, wwwDir: path.join(dir, 'www'), testMode: true });
      try {
        const db = app.campus.db;
        expect(await rows(db, 'member')).toEqual(members);
        expect((await rows(db, 'school')).map((s) => s.name)).toEqual(['沐禾大学东校区', '沐禾大学西校区', '江城理工学院']);
        expect(await rows(db, 'address')).toHaveLength(1);

        const applied = await db.selectFrom('kysely_migration' as never).select(['name', 'timestamp'] as never[]).execute();
        const byName = new Map((applied as { name: string; timestamp: string }[]).map((r) => [r.name, r.timestamp]));
        for (const old of ledger) expect(byName.get(old.name)).toBe(new Date(old.applied_at).toISOString());
        expect(byName.has('card/seed')).toBe(true);
        await expect(rows(db, '_applied')).rejects.toThrow(/no such table/);

        // The areas it lacked are there: the demo member's card came with the card area.
        const login = await app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
        const { openid, username } = login.json().data;
        const card = await app.inject({ method: 'GET', url: '/api/v1/card', headers: { token: openid, username } });
        expect(card.json()).toMatchObject({ error: 0, data: { usermoney: 500 } });
        members = await rows(db, 'member');
      } finally {
        await app.close();
      }
    }
  });
});

describe.skipIf(testEngine !== 'sqlite')('prepared statements kept between queries', () => {
  let db: DB;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const any = () => db as unknown as Kysely<any>;
  beforeEach(async () => {
    db = openDb(path.join(dir, 'kept.db')).db;
    await any().schema.createTable('thing').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').execute();
    await any().insertInto('thing').values([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]).execute();
  });
  afterEach(() => db.destroy());

  it('reads the table as it is after a change of its columns', async () => {
    const all = () => any().selectFrom('thing').selectAll().orderBy('id').execute();
    expect(await all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    await any().schema.alterTable('thing').addColumn('size', 'integer', (c) => c.notNull().defaultTo(3)).execute();
    expect(await all()).toEqual([{ id: 1, name: 'a', size: 3 }, { id: 2, name: 'b', size: 3 }]);
  });

});

describe('queries compiled once and run with new values', () => {
  let store: TestStore;
  let db: DB;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const any = () => db as unknown as Kysely<any>;
  beforeEach(async () => {
    store = await freshStore(dir);
    db = openDb(store.databaseUrl ?? store.dbFile).db;
    await any().schema.createTable('thing').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('owner', 'text').addColumn('size', 'integer').execute();
    await any().insertInto('thing').values([{ id: 1, owner: 'a', size: 1 }, { id: 2, owner: 'a', size: 5 }, { id: 3, owner: 'b', size: 5 }, { id: 4, owner: 'a', size: 9 }]).execute();
  });
  afterEach(async () => {
    await db.destroy();
    await store.drop();
  });

  const ids = (owner: string, least: number, limit: number) =>
    runReusable(db, 'things', [owner, least, limit] as [string, number, number], (o, l, n) =>
      // The same value twice, and a constant beside them.
      any().selectFrom('thing').select('id').where('owner', '=', o).where('size', '>=', l).where('size', '>=', 0).where(sql<boolean>`${l} <= size`).orderBy('id').limit(n),
    ).then((rows) => rows.map((r) => (r as { id: number }).id));

  it('answers each run with its own values, repeated and beside constants', async () => {
    expect(await ids('a', 2, 10)).toEqual([2, 4]);
    expect(await ids('b', 0, 10)).toEqual([3]);
    expect(await ids('a', 0, 2)).toEqual([1, 2]);
  });

  it('refuses a build that computes with a placeholder rather than passing it on', async () => {
    await expect(
      runReusable(db, 'computed', [3], (least) => any().selectFrom('thing').select('id').where('size', '>=', (least as number) + 1)),
    ).rejects.toThrow('query computed: value 0 is not a parameter');
  });
});
