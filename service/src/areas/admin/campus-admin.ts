import { isUniqueViolation, type DB } from '../../db';
import { Refusal } from '../../envelope';
import type { BuildingInput, SchoolInput } from './schema';

/**
 * What the campus administrator changes: schools, their buildings, stores and home page. Every
 * function takes input its schema in `schema.ts` has parsed, and refuses what breaks a rule of
 * the data (a taken name, an unknown school) with the message the administrator reads.
 */

/** Runs a write whose unique index may still refuse it when two administrators race. */
async function unique<T>(taken: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (failure) {
    if (isUniqueViolation(failure)) throw new Refusal(taken);
    throw failure;
  }
}

// ---- schools ----

const SCHOOL_TAKEN = '校区名称已存在';

export async function listSchools(db: DB) {
  const rows = await db
    .selectFrom('school')
    .leftJoin('store', 'store.school_id', 'school.id')
    .select(['school.id', 'school.name', 'school.address', 'school.sort', (eb) => eb.fn.count<number>('store.id').as('stores')])
    .groupBy(['school.id', 'school.name', 'school.address', 'school.sort'])
    .orderBy('school.sort')
    .orderBy('school.id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, address: r.address, sort: r.sort, stores: Number(r.stores) }));
}

export async function schoolById(db: DB, id: number) {
  const found = (await listSchools(db)).find((s) => s.id === id);
  if (!found) throw new Refusal('校区不存在');
  return found;
}

async function nameTaken(db: DB, name: string, except: number | null): Promise<boolean> {
  let query = db.selectFrom('school').select('id').where('name', '=', name);
  if (except !== null) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function createSchool(db: DB, input: SchoolInput): Promise<number> {
  if (await nameTaken(db, input.name, null)) throw new Refusal(SCHOOL_TAKEN);
  const row = await unique(SCHOOL_TAKEN, () => db.insertInto('school').values(input).returning('id').executeTakeFirstOrThrow());
  return Number(row.id);
}

export async function editSchool(db: DB, id: number, input: SchoolInput): Promise<void> {
  await requireSchool(db, id);
  if (await nameTaken(db, input.name, id)) throw new Refusal(SCHOOL_TAKEN);
  await unique(SCHOOL_TAKEN, () => db.updateTable('school').set(input).where('id', '=', id).execute());
}

export async function requireSchool(db: DB, id: number): Promise<void> {
  if (!(await db.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('校区不存在');
}

// ---- buildings ----

const BUILDING_TAKEN = '该校区已有同名楼栋';

const presentBuilding = (r: { id: number; school_id: number; name: string; floors: number; sort: number }) => ({
  id: Number(r.id),
  schoolid: Number(r.school_id),
  name: r.name,
  floors: r.floors,
  sort: r.sort,
});

export async function listBuildings(db: DB, schoolId: number) {
  await requireSchool(db, schoolId);
  const rows = await db.selectFrom('building').selectAll().where('school_id', '=', schoolId).orderBy('sort').orderBy('id').execute();
  return rows.map(presentBuilding);
}

export async function buildingById(db: DB, id: number) {
  const row = await db.selectFrom('building').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('楼栋不存在');
  return presentBuilding(row);
}

async function buildingTaken(db: DB, schoolId: number, name: string, except: number | null): Promise<boolean> {
  let query = db.selectFrom('building').select('id').where('school_id', '=', schoolId).where('name', '=', name);
  if (except !== null) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function createBuilding(db: DB, schoolId: number, input: BuildingInput): Promise<number> {
  await requireSchool(db, schoolId);
  if (await buildingTaken(db, schoolId, input.name, null)) throw new Refusal(BUILDING_TAKEN);
  const row = await unique(BUILDING_TAKEN, () =>
    db
      .insertInto('building')
      .values({ school_id: schoolId, ...input })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return Number(row.id);
}

/** Addresses on floors above a lowered count keep their floor: the student's address is theirs. */
export async function editBuilding(db: DB, id: number, input: BuildingInput): Promise<void> {
  const building = await buildingById(db, id);
  if (await buildingTaken(db, building.schoolid, input.name, id)) throw new Refusal(BUILDING_TAKEN);
  await unique(BUILDING_TAKEN, () => db.updateTable('building').set(input).where('id', '=', id).execute());
}
