import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildOptions } from 'esbuild';
import { serviceRoot } from '../../paths';

/** The merchant console's page, script and styles (`service/console/`), ready to serve. */
export interface ConsoleAssets {
  html: string;
  js: string;
  css: string;
}

const SOURCE = path.join(serviceRoot, 'console');

/** How the console's script is bundled: at start from source, or once by `npm run build`. */
export const CONSOLE_BUILD = {
  entryPoints: [path.join(SOURCE, 'console.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  charset: 'utf8',
  logLevel: 'silent',
} satisfies BuildOptions;

/** The prebuilt script's name beside the compiled service. */
export const CONSOLE_SCRIPT = 'console.js';

let built: Promise<ConsoleAssets> | undefined;

/**
 * Read once per process, when the service starts. The compiled service serves the script
 * `npm run build` bundled beside it; run from source, the service bundles it itself, so the
 * console never lags its source.
 */
export function consoleAssets(): Promise<ConsoleAssets> {
  built ??= load();
  return built;
}

async function load(): Promise<ConsoleAssets> {
  const here = fileURLToPath(import.meta.url);
  const [js, html, css] = await Promise.all([
    here.endsWith('.ts') ? bundle() : readFile(path.join(path.dirname(here), CONSOLE_SCRIPT), 'utf8'),
    readFile(path.join(SOURCE, 'console.html'), 'utf8'),
    readFile(path.join(SOURCE, 'console.css'), 'utf8'),
  ]);
  return { html, js, css };
}

async function bundle(): Promise<string> {
  const { build } = await import('esbuild');
  const script = await build({ ...CONSOLE_BUILD, write: false });
  return script.outputFiles[0]!.text;
}
