/** A store's opening hours ("07:30" to "23:00", campus time) as minutes after midnight. */

const DAY_MINUTES = 24 * 60;
const CAMPUS_OFFSET_MS = 8 * 60 * 60 * 1000;

export interface OpeningHours {
  opentime: string;
  closetime: string;
}

function minuteOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const minute = Number(m[1]) * 60 + Number(m[2]);
  return minute <= DAY_MINUTES && Number(m[2]) < 60 ? minute : null;
}

/** Opening and closing minute; null when either text cannot be read (the store is then never closed by its hours). */
function span(hours: OpeningHours): [number, number] | null {
  const open = minuteOf(hours.opentime);
  const close = minuteOf(hours.closetime);
  if (open === null || close === null || open === close) return null;
  return [open, close];
}

/** Minutes after campus midnight of an instant. */
export function campusMinute(ms: number): number {
  return Math.floor((((ms + CAMPUS_OFFSET_MS) % 86_400_000) + 86_400_000) % 86_400_000 / 60_000);
}

/** Whether the store is open at this minute of the day; hours past midnight ("18:00"-"02:00") wrap. */
export function isOpenAt(hours: OpeningHours, minute: number): boolean {
  const s = span(hours);
  if (!s) return true;
  const [open, close] = s;
  return open < close ? minute >= open && minute < close : minute >= open || minute < close;
}

/** Whether a delivery window (minutes after midnight) lies wholly inside the opening hours. */
export function windowInHours(hours: OpeningHours, start: number, end: number): boolean {
  const s = span(hours);
  if (!s) return true;
  const [open, close] = s;
  if (open < close) return start >= open && end <= close;
  // Hours that wrap: the window sits in the evening part or in the early-morning part.
  return start >= open || end <= close;
}
