import fs from 'node:fs';
import path from 'node:path';
import type { AreaContext } from '../../area';
import { importCampus } from '../../campus-import';
import type { DB } from '../../db';
import { assetImgDir, serviceRoot } from '../../paths';
import { seed as seedAddress } from '../campus/address-seed';
import { STORES } from '../catalogue/demo-data';
import { seedComments } from '../catalogue/seed';
import { seedConsoleAccounts } from '../orderlife/console-seed';
import { DEMO_USERNAME } from '../account/seed';

/** The demo campus, in the format `npm run campus:import` reads. */
export const DEMO_CAMPUS_FILE = path.join(serviceRoot, 'data', 'demo-campus.json');

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Demo and test mode: the demo campus imported from its file once every table exists, then what
 * only a demo has: stores opened on different days, made-up comments, the demo member's
 * favourites and address, and the demo console logins.
 */
export async function seed(db: DB, ctx: AreaContext): Promise<void> {
  if (!ctx.config.demo) return;
  // A database seeded before the campus came from the file has it already.
  if (await db.selectFrom('school').select('id').limit(1).executeTakeFirst()) return;
  const now = ctx.now();
  await importCampus(db, JSON.parse(fs.readFileSync(DEMO_CAMPUS_FILE, 'utf8')), { baseDir: path.dirname(DEMO_CAMPUS_FILE), uploadDir: ctx.config.uploadDir, assetDir: assetImgDir }, now);

  const demo = await db.selectFrom('member').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirst();
  const schools = await db.selectFrom('school').select('id').orderBy('id').execute();
  for (const school of schools) {
    const stores = await db.selectFrom('store').select(['id', 'sort', 'kind']).where('school_id', '=', school.id).orderBy('sort').execute();
    for (const store of stores) {
      const si = store.sort - 1;
      const t = STORES[si];
      if (!t) continue;
      await db.updateTable('store').set({ created_at: now - (STORES.length - si) * DAY }).where('id', '=', store.id).execute();
      await seedComments(db, store.id, school.id, si, t, now);
      if (demo && school.id === schools[0]!.id && (t.kind === 'supermarket' || t.kind === 'fruit')) {
        await db.insertInto('collect').values({ member_id: demo.id, storeuser_id: store.id, created_at: now - si * HOUR }).execute();
      }
    }
  }
  await seedAddress(db, ctx);
  await seedConsoleAccounts(db, ctx);
}
