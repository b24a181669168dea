/*
 * Tests backup and restore from the outside, by running the npm scripts in a child process against
 * a test service's database and folders. The long test backs up while members are being written,
 * changes the data and files, restores, and opens a second server on the result to compare. The
 * short one checks the refusals. Each test starts a service of its own, which is closed after it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from './paths';
import { buildServer } from './server';
import { startTestService, testEngine, type TestService } from './testing';

let svc: TestService;
afterEach(async () => svc?.close());

/** Runs `npm run <script> -- <folder>` with the test service's settings, as an operator would. */
function npmRun(script: 'backup' | 'restore', folder: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  // A failed script resolves as well, with its exit code and both output streams joined, so that
  // tests can check refusals.
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script, '--', folder], { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe(`backup and restore (${testEngine})`, () => {
  it('a backup taken under writes restores exactly what was acknowledged before it, and nothing written after', async () => {
    svc = await startTestService();
    const db = svc.app.campus.db;
    const { uploadDir } = svc.app.campus.config;
    const env = {
      CAMPUS_DB: svc.store.dbFile,
      CAMPUS_DATABASE_URL: svc.store.databaseUrl ?? '',
      CAMPUS_UPLOAD_DIR: uploadDir,
      CAMPUS_UPDATE_DIR: path.join(svc.dir, 'update'),
    };
    fs.mkdirSync(env.CAMPUS_UPDATE_DIR, { recursive: true });
    fs.writeFileSync(path.join(env.CAMPUS_UPDATE_DIR, 'campus.apk'), 'package 1');
    fs.writeFileSync(path.join(uploadDir, 'u-before.jpg'), 'photo before');

    // Members written one after another, each counted once its insert is acknowledged; each its
    // own turn of the event loop, as requests are (SQLite answers without waiting otherwise).
    const acknowledged: string[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        // Padding keeps the names distinct and of one length, so turn 7 writes 13900000007; the
        // shared 139 is what the query after the restore looks for.
        const username = `139${String(i).padStart(8, '0')}`;
        await db.insertInto('member').values({ username, password_hash: 'none', nickname: '', userphoto: '', token_hash: null, created_at: i }).execute();
        acknowledged.push(username);
      }
    })();
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));

    const folder = path.join(svc.dir, 'backup-1');
    // These two counts bracket the snapshot. With 60 before and 200 after, the first 60 members
    // must be restored and those from index 200 on must not; the ones between may fall on either
    // side.
    const before = acknowledged.length;
    const made = await npmRun('backup', folder, env);
    const after = acknowledged.length;
    expect(made.code, made.output).toBe(0);
    // The writes went on while the backup ran.
    while (acknowledged.length < after + 50) await new Promise((resolve) => setTimeout(resolve, 5));
    writing = false;
    await writer;
    fs.writeFileSync(path.join(uploadDir, 'u-after.jpg'), 'photo after');
    fs.writeFileSync(path.join(env.CAMPUS_UPDATE_DIR, 'campus.apk'), 'package 2');
    // Shows that members were acknowledged during the backup; without that the test would say
    // nothing about a running service.
    expect(after).toBeGreaterThan(before);

    // Every instance stopped, one of them killed: its SQLite file keeps a -wal with the later rows.
    const wal = `${svc.store.dbFile}-wal`;
    // The file is read before the close, because SQLite folds the -wal into the database and
    // removes it when the last connection closes. Writing it back afterwards leaves what a killed
    // process would, and the restore has to clear it.
    const killedWal = testEngine === 'sqlite' ? fs.readFileSync(wal) : null;
    await svc.app.close();
    if (killedWal) {
      expect(killedWal.length).toBeGreaterThan(0);
      fs.writeFileSync(wal, killedWal);
    }
    const put = await npmRun('restore', folder, env);
    expect(put.code, put.output).toBe(0);

    // A new server on the same store reads what the restore left, with nothing held over from the
    // closed one.
    const again = await buildServer({ ...svc.store, uploadDir, wwwDir: path.join(svc.dir, 'www'), testMode: true });
    try {
      const rows = await again.campus.db.selectFrom('member').select('username').where('username', 'like', '139%').execute();
      const restored = new Set(rows.map((r) => r.username));
      expect(acknowledged.slice(0, before).filter((u) => !restored.has(u))).toEqual([]);
      expect(acknowledged.slice(after).filter((u) => restored.has(u))).toEqual([]);
      expect(restored.size).toBeLessThanOrEqual(after);
    } finally {
      await again.close();
    }
    // The later photo must be gone, which shows that the folder is replaced and not merged.
    expect(fs.readdirSync(uploadDir).sort()).toEqual(['u-before.jpg']);
    expect(fs.readFileSync(path.join(env.CAMPUS_UPDATE_DIR, 'campus.apk'), 'utf8')).toBe('package 1');
  }, 60_000);

  it('refuses a folder that is not empty, and a folder that is not a backup', async () => {
    svc = await startTestService();
    // The folder settings can be left out, since both refusals come before any photo or update
    // folder is touched.
    const env = { CAMPUS_DB: svc.store.dbFile, CAMPUS_DATABASE_URL: svc.store.databaseUrl ?? '' };
    const full = path.join(svc.dir, 'full');
    fs.mkdirSync(full);
    fs.writeFileSync(path.join(full, 'x'), 'x');
    const refused = await npmRun('backup', full, env);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('is not empty');
    // The same folder serves for both cases: it has a file in it, and that file is not a backup's
    // manifest.
    const notBackup = await npmRun('restore', full, env);
    expect(notBackup.code).toBe(1);
    expect(notBackup.output).toContain('not a backup');
  }, 60_000);
});
