/**
 * Opening hours, and the one decision every answer takes from them: open or closed now, when it
 * closes, when it opens next, and whether closing is near. Hours are read on the campus clock.
 */
import { DAY_MINUTES, MINUTE_MS, campusClock, dayName, hhmm, minuteOf, type CampusTime } from '../../campus-time';

/** The last half hour before closing shows "即将打烊". */
export const CLOSING_SOON_MS = 30 * MINUTE_MS;

/** How far ahead the next opening and the slots are looked for. */
const HORIZON_DAYS = 8;

/**
 * One opening window: from `open` to `close` (minutes after midnight) on each day of `weekdays`
 * (0 Sunday … 6 Saturday; absent: every day). A `close` at or before `open` runs into the next day.
 */
export interface HoursWindow {
  open: number;
  close: number;
  weekdays?: readonly number[];
}

/** A store's week; empty means no hours are kept, and the store is never closed by them. */
export type WeeklyHours = readonly HoursWindow[];

export interface OpeningHours {
  opentime: string;
  closetime: string;
}

/** A store's texts ("10:30" to "20:00") as one window every day; none when they cannot be read or are equal. */
export function weeklyHours(hours: OpeningHours): WeeklyHours {
  const open = minuteOf(hours.opentime);
  const close = minuteOf(hours.closetime);
  if (open === null || close === null || open % DAY_MINUTES === close % DAY_MINUTES) return [];
  return [{ open, close }];
}

type Spans = readonly (readonly [number, number])[];

/** Spans by zone, local date and hours: a store list asks for the same few, thousands of times a second. */
const spansKept = new Map<string, Spans>();
const SPANS_KEPT_MAX = 1000;

/** Opening spans as instants [start, end), merged where one ends as the next starts, from the day before `now` on. */
export function openSpans(hours: WeeklyHours, now: number, campus: CampusTime = campusClock()): Spans {
  const today = campus.local(now).date;
  const key = `${campus.zone}|${today}|${hours.map((w) => `${w.open}-${w.close}-${w.weekdays?.join(',') ?? ''}`).join(';')}`;
  let spans = spansKept.get(key);
  if (!spans) {
    if (spansKept.size >= SPANS_KEPT_MAX) spansKept.clear();
    spans = spansOf(hours, today, campus);
    spansKept.set(key, spans);
  }
  return spans;
}

function spansOf(hours: WeeklyHours, today: string, campus: CampusTime): Spans {
  const spans: [number, number][] = [];
  // Windows of every day repeat daily: three days ahead find the next opening and closing.
  const days = hours.some((w) => w.weekdays) ? HORIZON_DAYS : 3;
  for (let k = -1; k <= days; k++) {
    const date = campus.addDays(today, k);
    const weekday = campus.weekdayOf(date);
    for (const w of hours) {
      if (w.weekdays && !w.weekdays.includes(weekday)) continue;
      const end = w.close > w.open ? w.close : w.close + DAY_MINUTES;
      spans.push([campus.at(date, w.open), campus.at(date, end)]);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push([...s]);
  }
  return merged;
}

export interface HoursNow {
  open: boolean;
  /** While open: when it closes (null: not within the days looked at). */
  closesAt: number | null;
  /** While closed: when it opens next (null: not within the days looked at). */
  opensAt: number | null;
  /** Open, and closing within the last half hour. */
  closingSoon: boolean;
}

export function hoursAt(hours: WeeklyHours, now: number, campus: CampusTime = campusClock()): HoursNow {
  if (hours.length === 0) return { open: true, closesAt: null, opensAt: null, closingSoon: false };
  const spans = openSpans(hours, now, campus);
  const horizon = spans.length ? spans[spans.length - 1]![1] : now;
  const current = spans.find(([start, end]) => start <= now && now < end);
  if (current) {
    const closesAt = current[1] >= horizon ? null : current[1];
    return { open: true, closesAt, opensAt: null, closingSoon: closesAt !== null && closesAt - now <= CLOSING_SOON_MS };
  }
  const next = spans.find(([start]) => start > now);
  return { open: false, closesAt: null, opensAt: next ? next[0] : null, closingSoon: false };
}

/** "17:00营业" today, "明天10:30营业", "9月3日10:30营业"; '' for no opening. */
export function opensText(opensAt: number | null, now: number, campus: CampusTime = campusClock()): string {
  if (opensAt === null) return '';
  const at = campus.local(opensAt);
  const day = dayName(campus, now, at.date);
  return `${day === '今天' ? '' : day}${hhmm(at.minute)}营业`;
}

export type StoreState = 'open' | 'closing' | 'closed' | 'paused';

export interface StoreNow extends HoursNow {
  state: StoreState;
  /** While closed by its hours: "明天10:30营业". */
  nextopen: string;
}

/** The state at `now`: paused above all, then by the hours. */
export function stateAt(hours: WeeklyHours, paused: boolean, now: number, campus: CampusTime = campusClock()): StoreNow {
  const h = hoursAt(hours, now, campus);
  const state: StoreState = paused ? 'paused' : !h.open ? 'closed' : h.closingSoon ? 'closing' : 'open';
  return { ...h, state, nextopen: state === 'closed' ? opensText(h.opensAt, now, campus) : '' };
}

/** A store's state at `now`, from its hours' texts and its pause flag (`storeopen` 0). */
export function storeNow(store: OpeningHours & { storeopen: number }, now: number, campus: CampusTime = campusClock()): StoreNow {
  return stateAt(weeklyHours(store), store.storeopen !== 1, now, campus);
}

/** Open stores first, then closing, closed and paused ones; the order given is kept within each. */
export const STATE_RANK: Record<StoreState, number> = { open: 0, closing: 0, closed: 1, paused: 2 };
