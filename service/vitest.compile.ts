import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Compiles the service once for the run: the supervisor tests start it as production does. */
export default function compile(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-service.mts'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`compiling the service failed:\n${built.stdout}${built.stderr}`);
}
