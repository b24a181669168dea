/*
 * Deletes the database, its SQLite side files and its picture folder, so that the next start seeds
 * afresh.
 */
import fs from 'node:fs';
import path from 'node:path';
import { defaultDbFile, projectRoot, uploadDirFor } from './paths';

const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;
/**
 * A `-wal` file left behind would hold changes belonging to the deleted database.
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
