/*
 * Checks the calendar's date arithmetic: Monday-first weeks, the rows of a month, page turning and
 * the test for pages within the allowed range. Dates are built from local year, month and day and
 * compared as local date strings, so the expectations hold in whichever zone the machine runs. One
 * group switches the process's time zone to weeks where the clocks change, since adding fixed
 * 24-hour steps would go wrong there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, calendarRows, monthWeeks, pageTouches, startOfWeek, turnPage, weekDays, weekdayNames } from './calendarGrid';

/**
 * Uses local getters because `toISOString` converts to UTC and can name the neighbouring day.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('the week of a day', () => {
  // Month arguments count from zero, so `new Date(2026, 2, 8)` is 8 March. That Sunday has
  // `getDay()` 0 and must go back six days to 2 March, not forward to 9 March.
  it.each([
    ['a Monday', new Date(2026, 2, 2), '2026-03-02'],
    ['a Wednesday', new Date(2026, 2, 4, 15, 30), '2026-03-02'],
    ['a Sunday belongs to the week before it', new Date(2026, 2, 8, 23, 59), '2026-03-02'],
    ['across a year end', new Date(2026, 0, 1), '2025-12-29'],
  ])('%s starts on Monday', (_case, day, monday) => {
    expect(ymd(startOfWeek(day))).toBe(monday);
    expect(weekDays(day).map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });
});

describe('the weeks of a month', () => {
  // Rows follow from the leading days plus the month's length: March 2026 starts on a Sunday, so 6
  // + 31 = 37 cells need six rows, while February 2027 fills exactly 28 cells in four.
  it.each([
    // June 2025 starts on a Sunday: its first row is the week before, and it needs six rows.
    ['one starting on Sunday', new Date(2025, 5, 15), '2025-05-26', '2025-07-06', 6],
    ['one starting on Monday and ending on Sunday (February 2027)', new Date(2027, 1, 10), '2027-02-01', '2027-02-28', 4],
    ['one ending on Monday (March 2026)', new Date(2026, 2, 31), '2026-02-23', '2026-04-05', 6],
    ['a leap February (2028)', new Date(2028, 1, 29), '2028-01-31', '2028-03-05', 5],
  ])('%s', (_case, day, first, last, rows) => {
    const weeks = monthWeeks(day);
    expect(weeks).toHaveLength(rows);
    expect(ymd(weeks[0][0])).toBe(first);
    expect(ymd(weeks.at(-1)![6])).toBe(last);
    const all = weeks.flat();
    // Consecutive calendar days, each at local midnight, Monday first in every row.
    for (let i = 1; i < all.length; i++) expect(ymd(all[i])).not.toBe(ymd(all[i - 1]));
    expect(weeks.every((w) => w.length === 7 && w[0].getDay() === 1)).toBe(true);
    expect(all.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    // Day 0 of the next month is the last day of this one, so `getDate()` gives the month's
    // length: `new Date(2025, 6, 0)` is 30 June, hence 30.
    expect(all.filter((d) => d.getMonth() === day.getMonth())).toHaveLength(new Date(day.getFullYear(), day.getMonth() + 1, 0).getDate());
  });
});

// These dates are created while tests are collected, before `beforeAll` sets the zone. Both are
// Thursdays, so reading them in another zone may shift the day but not leave the week.
describe.each([
  // Madrid moves its clocks at 02:00 on 29 March 2026; Havana at midnight on 8 March 2026, so
  // that day has no 00:00 at all.
  ['Europe/Madrid', new Date(2026, 2, 26), ['2026-03-23', '2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29']],
  ['America/Havana', new Date(2026, 2, 5), ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']],
])('a week with a daylight-saving change in %s', (zone, day, expected) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('has its seven days once each, and the next page starts on the following Monday', () => {
    const week = weekDays(day);
    expect(week.map(ymd)).toEqual(expected);
    // The change really happens inside this week: one of its days is not 24 hours long.
    const edges = [...week, addDays(week[6], 1)];
    // The eighth edge is needed to measure Sunday, the day the clocks change in both zones. It
    // lasts 23 hours, 82,800,000 ms.
    const lengths = edges.slice(1).map((d, i) => d.getTime() - edges[i].getTime());
    expect(lengths.some((ms) => ms !== 86_400_000)).toBe(true);
    // The Monday after the last expected day: "2026-03-29" gives 29 + 1, so 30 March.
    expect(ymd(startOfWeek(turnPage(day, 'week', 1)))).toBe(ymd(new Date(2026, 2, Number(expected[6].slice(8)) + 1)));
    // Each day at the start of its own date, not 24-hour steps from the Monday.
    expect(week.every((d) => d.getTime() === new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime())).toBe(true);
    const month = calendarRows(day, 'month').flat().map(ymd);
    expect(month).toEqual(expect.arrayContaining(expected));
    // A repeated date would shrink the set.
    expect(new Set(month).size).toBe(month.length);
  });
});

describe('turning pages', () => {
  // Plain `Date` overflow would turn 31 January plus one month into 3 March, so the day has to be
  // clamped to 28.
  it.each([
    ['a month forward from the 31st lands on the last day of a shorter month', new Date(2026, 0, 31), 'month', 1, '2026-02-28'],
    ['a month back across a year', new Date(2026, 0, 15), 'month', -1, '2025-12-15'],
    ['a week forward across a month', new Date(2026, 2, 30), 'week', 1, '2026-04-06'],
  ] as const)('%s', (_case, day, format, step, expected) => {
    expect(ymd(turnPage(day, format, step))).toBe(expected);
  });

  it('stops at the pages that hold no allowed day', () => {
    const first = new Date(2020, 0, 1);
    const last = new Date(2035, 11, 31);
    expect(pageTouches(new Date(2019, 11, 31), 'week', first, last)).toBe(true); // that week holds 1 January 2020
    expect(pageTouches(new Date(2019, 11, 15), 'month', first, last)).toBe(false);
    // The grid for January 2036 also draws Monday 31 December 2035, an allowed day, yet the answer
    // is false: a month page counts only its own month's days.
    expect(pageTouches(new Date(2036, 0, 1), 'month', first, last)).toBe(false);
    expect(pageTouches(new Date(2035, 11, 31), 'month', first, last)).toBe(true);
  });
});

it('names the weekdays from Monday in each language', () => {
  expect(weekdayNames('en')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  // Spanish names are matched by their opening letters because the abbreviation's ending, such as
  // a full stop, depends on the runtime's locale data.
  expect(weekdayNames('es-SV')[0]).toMatch(/^lun/);
  expect(weekdayNames('es-SV')[6]).toMatch(/^dom/);
});
