/*
 * Serves the console's reads and writes on schools, buildings, stores, ads, shortcuts, topics and
 * articles, taking the database handle as an argument and keeping no state between calls. Reads
 * turn rows into the answer's shape through the `present…` helpers, which make ids plain numbers.
 * Writes first look up the row or school they concern, since an update or delete on an unknown id
 * would match nothing and pass silently, and then check names, links or entries. Broken rules
 * surface as a thrown `Refusal`, so a caller needs no result code. Topic writes, topic removal and
 * reordering take several statements, which run in one transaction.
 */
import { randomInt } from 'node:crypto';
import { isUniqueViolation, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { storedWindows } from '../catalogue/hours';
import type { StoreRow } from '../catalogue/schema';
import { addConsoleAccount, resetConsoleAccount } from '../orderlife/console-auth';
import { keptHours } from '../orderlife/console-routes';
import { idOf } from '../../ids';
import { yuan } from '../../money';
import { LINK_MAX, type AdInput, type ArticleInput, type BuildingInput, type SchoolInput, type ShortcutInput, type StoreEdit, type StoreInput, type TopicInput } from './schema';

/**
 * What the campus administrator changes: schools, their buildings, stores and home page. Every
 * function takes input its schema in `schema.ts` has parsed, and refuses what breaks a rule of
 * the data (a taken name, an unknown school) with the message the administrator reads.
 */

/** Runs a write whose unique index may still refuse it when two administrators race. */
async function unique<T>(taken: string, write: () => Promise<T>): Promise<T> {
  // The `await` matters: returning the bare promise would leave this `try` before the write fails,
  // and the `catch` would miss the rejection.
  try {
    return await write();
  } catch (failure) {
    // Just the index violation becomes the refusal; a lost connection or any other failure goes on
    // unchanged, so it isn't reported as a taken name.
    if (isUniqueViolation(failure)) throw new Refusal(taken);
    throw failure;
  }
}

// ---- schools ----

const SCHOOL_TAKEN = '校区名称已存在';

/** The schools with how many stores each has; `only` picks one. */
async function schoolRows(db: DB, only: number | null) {
  // The left join keeps schools that have no store. Counting `store.id` rather than rows skips the
  // null such a school gets from the join, so its count is 0 and not 1.
  let query = db
    .selectFrom('school')
    .leftJoin('store', 'store.school_id', 'school.id')
    .select(['school.id', 'school.name', 'school.address', 'school.sort', (eb) => eb.fn.count<number>('store.id').as('stores')])
    .groupBy(['school.id', 'school.name', 'school.address', 'school.sort'])
    .orderBy('school.sort')
    .orderBy('school.id');
  // Query builders are immutable: `where` returns a new query, so the result has to be assigned
  // back.
  if (only !== null) query = query.where('school.id', '=', only);
  const rows = await query.execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, address: r.address, sort: r.sort, stores: Number(r.stores) }));
}

export const listSchools = (db: DB) => schoolRows(db, null);

/**
 * Goes through the same query as the list, so one school and the whole list answer with the same
 * fields, store count included.
 */
export async function schoolById(db: DB, id: number) {
  const [found] = await schoolRows(db, id);
  if (!found) throw new Refusal('校区不存在');
  return found;
}

/**
 * `except` leaves out the school being edited; without it, saving a school under its unchanged
 * name would be refused as taken by itself.
 */
async function nameTaken(db: DB, name: string, except: number | null): Promise<boolean> {
  let query = db.selectFrom('school').select('id').where('name', '=', name);
  if (except !== null) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function createSchool(db: DB, input: SchoolInput): Promise<number> {
  if (await nameTaken(db, input.name, null)) throw new Refusal(SCHOOL_TAKEN);
  // The lookup above can go stale before the insert, so the index has the last word and `unique`
  // gives its refusal the same wording.
  const row = await unique(SCHOOL_TAKEN, () => db.insertInto('school').values(input).returning('id').executeTakeFirstOrThrow());
  return Number(row.id);
}

export async function editSchool(db: DB, id: number, input: SchoolInput): Promise<void> {
  await requireSchool(db, id);
  if (await nameTaken(db, input.name, id)) throw new Refusal(SCHOOL_TAKEN);
  await unique(SCHOOL_TAKEN, () => db.updateTable('school').set(input).where('id', '=', id).execute());
}

/**
 * Looks for the id alone, which is lighter than `schoolById` with its join and count. The other
 * sections call it before they list or insert under a school.
 */
export async function requireSchool(db: DB, id: number): Promise<void> {
  if (!(await db.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('校区不存在');
}

// ---- buildings ----

const BUILDING_TAKEN = '该校区已有同名楼栋';

/**
 * The answer spells the column `school_id` as `schoolid`; `editBuilding` reads it back under that
 * name.
 */
const presentBuilding = (r: { id: number; school_id: number; name: string; floors: number; sort: number }) => ({
  id: Number(r.id),
  schoolid: Number(r.school_id),
  name: r.name,
  floors: r.floors,
  sort: r.sort,
});

export async function listBuildings(db: DB, schoolId: number) {
  // Without this an unknown school would look like a school with no buildings.
  await requireSchool(db, schoolId);
  const rows = await db.selectFrom('building').selectAll().where('school_id', '=', schoolId).orderBy('sort').orderBy('id').execute();
  return rows.map(presentBuilding);
}

export async function buildingById(db: DB, id: number) {
  const row = await db.selectFrom('building').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('楼栋不存在');
  return presentBuilding(row);
}

/**
 * A building's name has to be free within its school only, so two schools may each have a building
 * of the same name. `except` works as in `nameTaken`.
 */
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
  // The school comes from the stored row because the name check needs it and the caller passes
  // just the building's id. The same read refuses an unknown building.
  const building = await buildingById(db, id);
  if (await buildingTaken(db, building.schoolid, input.name, id)) throw new Refusal(BUILDING_TAKEN);
  await unique(BUILDING_TAKEN, () => db.updateTable('building').set(input).where('id', '=', id).execute());
}

// ---- stores ----

/** What a store offering 送货上楼 shows in lists, as the demo's stores do. */
const UPSTAIRS = { deliverytypetext: '送货上楼', deliverytypenote: '可选送货上楼，另收配送费' };

function presentStore(r: StoreRow, account: string | undefined) {
  // Turns stored columns into form values: 1/0 flags into booleans, fen into yuan. When
  // `storedWindows` yields nothing for `hours`, the single `opentime`–`closetime` pair stands in
  // as the one window, so `windows` has a value either way. A store without an account answers an
  // empty `account`.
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
    deliveryprice: yuan(r.deliveryprice_fen),
    startdeliveryprice: yuan(r.startdeliveryprice_fen),
    windows: storedWindows(r.hours) ?? [{ open: r.opentime, close: r.closetime }],
    recommend: r.recommend === 1,
    sort: r.sort,
    account: account ?? '',
  };
}

/** Each store's console account: the first made for it. */
async function accountsOf(db: DB, storeIds: number[]): Promise<Map<number, string>> {
  // With no stores there is nothing to ask, and an empty `in` list is not valid SQL in many
  // databases.
  if (storeIds.length === 0) return new Map();
  // Newest first on purpose: a later entry overwrites an earlier one in the `Map`, so the lowest
  // id wins. If a store has accounts 9 and 4, 9 is put in first and then replaced by 4.
  // `setStoreAccount` picks the lowest id too, so the name shown is the account it changes.
  const rows = await db.selectFrom('console_account').select(['store_id', 'name']).where('store_id', 'in', storeIds).orderBy('id', 'desc').execute();
  return new Map(rows.map((r) => [Number(r.store_id), r.name]));
}

export async function listStores(db: DB, schoolId: number) {
  await requireSchool(db, schoolId);
  const rows = await db.selectFrom('store').selectAll().where('school_id', '=', schoolId).orderBy('sort').orderBy('id').execute();
  // One query fetches the accounts for the whole list, instead of one query per store.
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

/**
 * Shared by `createStore` and `editStore`, so both write a field the same way. Prices are rounded
 * because yuan times 100 is not exact in floating point: 2.3 * 100 gives 229.99999999999997, which
 * becomes 230 fen. The two delivery texts follow the `deliverytype` flag, and switching it off
 * blanks them rather than leaving the old wording in the lists.
 */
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
    recommend: input.recommend ? 1 : 0,
    sort: input.sort,
  };
}

/** A new store opens as its hours say, with no goods and no account yet. */
export async function createStore(db: DB, schoolId: number, input: StoreInput, now: number): Promise<number> {
  await requireSchool(db, schoolId);
  // The literal values are the columns a new store needs that the administrator's input does not
  // supply; `editStore` leaves them alone.
  const row = await db
    .insertInto('store')
    .values({ school_id: schoolId, openclass_id: 0, star: 5, sales: 0, storeopen: 1, created_at: now, ...storeColumns(input) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function editStore(db: DB, id: number, input: StoreEdit): Promise<void> {
  await storeById(db, id);
  // `schoolid` is optional: given, it moves the store and must name a known school; left out, the
  // update omits `school_id` and the store stays where it is.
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

/**
 * `randomInt` excludes its upper bound, so the index stays inside the string, and it draws from
 * the crypto generator, unlike `Math.random`. The alphabet leaves out i, l, o, I, O, 0 and 1.
 */
const generatedPassword = () => Array.from({ length: GENERATED_PASSWORD_LENGTH }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');

/**
 * Makes the store's console account, or gives the one it has a new name and password. A password
 * left empty is made here and answered this once; one the administrator typed is never answered.
 */
export async function setStoreAccount(db: DB, storeId: number, input: { name: string; password: string }, now: number): Promise<{ created: boolean; name: string; password?: string }> {
  await storeById(db, storeId);
  // `made` stays undefined for a typed password. It decides both which password is set and, in the
  // return below, whether the answer has a `password` key at all.
  const made = input.password === '' ? generatedPassword() : undefined;
  const password = made ?? input.password;
  // The oldest account is the store's account, matching `accountsOf`; any further accounts of the
  // store are left untouched.
  const existing = await db.selectFrom('console_account').select('id').where('store_id', '=', storeId).orderBy('id').executeTakeFirst();
  // No name lookup comes first here, so it is a unique violation inside the write that becomes
  // this message.
  if (existing) await unique('账号名已被使用', () => resetConsoleAccount(db, Number(existing.id), { name: input.name, password }));
  else await unique('账号名已被使用', () => addConsoleAccount(db, { name: input.name, password, store: storeId }, now));
  return { created: !existing, name: input.name.trim(), ...(made ? { password: made } : {}) };
}

// ---- the home page: banners and blocks ----

type AdRow = { id: number; school_id: number; slot: string; photourl: string; title: string; linkurl: string; linkparams: string; sort: number };
/**
 * Drops `school_id`, which is why `editAd` works from the raw row of `adRow` instead.
 */
const presentAd = (r: AdRow) => ({ id: Number(r.id), slot: r.slot, photourl: r.photourl, title: r.title, linkurl: r.linkurl, linkparams: r.linkparams, sort: r.sort });

export async function listAds(db: DB, schoolId: number) {
  await requireSchool(db, schoolId);
  return (await db.selectFrom('ad').selectAll().where('school_id', '=', schoolId).orderBy('sort').orderBy('id').execute()).map(presentAd);
}

/**
 * Returns the stored row, not the answer's shape, because `editAd` needs its `school_id`.
 * `removeAd` calls it just for the refusal.
 */
async function adRow(db: DB, id: number): Promise<AdRow> {
  const row = await db.selectFrom('ad').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('广告不存在');
  return row;
}
export const adById = async (db: DB, id: number) => presentAd(await adRow(db, id));

/** The link's parameter as kept: an id of this school's store or topic, an article's id, or a web address. */
async function checkedLink(db: DB, schoolId: number, input: AdInput): Promise<string> {
  // Parsed before the link kind is known, so it may be null, as for a web address. The cases that
  // need an id test for null before they query.
  const id = idOf(input.linkparams);
  // There is no default: each case returns or throws, and a new kind of link in `AdInput` needs
  // its own case here.
  switch (input.linkurl) {
    case 'Storedetail':
      if (id === null || !(await db.selectFrom('store').select('id').where('id', '=', id).where('school_id', '=', schoolId).executeTakeFirst())) throw new Refusal('商家不存在');
      // Kept as the text of the parsed number, not as typed, because `linkedFromAd` finds topic
      // and article links by exact text: topic 7 must be stored as "7".
      return String(id);
    case 'Topic':
      if (id === null || !(await db.selectFrom('topic').select('id').where('id', '=', id).where('school_id', '=', schoolId).executeTakeFirst())) throw new Refusal('专题不存在');
      return String(id);
    case 'Article':
      // No school condition here, since articles are not tied to a school; stores and topics must
      // belong to the ad's own.
      if (id === null || !(await db.selectFrom('article').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('文章不存在');
      return String(id);
    case 'Link': {
      // The app opens only web pages; anything else would be a dead banner, or worse.
      let url: URL | null = null;
      // `URL` throws on text that is no absolute address, such as one with no scheme; that becomes
      // null and is refused below.
      try {
        url = new URL(input.linkparams);
      } catch {
        url = null;
      }
      // Parsing alone is not enough: `javascript:alert(1)` is a valid URL and falls on its
      // protocol. The parser lowercases the scheme, so an address typed with `HTTPS:` passes. One
      // longer than `LINK_MAX` gets the same refusal.
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || input.linkparams.length > LINK_MAX) throw new Refusal('链接须以http://或https://开头');
      return input.linkparams;
    }
  }
}

/**
 * Shared by `createAd` and `editAd`. It awaits `checkedLink`, so a bad link throws before either
 * of them writes. `linktype` is derived from `linkurl`, 1 for a web address and 0 for the other
 * kinds, and so cannot disagree with it.
 */
const adColumns = async (db: DB, schoolId: number, input: AdInput) => ({
  slot: input.slot,
  photourl: input.photourl,
  title: input.title,
  linktype: input.linkurl === 'Link' ? 1 : 0,
  linkurl: input.linkurl,
  linkparams: await checkedLink(db, schoolId, input),
  sort: input.sort,
});

export async function createAd(db: DB, schoolId: number, input: AdInput): Promise<number> {
  await requireSchool(db, schoolId);
  const row = await db
    .insertInto('ad')
    .values({ school_id: schoolId, ...(await adColumns(db, schoolId, input)) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function editAd(db: DB, id: number, input: AdInput): Promise<void> {
  // The link is checked against the school the ad already belongs to. `adColumns` has no
  // `school_id`, so an edit cannot move an ad to another school.
  const ad = await adRow(db, id);
  await db
    .updateTable('ad')
    .set(await adColumns(db, Number(ad.school_id), input))
    .where('id', '=', id)
    .execute();
}

export async function removeAd(db: DB, id: number): Promise<void> {
  await adRow(db, id);
  await db.deleteFrom('ad').where('id', '=', id).execute();
}

// ---- shortcuts ----

type ShortcutRow = { id: number; school_id: number; name: string; url: string; appicon: string; bgcolor: string; sort: number };
/**
 * Shortcuts live in the table `appnav`; as with ads, the answer leaves out the school.
 */
const presentShortcut = (r: ShortcutRow) => ({ id: Number(r.id), name: r.name, url: r.url, appicon: r.appicon, bgcolor: r.bgcolor, sort: r.sort });

export async function listShortcuts(db: DB, schoolId: number) {
  await requireSchool(db, schoolId);
  return (await db.selectFrom('appnav').selectAll().where('school_id', '=', schoolId).orderBy('sort').orderBy('id').execute()).map(presentShortcut);
}

async function shortcutRow(db: DB, id: number): Promise<ShortcutRow> {
  const row = await db.selectFrom('appnav').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('快捷入口不存在');
  return row;
}
export const shortcutById = async (db: DB, id: number) => presentShortcut(await shortcutRow(db, id));

export async function createShortcut(db: DB, schoolId: number, input: ShortcutInput): Promise<number> {
  await requireSchool(db, schoolId);
  const row = await db
    .insertInto('appnav')
    .values({ school_id: schoolId, ...input })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function editShortcut(db: DB, id: number, input: ShortcutInput): Promise<void> {
  await shortcutRow(db, id);
  await db.updateTable('appnav').set(input).where('id', '=', id).execute();
}

export async function removeShortcut(db: DB, id: number): Promise<void> {
  await shortcutRow(db, id);
  await db.deleteFrom('appnav').where('id', '=', id).execute();
}

// ---- topics ----

type TopicRow = { id: number; school_id: number; title: string; photo_out: string; photo_in: string; bgcolor: string; tag: number; sort: number };

/**
 * Fetches the entries of all the given topics in one query and deals them out per topic. The rows
 * come sorted by `sort` across topics, and `filter` keeps that order, so each topic's list is in
 * its own order. The answer gives bare `ref_id`s; `tag` tells whether they are stores or goods.
 */
async function presentTopics(db: DB, rows: TopicRow[]) {
  const ids = rows.map((r) => Number(r.id));
  const entries = ids.length ? await db.selectFrom('topic_entry').select(['topic_id', 'ref_id']).where('topic_id', 'in', ids).orderBy('sort').execute() : [];
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    photo_out: r.photo_out,
    photo_in: r.photo_in,
    bgcolor: r.bgcolor,
    tag: r.tag,
    sort: r.sort,
    entries: entries.filter((e) => Number(e.topic_id) === Number(r.id)).map((e) => Number(e.ref_id)),
  }));
}

export async function listTopics(db: DB, schoolId: number) {
  await requireSchool(db, schoolId);
  return presentTopics(db, await db.selectFrom('topic').selectAll().where('school_id', '=', schoolId).orderBy('sort').orderBy('id').execute());
}

async function topicRow(db: DB, id: number): Promise<TopicRow> {
  const row = await db.selectFrom('topic').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('专题不存在');
  return row;
}
/**
 * One row in gives one topic out, and `topicRow` has already thrown for an unknown id, so the `!`
 * holds.
 */
export const topicById = async (db: DB, id: number) => (await presentTopics(db, [await topicRow(db, id)]))[0]!;

/** A topic lists only this school's stores, or goods of this school's stores. */
async function checkEntries(db: DB, schoolId: number, input: TopicInput): Promise<void> {
  // Has to come before the count below: `in` returns a row once however often its id is listed, so
  // [5, 5] would find one row against two entries and be refused with the wrong message.
  if (new Set(input.entries).size !== input.entries.length) throw new Refusal('专题中有重复的条目');
  // An empty topic is allowed and skips the query with its empty `in` list.
  if (input.entries.length === 0) return;
  // `tag` 0 means the entries are store ids; otherwise they are goods ids, and goods reach their
  // school through the store they belong to.
  const found =
    input.tag === 0
      ? await db.selectFrom('store').select('store.id').where('store.school_id', '=', schoolId).where('store.id', 'in', input.entries).execute()
      : await db
          .selectFrom('goods')
          .innerJoin('store', 'store.id', 'goods.storeuser_id')
          .select('goods.id')
          .where('store.school_id', '=', schoolId)
          .where('goods.id', 'in', input.entries)
          .execute();
  // With duplicates ruled out, equal counts mean that every entry was found. For entries [3, 8]
  // where store 8 belongs to another school, one row comes back against two entries, and the whole
  // topic is refused.
  if (found.length !== input.entries.length) throw new Refusal(input.tag === 0 ? '专题中的商家不存在' : '专题中的商品不存在');
}

/**
 * Inserts when `id` is null and otherwise updates that topic; answers the topic's id either way.
 * The check runs before the transaction opens, so a refused topic writes nothing.
 */
async function writeTopic(db: DB, schoolId: number, id: number | null, input: TopicInput): Promise<number> {
  await checkEntries(db, schoolId, input);
  // `entries` go to their own table; what remains is set directly as columns of `topic`.
  const { entries, ...columns } = input;
  // Together or not at all: a failure after the old entries are deleted would otherwise leave the
  // topic empty.
  return db.transaction().execute(async (trx) => {
    let topicId = id;
    if (topicId === null) topicId = Number((await trx.insertInto('topic').values({ school_id: schoolId, ...columns }).returning('id').executeTakeFirstOrThrow()).id);
    else {
      await trx.updateTable('topic').set(columns).where('id', '=', topicId).execute();
      // The list is replaced as a whole, so entries that were dropped or moved need no comparison
      // with the old ones.
      await trx.deleteFrom('topic_entry').where('topic_id', '=', topicId).execute();
    }
    // `topicId` may be null by its type; this constant holds the settled number for the callback
    // below.
    const at = topicId;
    // The position in the input becomes `sort`, starting at 1: entries [8, 3] store 8 with 1 and 3
    // with 2, the order `presentTopics` reads back.
    if (entries.length) await trx.insertInto('topic_entry').values(entries.map((ref_id, i) => ({ topic_id: at, ref_id, sort: i + 1 }))).execute();
    return at;
  });
}

export async function createTopic(db: DB, schoolId: number, input: TopicInput): Promise<number> {
  await requireSchool(db, schoolId);
  return writeTopic(db, schoolId, null, input);
}

export async function editTopic(db: DB, id: number, input: TopicInput): Promise<void> {
  // The topic's own school decides which entries are allowed; the caller passes no school, and an
  // edit does not change it.
  const topic = await topicRow(db, id);
  await writeTopic(db, Number(topic.school_id), id, input);
}

/** A banner that leads to it would lead nowhere. */
async function linkedFromAd(db: DB, linkurl: 'Topic' | 'Article', id: number): Promise<boolean> {
  // `linkparams` is text, so the id is compared as text, in the form `checkedLink` stored it.
  // `linkurl` must match too, because a store, a topic and an article can share the same number.
  return (await db.selectFrom('ad').select('id').where('linkurl', '=', linkurl).where('linkparams', '=', String(id)).executeTakeFirst()) !== undefined;
}

export async function removeTopic(db: DB, id: number): Promise<void> {
  await topicRow(db, id);
  if (await linkedFromAd(db, 'Topic', id)) throw new Refusal('该专题仍被首页广告使用');
  await db.transaction().execute(async (trx) => {
    // Entries go first so that none refers to a topic already gone.
    await trx.deleteFrom('topic_entry').where('topic_id', '=', id).execute();
    await trx.deleteFrom('topic').where('id', '=', id).execute();
  });
}

// ---- articles ----

export async function listArticles(db: DB) {
  // Articles have neither school nor `sort`, so the list is the same for every school and runs by
  // id.
  return (await db.selectFrom('article').selectAll().orderBy('id').execute()).map((r) => ({ id: Number(r.id), title: r.title, content: r.content }));
}

export async function articleById(db: DB, id: number) {
  const row = await db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('文章不存在');
  return { id: Number(row.id), title: row.title, content: row.content };
}

export async function createArticle(db: DB, input: ArticleInput): Promise<number> {
  return Number((await db.insertInto('article').values(input).returning('id').executeTakeFirstOrThrow()).id);
}

export async function editArticle(db: DB, id: number, input: ArticleInput): Promise<void> {
  await articleById(db, id);
  await db.updateTable('article').set(input).where('id', '=', id).execute();
}

export async function removeArticle(db: DB, id: number): Promise<void> {
  await articleById(db, id);
  // Looks through the ads of all schools, as an article can be linked from any of them.
  if (await linkedFromAd(db, 'Article', id)) throw new Refusal('该文章仍被首页广告使用');
  await db.deleteFrom('article').where('id', '=', id).execute();
}

// ---- order of a school's lists ----

export const ORDERED = { ads: 'ad', shortcuts: 'appnav', topics: 'topic', buildings: 'building' } as const;
/**
 * A table listed in `ORDERED` must have both `school_id` and `sort`, because `reorder` filters by
 * the one and writes the other.
 */
export type OrderedList = keyof typeof ORDERED;

/** Puts a school's whole list in the order given: `sort` 1, 2, 3… */
export async function reorder(db: DB, list: OrderedList, schoolId: number, ids: number[]): Promise<void> {
  await requireSchool(db, schoolId);
  const table = ORDERED[list];
  // Made numbers so that the `Set` lookup below, which compares without conversion, can match them
  // with `ids`.
  const held = (await db.selectFrom(table).select('id').where('school_id', '=', schoolId).execute()).map((r) => Number(r.id));
  const named = new Set(ids);
  // The ids must be exactly the school's rows, each once. If it holds 1, 2 and 3, then [3, 1, 1]
  // fails as a repeat, [3, 1] by its size, and [3, 1, 9] because 2 is missing. This also keeps
  // another school's rows out of the updates below, which go by id alone.
  if (named.size !== ids.length || named.size !== held.length || !held.every((id) => named.has(id))) throw new Refusal('排序须包含全部条目');
  await db.transaction().execute(async (trx) => {
    // For [3, 1, 2], row 3 gets `sort` 1, row 1 gets 2 and row 2 gets 3. The transaction keeps a
    // failure midway from leaving old and new positions mixed.
    for (const [i, id] of ids.entries()) await trx.updateTable(table).set({ sort: i + 1 }).where('id', '=', id).execute();
  });
}
