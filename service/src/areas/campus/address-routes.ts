import type { Area, AreaContext } from '../../area';
import type { DB } from '../../db';
import { ok, parseInput, Refusal } from '../../envelope';
import { caller } from '../../identity';
import {
  ADDRESSES_PER_SCHOOL_MAX,
  addressBody,
  addressParams,
  migrations,
  schoolParams,
  schoolQuery,
  type AddressInput,
} from './address-schema';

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

export const campusAddress: Area = {
  name: 'campus-address',
  migrations,
  register(api, ctx: AreaContext) {
    const { db, requireMember } = ctx;

    api.get('/floor/:schoolid', async (req) => {
      const { schoolid } = parseInput(schoolParams, req.params);
      const rows = await db
        .selectFrom('building')
        .select(['name', 'floors'])
        .where('school_id', '=', schoolid)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      if (rows.length === 0) throw new Refusal('该校区暂无楼栋信息');
      return ok(
        rows.map((r) => ({ name: r.name, floor: r.floors })),
        '获取成功',
      );
    });

    api.get('/address', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { schoolid } = parseInput(schoolQuery, req.query);
      const rows = await addressSelect(db)
        .where('address.member_id', '=', member.id)
        .where('address.school_id', '=', schoolid)
        .orderBy('address.status', 'desc')
        .orderBy('address.id')
        .execute();
      if (rows.length === 0) throw new Refusal('暂无收货地址');
      return ok(rows.map(addressRecord), '获取成功');
    });

    api.get('/defaultaddress/:schoolid', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { schoolid } = parseInput(schoolParams, req.params);
      const row = await addressSelect(db)
        .where('address.member_id', '=', member.id)
        .where('address.school_id', '=', schoolid)
        .where('address.status', '=', 1)
        .executeTakeFirst();
      if (!row) throw new Refusal('暂无默认收货地址');
      return ok(addressRecord(row), '获取成功');
    });

    api.post('/address', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const input = parseInput(addressBody, req.body);
      if (input.school_id === undefined) throw new Refusal('请先选择校区');
      const schoolId = input.school_id;
      const buildingId = await placeOf(db, schoolId, input);
      const id = await db.transaction().execute(async (trx) => {
        await takeTurn(trx, member.id);
        await keepCap(trx, member.id, schoolId);
        if (input.status) await clearDefault(trx, member.id, schoolId);
        const now = ctx.now();
        const row = await trx
          .insertInto('address')
          .values({ member_id: member.id, ...addressColumns(input, schoolId, buildingId), created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return ok(addressRecord(await ownAddress(db, member.id, id)), '添加成功');
    });

    api.get('/address/:id', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { id } = parseInput(addressParams, req.params);
      return ok(addressRecord(await ownAddress(db, member.id, id)), '获取成功');
    });

    api.put('/address/:id', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { id } = parseInput(addressParams, req.params);
      const current = await ownAddress(db, member.id, id);
      const input = parseInput(addressBody, req.body);
      const schoolId = input.school_id ?? current.school_id;
      const buildingId = await placeOf(db, schoolId, input);
      await db.transaction().execute(async (trx) => {
        await takeTurn(trx, member.id);
        // Moved to another school, it counts against that school's cap.
        if (schoolId !== current.school_id) await keepCap(trx, member.id, schoolId);
        if (input.status) await clearDefault(trx, member.id, schoolId, id);
        await trx
          .updateTable('address')
          .set({ ...addressColumns(input, schoolId, buildingId), updated_at: ctx.now() })
          .where('id', '=', id)
          .where('member_id', '=', member.id)
          .execute();
      });
      return ok(addressRecord(await ownAddress(db, member.id, id)), '修改成功');
    });

    api.delete('/address/:id', { preHandler: requireMember }, async (req) => {
      const member = caller(req);
      const { id } = parseInput(addressParams, req.params);
      await ownAddress(db, member.id, id);
      await db.deleteFrom('address').where('id', '=', id).where('member_id', '=', member.id).execute();
      return ok(undefined, '删除成功');
    });
  },
};
