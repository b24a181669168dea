/*
 * Runs the service as a real child process and checks how it stops: once `/readyz` answers 200,
 * the test sends SIGTERM and expects exit code 0, the stop message and a free port. The same test
 * runs for each start command. Processes and stores are listed in shared arrays as soon as they
 * exist, so the hook can clean up after a failure at any step.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from './paths';
import { freshStore, type TestStore } from './testing';

async function freePort(): Promise<number> {
  // Port 0 lets the system choose an unused port. The probe is closed before the number is
  // returned, or the child could not listen on it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether another process could listen on the port now. */
async function portIsFree(port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    // Answers only after the probe has closed, so the check itself never leaves the port taken.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function untilReady(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A child that died early fails the test at once with its output, instead of after 30 s of
    // polling.
    if (child.exitCode !== null) throw new Error(`exited before ready:\n${output()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`not ready in 30 s:\n${output()}`);
}

const children: ChildProcess[] = [];
const stores: TestStore[] = [];
afterEach(async () => {
  // Kills leftover processes before dropping the stores they may still have open. `splice(0)`
  // empties the list, so no child is handled twice.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const store of stores.splice(0)) await store.drop();
});

// The README's production command (the service `npm run build` compiled, which the run's setup
// compiles), and `npm run serve`, which runs the sources outside production.
const commands: [string, string, string[]][] = [
  ['the production command', process.execPath, ['service/dist/main.js']],
  ['npm run serve', 'npm', ['run', '--silent', 'serve']],
];

describe('under a supervisor', () => {
  it.each(commands)('SIGTERM to %s stops the service, frees its port and exits 0', async (_name, command, args) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-serve-'));
    const store = await freshStore(dir);
    stores.push(store);
    const port = await freePort();
    const child = spawn(command, args, {
      cwd: projectRoot,
      env: {
        ...process.env,
        CAMPUS_MODE: 'demo',
        CAMPUS_TEST_MODE: '',
        PORT: String(port),
        HOST: '127.0.0.1',
        CAMPUS_DB: store.dbFile,
        CAMPUS_DATABASE_URL: store.databaseUrl ?? '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    // Listens before the wait for readiness, so an exit at any moment is caught.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    await untilReady(port, child, () => output);
    // Shows that the probe does notice the running service; without this, the free port at the end
    // would prove little.
    expect(await portIsFree(port)).toBe(false);
    child.kill('SIGTERM');
    // The code is null when a signal ended the process, so 0 means that it exited by itself.
    expect(await exited, output).toBe(0);
    expect(output).toContain('SIGTERM: stopping');
    // Whatever the signal reached, nothing is left holding the port for the restart.
    const deadline = Date.now() + 3000;
    // With npm, the process that exited is npm and not necessarily the service under it, so the
    // port gets up to 3 s to come free.
    while (!(await portIsFree(port)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await portIsFree(port)).toBe(true);
  }, 60_000);
});
