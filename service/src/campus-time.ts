/**
 * Campus local time: the one clock face that opening hours, delivery slots, the order sweep's
 * texts and order numbers are read on, whatever time zone the machine runs in.
 */

/** The campus's zone unless `CAMPUS_TIME_ZONE` names another (UTC+8 all year). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export const MINUTE_MS = 60_000;
export const DAY_MINUTES = 24 * 60;
const DAY_MS = DAY_MINUTES * MINUTE_MS;

/** An instant as read on the campus clock. */
export interface LocalTime {
  /** "2025-09-01" */
  date: string;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  /** Minutes after local midnight. */
  minute: number;
  /** "20250901160000" */
  stamp: string;
}

const QUARTER_MS = 15 * MINUTE_MS;

export class CampusTime {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  /** Throws a RangeError for a zone the runtime does not know. */
  constructor(readonly zone: string = DEFAULT_TIME_ZONE) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  local(ms: number): LocalTime {
    const d = new Date(ms + this.offsetAt(ms));
    const p2 = (n: number) => String(n).padStart(2, '0');
    const date = `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
    return {
      date,
      weekday: d.getUTCDay(),
      minute: d.getUTCHours() * 60 + d.getUTCMinutes(),
      stamp: `${date.replace(/-/g, '')}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())}`,
    };
  }

  /** The instant of a minute after midnight of a local date; minutes past 24:00 run into the next days. */
  at(date: string, minute: number): number {
    const [y, m, d] = date.split('-').map(Number);
    const wall = Date.UTC(y!, m! - 1, d!) + minute * MINUTE_MS;
    // Twice: the offset at a guess can differ from the one at the answer across a change of offset.
    const first = wall - this.offsetAt(wall);
    return wall - this.offsetAt(first);
  }

  /** Local date `days` after `date`. */
  addDays(date: string, days: number): string {
    const [y, m, d] = date.split('-').map(Number);
    return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
  }

  /** Whole days from the local date of `from` to `date` (1: tomorrow). */
  daysFrom(from: number, date: string): number {
    return Math.round((Date.parse(date) - Date.parse(this.local(from).date)) / DAY_MS);
  }

  /** "2025-09-01 16:00:00"; '' for no time. */
  text(ms: number | null): string {
    if (ms === null) return '';
    const s = this.local(ms).stamp;
    return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)} ${s.slice(8, 10)}:${s.slice(10, 12)}:${s.slice(12, 14)}`;
  }

  /** Weekday (0 Sunday) of a local date. */
  weekdayOf(date: string): number {
    return new Date(`${date}T00:00:00Z`).getUTCDay();
  }

  /**
   * Local time minus UTC at an instant. Zones change their offset on a quarter hour, so one
   * reading serves its whole quarter; the readings are kept, and the lists ask thousands a second.
   */
  private offsetAt(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_MS);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      offset = this.readOffset(quarter * QUARTER_MS);
      if (this.offsets.size >= 4096) this.offsets.clear();
      this.offsets.set(quarter, offset);
    }
    return offset;
  }

  private readOffset(ms: number): number {
    const p: Record<string, string> = {};
    for (const part of this.format.formatToParts(ms)) p[part.type] = part.value;
    const wall = Date.UTC(Number(p['year']), Number(p['month']) - 1, Number(p['day']), Number(p['hour']), Number(p['minute']), Number(p['second']));
    return wall - ms;
  }
}

/** "07:30" as 450; "24:00" as 1440; null for anything else. */
export function minuteOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const minute = Number(m[1]) * 60 + Number(m[2]);
  return minute <= DAY_MINUTES && Number(m[2]) < 60 ? minute : null;
}

export function hhmm(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** "今天", "明天", "后天", else "9月3日": how a student names a local date seen from `now`. */
export function dayName(campus: CampusTime, now: number, date: string): string {
  const days = campus.daysFrom(now, date);
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  if (days === 2) return '后天';
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

/** "2025-09-01 16:00" on the campus clock: a time to the minute, as comments show theirs. */
export function campusMinuteText(ms: number): string {
  return campusClock().text(ms).slice(0, 16);
}

let configured = new CampusTime();

/** The campus clock of this process, as the service was started with. */
export function campusClock(): CampusTime {
  return configured;
}

/** Set once at start from the service's settings; throws a RangeError for an unknown zone. */
export function useCampusTimeZone(zone: string): void {
  if (zone !== configured.zone) configured = new CampusTime(zone);
}
