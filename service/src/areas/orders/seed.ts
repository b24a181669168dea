/*
 * Fills `delivery_window` with the half-hour windows used by stores that have none of their own.
 */
import type { DB } from '../../db';

/** Campus-wide windows: lunch, afternoon and supper, half an hour each. */
const DEFAULT_WINDOWS: [number, number][] = [
  [11 * 60, 11 * 60 + 30],
  [11 * 60 + 30, 12 * 60],
  [12 * 60, 12 * 60 + 30],
  [15 * 60, 15 * 60 + 30],
  [17 * 60, 17 * 60 + 30],
  [17 * 60 + 30, 18 * 60],
  [18 * 60, 18 * 60 + 30],
  [21 * 60, 21 * 60 + 30],
  [21 * 60 + 30, 22 * 60],
];

export async function seed(db: DB): Promise<void> {
  // Store id 0 marks the campus-wide rows. A plain insert, so a second run would add them again.
  await db
    .insertInto('delivery_window')
    .values(DEFAULT_WINDOWS.map(([start_minute, end_minute]) => ({ storeuser_id: 0, start_minute, end_minute })))
    .execute();
}
