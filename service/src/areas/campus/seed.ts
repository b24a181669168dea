/*
 * Fills the `school` table with three fixed demo rows in one insert, ids given explicitly rather
 * than generated.
 */
import type { DB } from '../../db';

export const demoSchools = [
  { id: 1, name: '沐禾大学东校区', address: '沐禾市东湖路1号', sort: 1 },
  { id: 2, name: '沐禾大学西校区', address: '沐禾市西山大道88号', sort: 2 },
  { id: 3, name: '江城理工学院', address: '江城市学府路200号', sort: 3 },
];

export async function seed(db: DB): Promise<void> {
  await db.insertInto('school').values(demoSchools).execute();
}
