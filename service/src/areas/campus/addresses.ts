import type { DB } from '../../db';
import { Refusal } from '../../envelope';
import { ADDRESSES_PER_SCHOOL_MAX, type AddressInput } from './address-schema';

const NOT_FOUND = '收货地址不存在';

/** The address as the app reads it; `school_id` and `updatetime` ride along and come back on a change. */
function addressSelect(db: DB) {
  return db
    .selectFrom('address')
    .innerJoin('school', 'school.id', 'address.school_id')
    .innerJoin('building', 'building.id', 'address.building_id')
    .select([
      'address.id as id',
      'address.member_id as member_id',
      'address.name as name',
      'address.tel as tel',
      'address.school_id as school_id',
      'school.name as school_name',
      'building.name as building',
      'address.floor as floor',
      'address.dormnum as dormnum',
      'address.status as status',
      'address.updated_at as updated_at',
    ]);
}

type AddressRow = Awaited<ReturnType<ReturnType<typeof addressSelect>['executeTakeFirstOrThrow']>>;

function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    school_id: row.school_id,
    school: { id: row.school_id, name: row.school_name },
    building: row.building,
    floor: `${row.floor}层`,
    dormnum: row.dormnum,
    status: row.status === 1,
    updatetime: row.updated_at,
  };
}

async function ownAddress(db: DB, memberId: number, id: number): Promise<AddressRow> {
  const row = await addressSelect(db).where('address.id', '=', id).where('address.member_id', '=', memberId).executeTakeFirst();
  // Someone else's address answers exactly like a missing one.
  if (!row) throw new Refusal(NOT_FOUND);
  return row;
}

/** The building must be one of the school's, and the floor one of the building's. */
async function placeOf(db: DB, schoolId: number, input: AddressInput): Promise<number> {
  const school = await db.selectFrom('school').select('id').where('id', '=', schoolId).executeTakeFirst();
  if (!school) throw new Refusal('所选校区不存在');
  const building = await db
    .selectFrom('building')
    .select(['id', 'floors'])
    .where('school_id', '=', schoolId)
    .where('name', '=', input.building)
    .executeTakeFirst();
  if (!building) throw new Refusal('所选楼栋不在该校区');
  if (input.floor > building.floors) throw new Refusal(`${input.building}只有${building.floors}层，请重新选择楼层`);
  return building.id;
}

/** The columns a checked form writes, on adding and on changing alike. */
function addressColumns(input: AddressInput, schoolId: number, buildingId: number) {
  return {
    school_id: schoolId,
    building_id: buildingId,
    floor: input.floor,
    name: input.name,
    tel: input.tel,
    dormnum: input.dormnum,
    status: input.status ? 1 : 0,
  };
}

async function clearDefault(db: DB, memberId: number, schoolId: number, exceptId?: number): Promise<void> {
  let q = db.updateTable('address').set({ status: 0 }).where('member_id', '=', memberId).where('school_id', '=', schoolId).where('status', '=', 1);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  await q.execute();
}

/**
 * A write to the member's row, first in every transaction that writes the member's addresses: two
 * of them at once (on any connection) then take turns, and the second sees what the first wrote,
 * the addresses it counts and the default it clears.
 */
async function takeTurn(trx: DB, memberId: number): Promise<void> {
  await trx
    .updateTable('member')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', memberId)
    .execute();
}

/** Refuses a member's address past the cap of a school; call it after `takeTurn`. */
async function keepCap(trx: DB, memberId: number, schoolId: number): Promise<void> {
  const { count } = await trx
    .selectFrom('address')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('school_id', '=', schoolId)
    .executeTakeFirstOrThrow();
  if (Number(count) >= ADDRESSES_PER_SCHOOL_MAX) throw new Refusal(`每个校区最多保存${ADDRESSES_PER_SCHOOL_MAX}个收货地址`);
}

/** A school's buildings and their floors, for the address form. */
export async function floorsOf(db: DB, schoolId: number) {
  const rows = await db
    .selectFrom('building')
    .select(['name', 'floors'])
    .where('school_id', '=', schoolId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (rows.length === 0) throw new Refusal('该校区暂无楼栋信息');
  return rows.map((r) => ({ name: r.name, floor: r.floors }));
}

/** The member's addresses at a school, the default first. */
export async function addressesAt(db: DB, memberId: number, schoolId: number) {
  const rows = await addressSelect(db)
    .where('address.member_id', '=', memberId)
    .where('address.school_id', '=', schoolId)
    .orderBy('address.status', 'desc')
    .orderBy('address.id')
    .execute();
  if (rows.length === 0) throw new Refusal('暂无收货地址');
  return rows.map(addressRecord);
}

export async function defaultAddressAt(db: DB, memberId: number, schoolId: number) {
  const row = await addressSelect(db)
    .where('address.member_id', '=', memberId)
    .where('address.school_id', '=', schoolId)
    .where('address.status', '=', 1)
    .executeTakeFirst();
  if (!row) throw new Refusal('暂无默认收货地址');
  return addressRecord(row);
}

export async function addressOf(db: DB, memberId: number, id: number) {
  return addressRecord(await ownAddress(db, memberId, id));
}

export async function addAddress(db: DB, memberId: number, input: AddressInput, now: number) {
  if (input.school_id === undefined) throw new Refusal('请先选择校区');
  const schoolId = input.school_id;
  const buildingId = await placeOf(db, schoolId, input);
  const id = await db.transaction().execute(async (trx) => {
    await takeTurn(trx, memberId);
    await keepCap(trx, memberId, schoolId);
    if (input.status) await clearDefault(trx, memberId, schoolId);
    const row = await trx
      .insertInto('address')
      .values({ member_id: memberId, ...addressColumns(input, schoolId, buildingId), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return addressOf(db, memberId, id);
}

export async function changeAddress(db: DB, memberId: number, id: number, input: AddressInput, now: number) {
  const current = await ownAddress(db, memberId, id);
  const schoolId = input.school_id ?? current.school_id;
  const buildingId = await placeOf(db, schoolId, input);
  await db.transaction().execute(async (trx) => {
    await takeTurn(trx, memberId);
    // Moved to another school, it counts against that school's cap.
    if (schoolId !== current.school_id) await keepCap(trx, memberId, schoolId);
    if (input.status) await clearDefault(trx, memberId, schoolId, id);
    await trx
      .updateTable('address')
      .set({ ...addressColumns(input, schoolId, buildingId), updated_at: now })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .execute();
  });
  return addressOf(db, memberId, id);
}

export async function removeAddress(db: DB, memberId: number, id: number): Promise<void> {
  await ownAddress(db, memberId, id);
  await db.deleteFrom('address').where('id', '=', id).where('member_id', '=', memberId).execute();
}
