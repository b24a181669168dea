import fs from 'node:fs';
import path from 'node:path';

/**
 * Whether the app's build in `wwwDir` is one made for the browser tests, by the record the build
 * writes beside its index.html. Such a build opens any screen a test names: only test mode serves it.
 */
export function isTestBuild(wwwDir: string): boolean {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(wwwDir, 'campus-build.json'), 'utf8')) as { test?: unknown };
    return record.test === true;
  } catch {
    return false;
  }
}
