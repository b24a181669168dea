import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { shownDatabaseUrl } from './db';

/** What a backup holds and where the running service keeps each part. */
export interface BackupPlaces {
  /** The SQLite file, used when `databaseUrl` is not set. */
  dbFile: string;
  databaseUrl?: string;
  uploadDir: string;
  updateDir: string;
}

interface Manifest {
  madeAt: string;
  engine: 'sqlite' | 'postgres';
  folders: string[];
}

const MANIFEST = 'backup.json';
const SQLITE_FILE = 'campus.db';
const PG_FILE = 'campus.dump';
const FOLDERS = { img: 'uploadDir', update: 'updateDir' } as const;

/**
 * pg_dump and pg_restore take the URL without its password, which goes in their environment:
 * a command line is readable by every user of the machine.
 */
function pgCommand(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, databaseUrl: string): void {
  const done = spawnSync(command, args, { env, encoding: 'utf8' });
  if (done.error) throw new Error(`${command}: ${done.error.message} (install PostgreSQL's client tools of the server's version)`);
  if (done.status !== 0) throw new Error(`${command} failed on ${shownDatabaseUrl(databaseUrl)}:\n${done.stderr.trim()}`);
}

/**
 * Copies the database and the photo and update folders into `target` (a new folder) while the
 * service runs. SQLite: one consistent snapshot through SQLite itself (`VACUUM INTO`), rows still
 * in the `-wal` file included. PostgreSQL: `pg_dump` in its custom format, one snapshot too.
 */
export function backup(places: BackupPlaces, target: string, now = new Date()): Manifest {
  if (fs.existsSync(target) && fs.readdirSync(target).length) throw new Error(`${target} is not empty: name a new folder`);
  fs.mkdirSync(target, { recursive: true });
  const engine = places.databaseUrl ? 'postgres' : 'sqlite';
  if (places.databaseUrl) {
    const { url, env } = pgCommand(places.databaseUrl);
    run('pg_dump', ['--format=custom', '--no-owner', `--file=${path.join(target, PG_FILE)}`, `--dbname=${url}`], env, places.databaseUrl);
  } else {
    if (!fs.existsSync(places.dbFile)) throw new Error(`${places.dbFile} does not exist`);
    const db = new Database(places.dbFile, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('vacuum into ?').run(path.join(target, SQLITE_FILE));
    } finally {
      db.close();
    }
  }
  // The database first: a photo it names was written before it, so it is in the folder copied after.
  const folders: string[] = [];
  for (const [name, key] of Object.entries(FOLDERS)) {
    if (!fs.existsSync(places[key])) continue;
    fs.cpSync(places[key], path.join(target, name), { recursive: true });
    folders.push(name);
  }
  const manifest: Manifest = { madeAt: now.toISOString(), engine, folders };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Makes `dir` hold what `from` holds, and nothing else. */
function replaceFolder(from: string, dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const entry of fs.readdirSync(dir)) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
  fs.cpSync(from, dir, { recursive: true });
}

/**
 * Puts a backup back, with every instance stopped: the database as it was (rows written since
 * are gone, and a SQLite file's `-wal` and `-shm` beside it too, which would bring them back),
 * and the photo and update folders as they were.
 */
export function restore(places: BackupPlaces, source: string): Manifest {
  const manifestFile = path.join(source, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new Error(`${source} holds no ${MANIFEST}: not a backup of this service`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const engine = places.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine) {
    throw new Error(`this backup is of a ${manifest.engine} database, and the settings name a ${engine} one (${engine === 'postgres' ? 'CAMPUS_DATABASE_URL is set' : 'CAMPUS_DATABASE_URL is not set'})`);
  }
  if (places.databaseUrl) {
    const { url, env } = pgCommand(places.databaseUrl);
    run('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', `--dbname=${url}`, path.join(source, PG_FILE)], env, places.databaseUrl);
  } else {
    const copy = `${places.dbFile}.restoring`;
    fs.mkdirSync(path.dirname(places.dbFile), { recursive: true });
    fs.copyFileSync(path.join(source, SQLITE_FILE), copy);
    for (const side of ['-wal', '-shm', '-journal']) fs.rmSync(`${places.dbFile}${side}`, { force: true });
    fs.renameSync(copy, places.dbFile);
  }
  // A folder the backup found absent (nothing uploaded or published yet) is left as it is.
  for (const [name, key] of Object.entries(FOLDERS)) {
    if (manifest.folders.includes(name)) replaceFolder(path.join(source, name), places[key]);
  }
  return manifest;
}
