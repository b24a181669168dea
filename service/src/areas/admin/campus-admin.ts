import { randomInt } from 'node:crypto';
import { isUniqueViolation, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { storedWindows } from '../catalogue/hours';
import type { StoreRow } from '../catalogue/schema';
import { addConsoleAccount, resetConsoleAccount } from '../orderlife/console-auth';
import { keptHours } from '../orderlife/console-routes';
import type { BuildingInput, SchoolInput, StoreEdit, StoreInput } from './schema';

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

// ---- stores ----

/** What a store offering 送货上楼 shows in lists, as the demo's stores do. */
const UPSTAIRS = { deliverytypetext: '送货上楼', deliverytypenote: '可选送货上楼，另收配送费' };

function presentStore(r: StoreRow, account: string | undefined) {
  return {
    id: Number(r.id),
    schoolid: Number(r.school_id),
    storename: r.storename,
    frontphoto: r.frontphoto,
    notice: r.notice,
    tel: r.tel,
    address: r.address,
    kind: r.kind,
    deliverytype: r.deliverytype === 1,
    deliveryprice: r.deliveryprice_fen / 100,
    startdeliveryprice: r.startdeliveryprice_fen / 100,
    windows: storedWindows(r.hours) ?? [{ open: r.opentime, close: r.closetime }],
    sort: r.sort,
    account: account ?? '',
  };
}

/** Each store's console account: the first made for it. */
async function accountsOf(db: DB, storeIds: number[]): Promise<Map<number, string>> {
  if (storeIds.length === 0) return new Map();
  const rows = await db.selectFrom('console_account').select(['store_id', 'name']).where('store_id', 'in', storeIds).orderBy('id', 'desc').execute();
  return new Map(rows.map((r) => [Number(r.store_id), r.name]));
}

export async function listStores(db: DB, schoolId: number) {
  await requireSchool(db, schoolId);
  const rows = await db.selectFrom('store').selectAll().where('school_id', '=', schoolId).orderBy('sort').orderBy('id').execute();
  const accounts = await accountsOf(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((r) => presentStore(r, accounts.get(Number(r.id))));
}

export async function storeById(db: DB, id: number) {
  const row = await db.selectFrom('store').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('商家不存在');
  return presentStore(row, (await accountsOf(db, [id])).get(id));
}

function storeColumns(input: StoreInput) {
  return {
    storename: input.storename,
    frontphoto: input.frontphoto,
    notice: input.notice,
    tel: input.tel,
    address: input.address,
    kind: input.kind,
    deliverytype: input.deliverytype ? 1 : 0,
    ...(input.deliverytype ? UPSTAIRS : { deliverytypetext: '', deliverytypenote: '' }),
    deliveryprice_fen: Math.round(input.deliveryprice * 100),
    startdeliveryprice_fen: Math.round(input.startdeliveryprice * 100),
    ...keptHours(input.windows),
    sort: input.sort,
  };
}

/** A new store opens as its hours say, with no goods and no account yet. */
export async function createStore(db: DB, schoolId: number, input: StoreInput, now: number): Promise<number> {
  await requireSchool(db, schoolId);
  const row = await db
    .insertInto('store')
    .values({ school_id: schoolId, openclass_id: 0, star: 5, sales: 0, recommend: 0, storeopen: 1, created_at: now, ...storeColumns(input) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function editStore(db: DB, id: number, input: StoreEdit): Promise<void> {
  await storeById(db, id);
  if (input.schoolid !== undefined) await requireSchool(db, input.schoolid);
  await db
    .updateTable('store')
    .set({ ...storeColumns(input), ...(input.schoolid === undefined ? {} : { school_id: input.schoolid }) })
    .where('id', '=', id)
    .execute();
}

export const GENERATED_PASSWORD_LENGTH = 12;
/** Letters and digits that cannot be mistaken for each other when read out. */
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const generatedPassword = () => Array.from({ length: GENERATED_PASSWORD_LENGTH }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');

/**
 * Makes the store's console account, or gives the one it has a new name and password. A password
 * left empty is made here and answered this once; one the administrator typed is never answered.
 */
export async function setStoreAccount(db: DB, storeId: number, input: { name: string; password: string }, now: number): Promise<{ created: boolean; name: string; password?: string }> {
  await storeById(db, storeId);
  const made = input.password === '' ? generatedPassword() : undefined;
  const password = made ?? input.password;
  const existing = await db.selectFrom('console_account').select('id').where('store_id', '=', storeId).orderBy('id').executeTakeFirst();
  if (existing) await unique('账号名已被使用', () => resetConsoleAccount(db, Number(existing.id), { name: input.name, password }));
  else await unique('账号名已被使用', () => addConsoleAccount(db, { name: input.name, password, store: storeId }, now));
  return { created: !existing, name: input.name.trim(), ...(made ? { password: made } : {}) };
}
