import type { Area } from '../../area';
import { ok } from '../../envelope';
import { migrations } from './schema';

export const campus: Area = {
  name: 'campus',
  migrations,
  register(api, { db }) {
    api.get('/school', async () => {
      const schools = await db
        .selectFrom('school')
        .select(['id', 'name', 'address'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(schools, '获取成功');
    });
  },
};
