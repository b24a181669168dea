/*
 * Registers the school list route, passing `answers.send` the request URL, a minute derived from
 * `now()` and a callback that reads the database.
 */
import type { Area } from '../../area';
import { minuteOf } from '../../answers';
import { ok } from '../../envelope';
import { listSchools } from './schools';
import { migrations } from './schema';

export const campus: Area = {
  name: 'campus',
  migrations,
  register(api, { db, answers, now }) {
    api.get('/school', async (req, reply) => answers.send(reply, req.url, minuteOf(now()), async () => ok(await listSchools(db), '获取成功')));
  },
};
