import { describe, expect, it } from 'vitest';
import { CampusTime } from '../../campus-time';
import { slotsAt } from './slots';
import { stateAt, weeklyHours, type StoreState, type WeeklyHours } from './hours';

/** An instant on the campus clock (UTC+8), written out by hand so the module is not its own yardstick. */
const at = (date: string, hhmm: string) => {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = hhmm.split(':').map(Number);
  return Date.UTC(y!, mo! - 1, d!, h! - 8, mi!);
};

const campus = new CampusTime('Asia/Shanghai');
const minute = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const window = (from: string, to: string, weekdays?: number[]) => ({ open: minute(from), close: minute(to), ...(weekdays ? { weekdays } : {}) });

// The campus-wide delivery windows of the seed.
const WINDOWS = ['11:00', '11:30', '12:00', '15:00', '17:00', '17:30', '18:00', '21:00', '21:30'].map((s) => ({ start_minute: minute(s), end_minute: minute(s) + 30 }));

const CANTEEN = weeklyHours({ opentime: '10:30', closetime: '20:00', hours: '' });
const NIGHT = weeklyHours({ opentime: '18:00', closetime: '02:00', hours: '' });
const FRIDAY_NIGHT: WeeklyHours = [window('18:00', '02:00', [5])];
const LUNCH_AND_SUPPER: WeeklyHours = [window('10:30', '13:30'), window('17:00', '20:00')];
const EVENING_IN_TWO: WeeklyHours = [window('18:00', '24:00'), window('00:00', '02:00')];
const ALL_DAY = weeklyHours({ opentime: '00:00', closetime: '24:00', hours: '' });

// 2025-09-01 is a Monday; 09-05 a Friday.
type Row = [name: string, hours: WeeklyHours, date: string, time: string, state: StoreState, nextopen: string, closes: string | null, firstSlots: string[]];
const TABLE: Row[] = [
  // hours, date, time, state, next opening, closes at, the first slots offered
  ['10:30-20:00', CANTEEN, '2025-09-01', '10:29', 'closed', '10:30营业', null, ['今天 11:00-11:30']],
  ['10:30-20:00', CANTEEN, '2025-09-01', '10:30', 'open', '', '20:00', ['尽快送达', '今天 11:00-11:30']],
  ['10:30-20:00', CANTEEN, '2025-09-01', '19:29', 'open', '', '20:00', ['尽快送达', '明天 11:00-11:30']],
  ['10:30-20:00', CANTEEN, '2025-09-01', '19:30', 'closing', '', '20:00', ['尽快送达', '明天 11:00-11:30']],
  ['10:30-20:00', CANTEEN, '2025-09-01', '19:59', 'closing', '', '20:00', ['尽快送达', '明天 11:00-11:30']],
  ['10:30-20:00', CANTEEN, '2025-09-01', '20:00', 'closed', '明天10:30营业', null, ['明天 11:00-11:30']],
  ['18:00-02:00', NIGHT, '2025-09-01', '17:59', 'closed', '18:00营业', null, ['今天 21:00-21:30']],
  ['18:00-02:00', NIGHT, '2025-09-01', '18:00', 'open', '', '02:00', ['尽快送达', '今天 21:00-21:30']],
  ['18:00-02:00', NIGHT, '2025-09-02', '01:59', 'closing', '', '02:00', ['尽快送达', '今天 18:00-18:30']],
  ['18:00-02:00', NIGHT, '2025-09-02', '02:00', 'closed', '18:00营业', null, ['今天 18:00-18:30']],
  ['18:00-02:00', NIGHT, '2025-09-02', '02:01', 'closed', '18:00营业', null, ['今天 18:00-18:30']],
  // Fridays only: the window belongs to the day it opens, so Friday 01:59 is closed and Saturday 01:59 open.
  ['Fri 18:00-02:00', FRIDAY_NIGHT, '2025-09-05', '01:59', 'closed', '18:00营业', null, ['今天 18:00-18:30']],
  ['Fri 18:00-02:00', FRIDAY_NIGHT, '2025-09-05', '17:59', 'closed', '18:00营业', null, ['今天 21:00-21:30']],
  ['Fri 18:00-02:00', FRIDAY_NIGHT, '2025-09-05', '18:00', 'open', '', '02:00', ['尽快送达', '今天 21:00-21:30']],
  ['Fri 18:00-02:00', FRIDAY_NIGHT, '2025-09-06', '01:59', 'closing', '', '02:00', ['尽快送达']],
  // No slot within a day: the store refuses checkout and names its next opening.
  ['Fri 18:00-02:00', FRIDAY_NIGHT, '2025-09-06', '02:00', 'closed', '9月12日18:00营业', null, []],
  ['lunch and supper', LUNCH_AND_SUPPER, '2025-09-01', '13:29', 'closing', '', '13:30', ['尽快送达', '今天 17:00-17:30']],
  ['lunch and supper', LUNCH_AND_SUPPER, '2025-09-01', '13:30', 'closed', '17:00营业', null, ['今天 17:00-17:30']],
  ['lunch and supper', LUNCH_AND_SUPPER, '2025-09-01', '16:59', 'closed', '17:00营业', null, ['今天 17:30-18:00']], // 17:00 is within the lead
  ['lunch and supper', LUNCH_AND_SUPPER, '2025-09-01', '17:00', 'open', '', '20:00', ['尽快送达', '今天 17:30-18:00']],
  ['lunch and supper', LUNCH_AND_SUPPER, '2025-09-01', '20:00', 'closed', '明天10:30营业', null, ['明天 11:00-11:30']],
  // Windows that meet at midnight are one evening: no "即将打烊" at 23:45.
  ['18:00-24:00 and 00:00-02:00', EVENING_IN_TWO, '2025-09-01', '23:45', 'open', '', '02:00', ['尽快送达', '明天 18:00-18:30']],
  ['10:30-20:00 paused', CANTEEN, '2025-09-01', '12:00', 'paused', '', '20:00', []],
  ['10:30-20:00 paused', CANTEEN, '2025-09-01', '22:00', 'paused', '', null, []],
  ['00:00-24:00', ALL_DAY, '2025-09-01', '23:59', 'open', '', null, ['尽快送达', '明天 11:00-11:30']],
];

describe.each(TABLE.map(([name, ...rest]) => [`${name} on ${rest[1]} at ${rest[2]}`, ...rest] as Row))('%s', (_name, hours, date, time, state, nextopen, closes, firstSlots) => {
  const now = at(date, time);

  it(`is ${state}`, () => {
    const s = stateAt(hours, state === 'paused', now, campus);
    expect(s.state).toBe(state);
    expect(s.nextopen).toBe(nextopen);
    expect(state === 'closed' ? s.closesAt : s.closesAt === null ? null : campus.text(s.closesAt).slice(11, 16)).toBe(closes);
  });

  // A paused store offers no slot at all: the route refuses before any is read.
  it.skipIf(state === 'paused')(`offers ${JSON.stringify(firstSlots)} first`, () => {
    const slots = slotsAt(WINDOWS, hours, now, campus).map((s) => s.text);
    expect(slots.slice(0, firstSlots.length)).toEqual(firstSlots);
    if (firstSlots.length === 0) expect(slots).toEqual([]);
    if (state === 'closed') expect(slots).not.toContain('尽快送达');
  });
});


describe('the campus clock', () => {
  it.each([
    // zone, local date and time, the instant
    ['Asia/Shanghai', '2025-09-01', '00:00', '2025-08-31T16:00:00.000Z'],
    ['Asia/Shanghai', '2025-09-01', '26:00', '2025-09-01T18:00:00.000Z'], // 02:00 the next day
    ['America/New_York', '2025-03-09', '03:00', '2025-03-09T07:00:00.000Z'], // the first hour of summer time
    ['America/New_York', '2025-03-08', '03:00', '2025-03-08T08:00:00.000Z'],
  ])('%s: %s %s is %s, and reads back', (zone, date, hhmm, iso) => {
    const clock = new CampusTime(zone);
    const ms = clock.at(date, minute(hhmm));
    expect(new Date(ms).toISOString()).toBe(iso);
    expect(clock.local(ms).minute).toBe(minute(hhmm) % (24 * 60));
  });

  it('refuses a zone it does not know', () => {
    expect(() => new CampusTime('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('a closed store takes pre-orders for a day ahead', () => {
  // Open on Tuesdays 12:00-13:00 only, with one window at noon; 2025-09-01 is a Monday.
  const TUESDAY_NOON: WeeklyHours = [window('12:00', '13:00', [2])];
  const NOON = [{ start_minute: minute('12:00'), end_minute: minute('12:30') }];
  it.each([
    ['11:59', []], // the slot is 24 h 1 min away
    ['12:00', ['明天 12:00-12:30']], // exactly 24 h
  ])('on Monday at %s offers %j', (time, slots) => {
    expect(slotsAt(NOON, TUESDAY_NOON, at('2025-09-01', time), campus).map((s) => s.text)).toEqual(slots);
  });
});
