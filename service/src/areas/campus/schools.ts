import type { DB } from '../../db';

/** Every school, in the order the campus set. */
export async function listSchools(db: DB) {
  return db.selectFrom('school').select(['id', 'name', 'address']).orderBy('sort').orderBy('id').execute();
}
