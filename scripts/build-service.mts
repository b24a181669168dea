// Compiles the campus service and its command-line tools into service/dist/ (one ES module per
// entry, shared code in chunks beside them), and the merchant console's script into
// service/dist/console.js, so production runs plain JavaScript and never bundles at start.
// Packages stay outside the bundle (better-sqlite3 and pg load native code or drivers at run
// time): node_modules comes with `npm ci`, as for the app's build.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { CONSOLE_BUILD, CONSOLE_SCRIPT } from '../service/src/areas/orderlife/console-page';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'service', 'dist');
const src = path.join(root, 'service', 'src');
/** The service and the tools the npm scripts run (`npm run reset-data`, `console:add-account`, …). */
const ENTRIES = ['main', 'reset', 'unlock', 'backup-cli', 'console-account', 'campus-import-cli', 'migrate-cli'];

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: ENTRIES.map((name) => path.join(src, `${name}.ts`)),
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  charset: 'utf8',
  logLevel: 'warning',
});
await build({ ...CONSOLE_BUILD, outfile: path.join(outdir, CONSOLE_SCRIPT) });
console.log(`service compiled into ${path.relative(root, outdir)}/`);
