import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCampus } from '../../campus-import';
import { sql, type DB } from '../../db';
import { assetImgDir } from '../../paths';
import { startTestService, type TestService } from '../../testing';
import { demoCampus } from './demo-campus';
import { DEMO_CAMPUS_FILE } from './routes';

let services: TestService[] = [];
afterEach(async () => {
  for (const svc of services) await svc.close();
  services = [];
});

const SHOP_TABLES = ['school', 'building', 'store', 'goods_class', 'goods', 'article', 'appnav', 'hot_keyword', 'topic', 'topic_entry', 'ad'];
async function shop(db: DB): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of SHOP_TABLES) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
    // Times are the moment of the import; the demo sets its stores' opening days afterwards.
    out[table] = rows.map(({ created_at: _at, ...row }) => row).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return out;
}

describe('the demo campus file', () => {
  it('is what the demo templates make (after changing them: npx tsx service/src/areas/demo/write-demo-campus.ts)', () => {
    expect(JSON.parse(fs.readFileSync(DEMO_CAMPUS_FILE, 'utf8'))).toEqual(JSON.parse(JSON.stringify(demoCampus())));
  });

  it('imported into an empty production campus gives the demo its shop, row for row', async () => {
    const demo = await startTestService({ mode: 'demo' });
    const production = await startTestService({ mode: 'production' });
    services.push(demo, production);
    const db = production.app.campus.db;
    await importCampus(db, JSON.parse(fs.readFileSync(DEMO_CAMPUS_FILE, 'utf8')), { baseDir: path.dirname(DEMO_CAMPUS_FILE), uploadDir: production.app.campus.config.uploadDir, assetDir: assetImgDir }, Date.now());
    expect(await shop(db)).toEqual(await shop(demo.app.campus.db));
    // Only the demo has made-up comments, favourites and logins.
    expect((await sql<{ n: number }>`select count(*) as n from store_comment`.execute(db)).rows[0]!.n).toEqual(0);
  }, 30_000);
});
