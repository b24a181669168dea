import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { serviceRoot } from '../../paths';

/** The merchant console's page, script and styles (`service/console/`), ready to serve. */
export interface ConsoleAssets {
  html: string;
  js: string;
  css: string;
}

const SOURCE = path.join(serviceRoot, 'console');

let built: Promise<ConsoleAssets> | undefined;

/** Bundled once per process, when the service starts, so the console never lags its source. */
export function consoleAssets(): Promise<ConsoleAssets> {
  built ??= bundle();
  return built;
}

async function bundle(): Promise<ConsoleAssets> {
  const [script, html, css] = await Promise.all([
    build({
      entryPoints: [path.join(SOURCE, 'console.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: true,
      legalComments: 'none',
      charset: 'utf8',
      logLevel: 'silent',
    }),
    readFile(path.join(SOURCE, 'console.html'), 'utf8'),
    readFile(path.join(SOURCE, 'console.css'), 'utf8'),
  ]);
  return { html, js: script.outputFiles[0]!.text, css };
}
