/*
 * Lifts the lock-outs of one subject named on the command line. It builds the server without
 * logging to reach the campus database, passes that to `liftLockOuts` with the current time, and
 * prints the lifted scopes, plus `card` when that was lifted too.
 */
import path from 'node:path';
import { databaseSettings } from './db';
import { liftLockOuts } from './lockouts';
import { serviceMode } from './mode';
import { defaultDbFile, projectRoot } from './paths';
import { buildServer } from './server';

/** `npm run unlock -- <mobile number or client address>`: lifts its lock-outs at once, on every instance. */
const subject = (process.argv[2] ?? '').trim();
// Node and the script fill the first two arguments, so exactly one may follow.
if (!subject || process.argv.length > 3) {
  console.error('usage: npm run unlock -- <mobile number | client address>   (e.g. 13800000000 or 203.0.113.7)');
  process.exit(2);
}

const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;
const app = await buildServer({ dbFile, ...databaseSettings(process.env), mode: serviceMode(process.env), logger: false });
try {
  const { scopes, card } = await liftLockOuts(app.campus.db, subject, Date.now());
  const lifted = [...scopes, ...(card ? ['card'] : [])];
  console.log(lifted.length ? `${subject}: lifted ${lifted.join(', ')}` : `${subject}: nothing was counted or locked`);
} finally {
  await app.close();
}
