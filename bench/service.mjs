// Starts the campus service on a free port with a fresh database, for the benches.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export async function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** `{ base, dbFile, stop }`: the service at `base`, answering once `/api/v1/school` does. */
export async function startService(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'campus-bench-'));
  const dbFile = path.join(dataDir, 'campus.db');
  const service = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env, PORT: String(port), CAMPUS_DB: dbFile, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  let up = false;
  for (let i = 0; i < 150 && !up; i++) {
    try {
      up = (await fetch(`${base}/api/v1/school`)).ok;
    } catch {
      // not up yet
    }
    if (!up) await new Promise((r) => setTimeout(r, 200));
  }
  const stop = () => {
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  if (!up) {
    stop();
    throw new Error('the service did not start');
  }
  return { base, dbFile, stop };
}
