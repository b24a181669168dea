import type { SchoolAnswer } from '../../../../contract/campus';
import type { DB } from '../../db';

/** Every school, in the order the campus set. */
export async function listSchools(db: DB): Promise<SchoolAnswer[]> {
  return db.selectFrom('school').select(['id', 'name', 'address']).orderBy('sort').orderBy('id').execute();
}
