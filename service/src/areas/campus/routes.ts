import type { Area } from '../../area';
import { minuteOf } from '../../answers';
import { ok } from '../../envelope';
import { migrations } from './schema';

export const campus: Area = {
  name: 'campus',
  migrations,
  register(api, { db, answers, now }) {
    api.get('/school', async (req, reply) => {
      return answers.send(reply, req.url, minuteOf(now()), async () => {
        const schools = await db
          .selectFrom('school')
          .select(['id', 'name', 'address'])
          .orderBy('sort')
          .orderBy('id')
          .execute();
        return ok(schools, '获取成功');
      });
    });
  },
};
