import type { AreaContext } from '../../area';
import type { DB } from '../../db';
import { DEMO_USERNAME } from '../account/seed';

/** Buildings by school name: name and number of floors. */
export const demoBuildings: Record<string, [string, number][]> = {
  沐禾大学东校区: [
    ['梅园1号楼', 6],
    ['梅园2号楼', 6],
    ['兰园3号楼', 7],
    ['竹园研究生公寓', 12],
  ],
  沐禾大学西校区: [
    ['西苑1栋', 5],
    ['西苑2栋', 5],
    ['桂园8号楼', 18],
  ],
  江城理工学院: [
    ['学生公寓A座', 6],
    ['学生公寓B座', 6],
    ['留学生公寓', 4],
  ],
};

/** The demo member starts with one default address at the first school, so checkout has one. */
export const demoAddress = { school: '沐禾大学东校区', building: '梅园1号楼', floor: 3, name: '沐禾同学', tel: DEMO_USERNAME, dormnum: '301' };

/** The demo member's address, once the demo campus's buildings are there. */
export async function seed(db: DB, ctx: AreaContext): Promise<void> {
  if (!ctx.config.demo) return;
  const member = await db.selectFrom('member').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirst();
  const building = await db
    .selectFrom('building')
    .innerJoin('school', 'school.id', 'building.school_id')
    .select(['building.id', 'building.school_id'])
    .where('school.name', '=', demoAddress.school)
    .where('building.name', '=', demoAddress.building)
    .executeTakeFirst();
  if (!member || !building) return;
  const now = Date.now();
  await db
    .insertInto('address')
    .values({
      member_id: member.id,
      school_id: building.school_id,
      building_id: building.id,
      floor: demoAddress.floor,
      name: demoAddress.name,
      tel: demoAddress.tel,
      dormnum: demoAddress.dormnum,
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
}
