import { campusClock, hhmm, type CampusTime } from '../../campus-time';
import type { DB } from '../../db';
import { hoursAt, openSpans, type WeeklyHours } from './hours';

export interface SendTimeSlot {
  text: string;
  value: string;
  /** Seconds until the slot is no longer offered: "尽快送达" at closing, a window its lead before it starts. */
  expiresin?: number;
}

export const ASAP: SendTimeSlot = { text: '尽快送达', value: 'asap' };

/** A window is offered until this long before it starts, so the store can still prepare. */
export const SLOT_LEAD_MS = 20 * 60 * 1000;

/** A closed store takes a pre-order only for a slot that starts within this time. */
export const PREORDER_HORIZON_MS = 24 * 60 * 60 * 1000;

export interface DeliveryWindow {
  start_minute: number;
  end_minute: number;
}

/** The store's windows, or the campus-wide ones when it has none of its own. */
async function windowsOf(db: DB, storeId: number): Promise<DeliveryWindow[]> {
  const own = await db.selectFrom('delivery_window').select(['start_minute', 'end_minute']).where('storeuser_id', '=', storeId).orderBy('start_minute').execute();
  if (own.length > 0) return own;
  return db.selectFrom('delivery_window').select(['start_minute', 'end_minute']).where('storeuser_id', '=', 0).orderBy('start_minute').execute();
}

/** An offered slot with the instant its window starts. */
export interface TimedSlot extends SendTimeSlot {
  startsAt: number;
}

/**
 * What a store offers at `now`: as soon as possible while it is open, then today's and
 * tomorrow's windows that lie wholly inside its hours and have not come too close; a closed store
 * only the windows within a day, which it takes as pre-orders. Values carry the date, so a value
 * from yesterday's list is not accepted today.
 */
export function slotsAt(windows: readonly DeliveryWindow[], hours: WeeklyHours, now: number, campus: CampusTime = campusClock(), prepMinutes = 0): TimedSlot[] {
  const slots: TimedSlot[] = [];
  const h = hoursAt(hours, now, campus);
  // A store's extra preparation time: 尽快送达 says it, and every window closes that much sooner.
  const asap = prepMinutes > 0 ? { ...ASAP, text: `${ASAP.text}（备餐约${prepMinutes}分钟）` } : ASAP;
  const lead = SLOT_LEAD_MS + prepMinutes * 60_000;
  if (h.open) slots.push({ ...asap, startsAt: now, ...(h.closesAt === null ? {} : { expiresin: Math.ceil((h.closesAt - now) / 1000) }) });
  const spans = hours.length ? openSpans(hours, now, campus) : null;
  const today = campus.local(now).date;
  for (const [dayOffset, label] of [
    [0, '今天'],
    [1, '明天'],
  ] as const) {
    const date = campus.addDays(today, dayOffset);
    for (const w of windows) {
      const start = campus.at(date, w.start_minute);
      const end = campus.at(date, w.end_minute > w.start_minute ? w.end_minute : w.end_minute + 24 * 60);
      const closes = start - lead;
      if (closes < now) continue;
      if (!h.open && start - now > PREORDER_HORIZON_MS) continue;
      if (spans && !spans.some(([open, close]) => open <= start && end <= close)) continue;
      const span = `${hhmm(w.start_minute)}-${hhmm(w.end_minute % (24 * 60))}`;
      slots.push({ text: `${label} ${span}`, value: `${date} ${span}`, expiresin: Math.ceil((closes - now) / 1000), startsAt: start });
    }
  }
  return slots;
}

export async function timedSlotsOf(db: DB, storeId: number, now: number, hours: WeeklyHours): Promise<TimedSlot[]> {
  const store = await db.selectFrom('store').select('prep_minutes').where('id', '=', storeId).executeTakeFirst();
  return slotsAt(await windowsOf(db, storeId), hours, now, campusClock(), Number(store?.prep_minutes ?? 0));
}

/** The slots as the app reads them. */
export async function slotsOf(db: DB, storeId: number, now: number, hours: WeeklyHours): Promise<SendTimeSlot[]> {
  return (await timedSlotsOf(db, storeId, now, hours)).map(({ startsAt: _startsAt, ...slot }) => slot);
}

