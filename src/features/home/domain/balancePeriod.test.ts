/*
 * Pins the bounds that `balancePeriodRange` gives for each period, comparing them as UTC text.
 * Inputs are built from local date parts, so the cases can stand right at a local midnight, where
 * the local and the UTC date differ. The last case compares whole ranges with `equals` instead of
 * their texts.
 */
import { describe, expect, it } from 'vitest';
import { balancePeriodRange, type BalancePeriod } from './balancePeriod';

// The unit tests run on El Salvador's clock: UTC-6 all year, so local midnight is 06:00 UTC.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const iso = (r: { start: Date; end: Date }) => [r.start.toISOString(), r.end.toISOString()];

describe('balance period bounds in El Salvador', () => {
  // `getTimezoneOffset` counts minutes and is positive west of UTC, so 360 is six hours behind.
  // January and July agreeing rules out a summer shift; the fixed 06:00 bounds below depend on
  // both.
  it('runs on a clock six hours behind UTC without daylight saving', () => {
    expect([local(2026, 1, 15).getTimezoneOffset(), local(2026, 7, 15).getTimezoneOffset()]).toEqual([360, 360]);
  });

  // For Sunday 15 March 2026 `getDay` is 0, so `mondayOf` goes back (0 + 6) % 7 = 6 days to the
  // 9th, and the end falls seven days later on the 16th.
  it.each<[string, BalancePeriod, Date, string, string]>([
    ['today, mid-morning', 'today', local(2026, 3, 18, 10), '2026-03-18T06:00:00.000Z', '2026-03-19T06:00:00.000Z'],
    ['today, at its first instant', 'today', local(2026, 3, 18), '2026-03-18T06:00:00.000Z', '2026-03-19T06:00:00.000Z'],
    // 23:59 here is already the next day in UTC: the local date decides.
    ['today, one minute before midnight', 'today', local(2026, 3, 18, 23, 59), '2026-03-18T06:00:00.000Z', '2026-03-19T06:00:00.000Z'],
    ['today, on the last day of the year', 'today', local(2026, 12, 31, 20), '2026-12-31T06:00:00.000Z', '2027-01-01T06:00:00.000Z'],
    ['week, on a Sunday: from the Monday six days before', 'week', local(2026, 3, 15, 10), '2026-03-09T06:00:00.000Z', '2026-03-16T06:00:00.000Z'],
    ['week, late on a Sunday (Monday in UTC)', 'week', local(2026, 3, 15, 23, 30), '2026-03-09T06:00:00.000Z', '2026-03-16T06:00:00.000Z'],
    ['week, on a Monday: from that day', 'week', local(2026, 3, 16), '2026-03-16T06:00:00.000Z', '2026-03-23T06:00:00.000Z'],
    ['week, across the turn of the month', 'week', local(2026, 4, 2, 9), '2026-03-30T06:00:00.000Z', '2026-04-06T06:00:00.000Z'],
    ['week, across the turn of the year', 'week', local(2026, 12, 31, 9), '2026-12-28T06:00:00.000Z', '2027-01-04T06:00:00.000Z'],
    ['month, in March', 'month', local(2026, 3, 18, 10), '2026-03-01T06:00:00.000Z', '2026-04-01T06:00:00.000Z'],
    ['month, on its first instant', 'month', local(2026, 3, 1), '2026-03-01T06:00:00.000Z', '2026-04-01T06:00:00.000Z'],
    ['month, late on its last day (next month in UTC)', 'month', local(2026, 3, 31, 22), '2026-03-01T06:00:00.000Z', '2026-04-01T06:00:00.000Z'],
    ['month, December ends on 1 January of the next year', 'month', local(2026, 12, 15), '2026-12-01T06:00:00.000Z', '2027-01-01T06:00:00.000Z'],
    ['month, February of a leap year', 'month', local(2028, 2, 29, 12), '2028-02-01T06:00:00.000Z', '2028-03-01T06:00:00.000Z'],
    ['total', 'total', local(2026, 3, 18, 10), '2020-01-01T06:00:00.000Z', '2100-01-01T06:00:00.000Z'],
  ])('%s', (_case, period, now, start, end) => {
    expect(iso(balancePeriodRange(period, now))).toEqual([start, end]);
  });

  // Monday 16 March at 08:00 and the last millisecond of Sunday the 22nd share the range from the
  // 16th to the 23rd. The end is excluded, so midnight of the 23rd already belongs to the next
  // week.
  it('gives equal ranges for two instants of one period, so one read serves both', () => {
    const morning = balancePeriodRange('week', local(2026, 3, 16, 8));
    const night = balancePeriodRange('week', local(2026, 3, 22, 23, 59, 59, 999));
    expect(morning.equals(night)).toBe(true);
    expect(morning.equals(balancePeriodRange('week', local(2026, 3, 23)))).toBe(false);
  });
});
