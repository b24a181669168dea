import type { DB } from '../../db';
import { campusMinute, isOpenAt, windowInHours, type OpeningHours } from '../catalogue/hours';
import { CAMPUS_OFFSET_MS } from './orders';

export interface SendTimeSlot {
  text: string;
  value: string;
}

export const ASAP: SendTimeSlot = { text: '尽快送达', value: 'asap' };

/** A window is offered until this long before it starts, so the store can still prepare. */
export const SLOT_LEAD_MS = 20 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

function hhmm(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** The store's windows, or the campus-wide ones when it has none of its own. */
async function windowsOf(db: DB, storeId: number): Promise<{ start_minute: number; end_minute: number }[]> {
  const own = await db.selectFrom('delivery_window').select(['start_minute', 'end_minute']).where('storeuser_id', '=', storeId).orderBy('start_minute').execute();
  if (own.length > 0) return own;
  return db.selectFrom('delivery_window').select(['start_minute', 'end_minute']).where('storeuser_id', '=', 0).orderBy('start_minute').execute();
}

/**
 * What a store offers now: as soon as possible while it is open, then today's windows inside its
 * opening hours that have not come too close, then tomorrow's. Values carry the date, so a value
 * from yesterday's list is not accepted today.
 */
export async function slotsOf(db: DB, storeId: number, now: number, hours: OpeningHours): Promise<SendTimeSlot[]> {
  const windows = (await windowsOf(db, storeId)).filter((w) => windowInHours(hours, w.start_minute, w.end_minute));
  const local = now + CAMPUS_OFFSET_MS;
  const midnight = local - (local % DAY_MS);
  const slots: SendTimeSlot[] = isOpenAt(hours, campusMinute(now)) ? [ASAP] : [];
  for (const [dayOffset, label] of [
    [0, '今天'],
    [1, '明天'],
  ] as const) {
    const day = midnight + dayOffset * DAY_MS;
    const date = new Date(day).toISOString().slice(0, 10);
    for (const w of windows) {
      if (day + w.start_minute * 60_000 - SLOT_LEAD_MS < local) continue;
      const span = `${hhmm(w.start_minute)}-${hhmm(w.end_minute)}`;
      slots.push({ text: `${label} ${span}`, value: `${date} ${span}` });
    }
  }
  return slots;
}
