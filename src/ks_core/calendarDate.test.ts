/*
 * Checks day and month bounds, day counts and the reading of stored texts into calendar dates.
 * Inputs are mostly built from local date fields and results compared as local text, so the
 * expectations do not depend on the machine's zone. The clock-change cases bite only in a zone
 * that changes its clocks on those days.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateOfText, calendarDaysBetween, localDayBounds, localMonthBounds } from './calendarDate';
import { formatLocalDate } from './localDate';

/**
 * Prints local fields; toISOString would show another hour, or another day, away from UTC.
 */
const local = (d: Date) => `${formatLocalDate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('localDayBounds', () => {
  // Madrid's clocks move on 29 March and 25 October 2026; the bounds must still be midnights.
  it.each([
    ['an ordinary afternoon', new Date(2026, 2, 14, 17, 45), '2026-03-14 00:00', '2026-03-15 00:00'],
    ['the spring change', new Date(2026, 2, 29, 12, 0), '2026-03-29 00:00', '2026-03-30 00:00'],
    ['the autumn change', new Date(2026, 9, 25, 23, 30), '2026-10-25 00:00', '2026-10-26 00:00'],
    ['the last day of the year', new Date(2026, 11, 31, 0, 0), '2026-12-31 00:00', '2027-01-01 00:00'],
  ])('%s', (_name, day, start, end) => {
    const [s, e] = localDayBounds(day);
    expect([local(s), local(e)]).toEqual([start, end]);
  });
});

describe('localMonthBounds', () => {
  it.each([
    ['December rolls over to January', new Date(2024, 11, 20, 15, 0), '2024-12-01 00:00', '2025-01-01 00:00'],
    ['the month of the spring change', new Date(2026, 2, 31, 23, 59), '2026-03-01 00:00', '2026-04-01 00:00'],
  ])('%s', (_name, month, start, end) => {
    // Month index 11 plus one is 12, which the Date constructor carries into January of the next
    // year.
    const [s, e] = localMonthBounds(month);
    expect([local(s), local(e)]).toEqual([start, end]);
  });
});

describe('calendarDaysBetween', () => {
  it.each([
    [new Date(2026, 2, 28, 23, 59), new Date(2026, 2, 29, 0, 1), 1],
    [new Date(2026, 2, 29, 0, 1), new Date(2026, 2, 28, 23, 59), -1],
    [new Date(2028, 1, 28), new Date(2028, 2, 1), 2],
  ])('%s → %s is %i days', (from, to, days) => {
    // Two minutes across midnight count as one day, and 28 February to 1 March 2028 as two,
    // because of the leap day.
    expect(calendarDaysBetween(from, to)).toBe(days);
  });
});

describe('calendarDateOfText', () => {
  it.each([
    ['2026-03-03', '2026-03-03'],
    ['2026-03-03T05:00:00Z', '2026-03-03'],
    ['2026-03-03T23:00:00-03:00', '2026-03-04'],
    ['2026-03-03 22:15:00', '2026-03-03'],
  ])('%s names %s', (text, date) => {
    // 23:00 at -03:00 is 02:00 UTC on the 4th, so that text names 4 March.
    expect(formatLocalDate(calendarDateOfText(text))).toBe(date);
  });

  it.each(['2026-13-01', '3 March 2026', ''])('%j is not a date', (text) => {
    expect(() => calendarDateOfText(text)).toThrow(RangeError);
  });
});
