import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { addConsoleAccount } from './areas/orderlife/console-auth';
import { databaseSettings } from './db';
import { Refusal } from './envelope';
import { serviceMode } from './mode';
import { defaultDbFile, projectRoot } from './paths';
import { buildServer } from './server';

/**
 * `npm run console:add-account -- --name NAME --store STOREID` (or `--admin` for a campus
 * administrator). The password is read from standard input, never from the command line,
 * where other users of the machine could read it.
 */
const usage = 'usage: npm run console:add-account -- --name NAME (--store STOREID | --admin)   (the password is read from standard input)';

/** The first line of standard input; typed without echo at a terminal. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    process.stdout.write('password: ');
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    rl.once('line', (line) => {
      rl.close();
      process.stdout.write('\n');
      resolve(line);
    });
  });
}

let args;
try {
  args = parseArgs({ options: { name: { type: 'string' }, store: { type: 'string' }, admin: { type: 'boolean' } } }).values;
} catch (err) {
  console.error(`${(err as Error).message}\n${usage}`);
  process.exit(2);
}
if (!args.name || (args.store === undefined) === !args.admin || (args.store !== undefined && !/^[1-9]\d{0,9}$/.test(args.store))) {
  console.error(usage);
  process.exit(2);
}

const password = await readPassword();
const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;
const app = await buildServer({ dbFile, ...databaseSettings(process.env), mode: serviceMode(process.env), logger: false });
let code = 0;
try {
  const store = args.admin ? null : Number(args.store);
  await addConsoleAccount(app.campus.db, { name: args.name, password, store }, Date.now());
  console.log(`console account ${args.name.trim()} added (${store === null ? 'campus administrator: every store' : `store ${store}`})`);
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  console.error(err.message);
  code = 2;
} finally {
  await app.close();
}
process.exit(code);
