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
  /** The store's own windows as JSON (`[{"open":"10:30","close":"13:30"}, …]`); '' keeps the one window above. */
  hours: string;
}

/** At most this many windows a day. */
export const WINDOWS_MAX = 4;

/** The windows kept in `hours`, or null when there are none or they cannot be read. */
export function storedWindows(hours: string): { open: string; close: string }[] | null {
  if (!hours) return null;
  try {
    const list: unknown = JSON.parse(hours);
    if (!Array.isArray(list) || list.length === 0) return null;
    const out: { open: string; close: string }[] = [];
    for (const w of list as unknown[]) {
      const { open, close } = (w ?? {}) as { open?: unknown; close?: unknown };
      if (typeof open !== 'string' || typeof close !== 'string') return null;
      out.push({ open, close });
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * A store's week: its kept windows, or else its texts ("10:30" to "20:00") as one window every day;
 * none when they cannot be read or are equal. A corrupt `hours` falls back to the texts.
 */
export function weeklyHours(store: OpeningHours): WeeklyHours {
  const kept = storedWindows(store.hours);
  const pairs = kept ?? [{ open: store.opentime, close: store.closetime }];
  const out: HoursWindow[] = [];
  for (const p of pairs) {
    const open = minuteOf(p.open);
    const close = minuteOf(p.close);
    if (open === null || close === null || open % DAY_MINUTES === close % DAY_MINUTES) continue;
    out.push({ open, close });
  }
  return out;
}

/**
 * Why a day's windows cannot be kept, or null: at most `WINDOWS_MAX`, none empty, none overlapping
 * (one may start as another ends; a window past midnight must end by the first one's opening).
 */
export function windowsRefusal(windows: readonly { open: string; close: string }[]): string | null {
  if (windows.length === 0) return '请至少设置一个营业时段';
  if (windows.length > WINDOWS_MAX) return `每天最多${WINDOWS_MAX}个营业时段`;
  const spans: [number, number, string][] = [];
  for (const w of windows) {
    const open = minuteOf(w.open);
    const close = minuteOf(w.close);
    if (open === null || close === null) return '营业时间格式为 08:00';
    if (open === close) return '开门和打烊时间不能相同';
    spans.push([open, close > open ? close : close + DAY_MINUTES, `${w.open}-${w.close}`]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  for (let i = 0; i < spans.length; i++) {
    const a = spans[i]!;
    const b = i + 1 < spans.length ? spans[i + 1]! : spans[0]!;
    const bStart = i + 1 < spans.length ? b[0] : b[0] + DAY_MINUTES;
    if (spans.length > 1 && a[1] > bStart) return `营业时段${a[2]}与${b[2]}重叠`;
  }
  return null;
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
