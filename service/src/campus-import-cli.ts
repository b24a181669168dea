/*
 * Loads one JSON campus file into the database the service itself would use. It builds the whole
 * server without listening, to get the open database and the resolved upload folder, passes both
 * with the parsed file to `importCampus`, then prints the counts and any made passwords and closes
 * the server. A bad argument list, an unreadable file or a refused import exits with 2.
 */
import fs from 'node:fs';
import path from 'node:path';
import { importCampus } from './campus-import';
import { databaseSettings } from './db';
import { Refusal } from './envelope';
import { serviceMode } from './mode';
import { assetImgDir, defaultDbFile, projectRoot } from './paths';
import { buildServer } from './server';

/** `npm run campus:import -- FILE.json`: loads a campus into the service's database (its own settings). */
const usage = 'usage: npm run campus:import -- FILE.json';

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length) {
  console.error(usage);
  process.exit(2);
}
/**
 * npm runs scripts from the package folder and keeps the caller's directory in INIT_CWD, so a
 * relative path is taken from where the operator typed it.
 */
const source = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
let raw: unknown;
try {
  raw = JSON.parse(fs.readFileSync(source, 'utf8'));
} catch (err) {
  console.error(`${source}: ${(err as Error).message}`);
  process.exit(2);
}

const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;
// The same uploads folder the service serves, so the copied pictures are found.
const uploadDir = process.env['CAMPUS_UPLOAD_DIR'] ? path.resolve(projectRoot, process.env['CAMPUS_UPLOAD_DIR']) : undefined;
const app = await buildServer({ dbFile, uploadDir, ...databaseSettings(process.env), mode: serviceMode(process.env), logger: false });
let code = 0;
try {
  const done = await importCampus(app.campus.db, raw, { baseDir: path.dirname(source), uploadDir: app.campus.config.uploadDir, assetDir: assetImgDir }, Date.now());
  console.log(`imported ${source}: ${done.schools} schools, ${done.buildings} buildings, ${done.stores} stores, ${done.goods} goods, ${done.articles} articles`);
  if (done.madePasswords.length) {
    console.log('console passwords made for these accounts (shown only this once; not kept in clear):');
    for (const a of done.madePasswords) console.log(`  ${a.name} / ${a.password}  (${a.store})`);
  }
} catch (err) {
  // A Refusal carries one problem per line, printed below as a list; other errors pass on once
  // `finally` has closed the server.
  if (!(err instanceof Refusal)) throw err;
  console.error(`nothing imported from ${source}:\n${err.message.split('\n').map((l) => `  - ${l}`).join('\n')}`);
  code = 2;
} finally {
  await app.close();
}
process.exit(code);
