/*
 * Clears a campus kept in SQLite: the database file, its two companion files and the upload folder
 * beside it. With a PostgreSQL URL set it exits with code 2 before deleting anything; otherwise it
 * reports each removal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { defaultDbFile, projectRoot, uploadDirFor } from './paths';

if (process.env['CAMPUS_DATABASE_URL']) {
  // A server database may be shared by instances and hold real data: never emptied from here.
  console.error('CAMPUS_DATABASE_URL is set: reset-data removes only a SQLite file. To start a PostgreSQL database afresh, drop and create it (its next start seeds it), and empty the upload folder');
  process.exit(2);
}

const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;
/**
 * In WAL mode recent commits may sit only in the `-wal` file, so these files go together.
 */
const targets = [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, uploadDirFor(dbFile)];

let removed = 0;
for (const target of targets) {
  if (!fs.existsSync(target)) continue;
  fs.rmSync(target, { recursive: true, force: true });
  console.log(`removed ${target}`);
  removed++;
}
console.log(removed ? 'the next start creates and seeds a fresh database' : `nothing to remove (${dbFile} does not exist)`);
