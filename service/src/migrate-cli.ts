import path from 'node:path';
import { Writable } from 'node:stream';
import { databaseSettings } from './db';
import { serviceMode } from './mode';
import { defaultDbFile, projectRoot } from './paths';
import { buildServer } from './server';

/**
 * `npm run migrate`: creates or migrates the database the service's settings name, and says
 * which steps ran; the first start would do the same, this does it before any instance takes traffic.
 */
let prepared = '';
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    for (const text of chunk.toString().split('\n')) {
      if (!text) continue;
      const msg = (JSON.parse(text) as { msg?: string }).msg ?? '';
      if (msg.startsWith('database prepared: ')) prepared = msg.slice('database prepared: '.length);
    }
    done();
  },
});
const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;
const database = databaseSettings(process.env);
const app = await buildServer({ dbFile, ...database, mode: serviceMode(process.env), logger: { level: 'info', stream } });
await app.close();
const steps = prepared ? prepared.split(', ') : [];
console.log(steps.length ? `migrated ${database.databaseUrl ? 'the PostgreSQL database' : dbFile}: ${steps.length} steps, ${steps[0]} to ${steps.at(-1)}` : 'the database is up to date: nothing to run');
