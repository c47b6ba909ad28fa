/*
 * Pins down which instants fall in each period, what a range includes, and how the shown movements
 * are totalled and grouped by day. Each case passes a fixed `now` or fixed dates, so no result
 * depends on the day of the run. The first block works in the runner's own zone; the second
 * switches the process to Madrid, where days of 23 and 25 hours expose any stepping by seconds.
 * The last block puts one shared list of four movements through totals, day groups and filtering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import {
  filterForPeriod,
  groupByDay,
  inCustomRange,
  isWholeMonth,
  matchesPeriod,
  periodFromName,
  periodTotals,
  type MovementPeriod,
} from './movementPeriods';

type Fixed = Exclude<MovementPeriod, 'custom'>;
/**
 * Takes the month from 1 to 12, so `at(2026, 3, 18)` is 18 March at noon. The date is local to
 * whichever zone is in force at the moment of the call.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('which movements belong to a period', () => {
  // Wednesday 2026-03-18 10:00 unless the row says otherwise.
  const wed = at(2026, 3, 18, 10);
  // Each row gives `now` first and the movement second. From Wednesday the 18th `weekStart` steps
  // back two days to Monday the 16th at 00:00, so that very instant is in and 23:59 on the 15th is
  // out.
  it.each<[string, Fixed, Date, Date, boolean]>([
    ['today: earlier the same day', 'today', wed, at(2026, 3, 18, 0, 1), true],
    ['today: the day before at 23:59', 'today', wed, at(2026, 3, 17, 23, 59), false],
    ['yesterday: the calendar day before', 'yesterday', wed, at(2026, 3, 17, 0, 0), true],
    ['yesterday: 23:59 two days ago is not yesterday', 'yesterday', wed, at(2026, 3, 16, 23, 59), false],
    ['yesterday across a month', 'yesterday', at(2026, 3, 1, 8), at(2026, 2, 28, 20), true],
    ['week: since Monday 00:00', 'week', wed, at(2026, 3, 16, 0, 0), true],
    ['week: Sunday before is out', 'week', wed, at(2026, 3, 15, 23, 59), false],
    ['week: on a Monday at 00:30 only that Monday', 'week', at(2026, 3, 16, 0, 30), at(2026, 3, 15, 23, 0), false],
    ['week: on a Monday at 00:30, its 00:10', 'week', at(2026, 3, 16, 0, 30), at(2026, 3, 16, 0, 10), true],
    ['week: on a Sunday the six days before count', 'week', at(2026, 3, 22, 21), at(2026, 3, 16, 9), true],
    ['week: a movement dated ahead is listed', 'week', wed, at(2026, 4, 2, 9), true],
    ['week: across a month boundary', 'week', at(2026, 4, 1, 9), at(2026, 3, 30, 8), true],
    ['month: the 1st at 00:00', 'month', wed, at(2026, 3, 1, 0, 0), true],
    ['month: the last day of the month before', 'month', wed, at(2026, 2, 28, 23, 59), false],
    ['month: a movement ahead in the same month', 'month', wed, at(2026, 3, 30), true],
    ['month: the same month a year before', 'month', wed, at(2025, 3, 18), false],
    ['month: a movement ahead next month', 'month', wed, at(2026, 4, 1, 0, 0), false],
    ['total: anything', 'total', wed, at(2019, 1, 1), true],
    ['total: ahead too', 'total', wed, at(2027, 1, 1), true],
  ])('%s', (_case, period, now, occurredAt, expected) => {
    expect(matchesPeriod(period, occurredAt, now)).toBe(expected);
  });

  it.each<[string, Date, boolean]>([
    ['the first day, at midnight', at(2026, 3, 2, 0, 0), true],
    ['the last day, at 23:59', at(2026, 3, 8, 23, 59), true],
    ['the day before the start', at(2026, 3, 1, 23, 59), false],
    ['the day after the end', at(2026, 3, 9, 0, 0), false],
  ])('a custom range includes both ends: %s', (_case, occurredAt, expected) => {
    // The end is held as midnight of the 8th, yet 23:59 that day counts, because the movement is
    // cut down to its own midnight before comparing.
    expect(inCustomRange({ start: at(2026, 3, 2, 0, 0), end: at(2026, 3, 8, 0, 0) }, occurredAt)).toBe(expected);
  });

  it.each<[string, Date, Date, boolean]>([
    ['1 to 31 of a 31-day month', at(2026, 3, 1), at(2026, 3, 31), true],
    ['1 to 30 of a 31-day month', at(2026, 3, 1), at(2026, 3, 30), false],
    ['1 to 28 of February', at(2026, 2, 1), at(2026, 2, 28), true],
    ['1 to 28 of a leap February', at(2028, 2, 1), at(2028, 2, 28), false],
    ['2 to 31', at(2026, 3, 2), at(2026, 3, 31), false],
    ['across two months', at(2026, 3, 1), at(2026, 4, 30), false],
  ])('a whole month: %s', (_case, start, end, expected) => {
    // The last day is read as day 0 of the next month: 28 for February 2026 but 29 for 2028, so 1
    // to 28 fails in the leap year.
    expect(isWholeMonth({ start, end })).toBe(expected);
  });

  it.each<[string | null | undefined, MovementPeriod]>([
    ['week', 'week'],
    ['total', 'total'],
    ['custom', 'today'],
    ['semana', 'today'],
    [null, 'today'],
    [undefined, 'today'],
  ])('the start period for %s is %s', (name, expected) => {
    expect(periodFromName(name)).toBe(expected);
  });
});

describe('across a clock change (Madrid, spring forward on Sunday 2026-03-29)', () => {
  const zone = process.env.TZ;
  // Vitest builds the `it.each` tables while collecting, before this hook runs. A Date written in
  // a row would be made in the runner's zone, so the rows below hold plain numbers.
  beforeAll(() => {
    process.env.TZ = 'Europe/Madrid';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Built inside the tests, once the zone is Madrid.
  type Moment = [number, number, number, number, number];
  // Going back 24 hours from 30 March 00:30 gives 28 March 23:30, which would turn the first two
  // results around. Six times 24 hours back from 25 October 23:30 gives 20 October 00:30, which
  // would lose that week's Monday.
  it.each<[string, Fixed, Moment, Moment, boolean]>([
    ['yesterday at 00:30 after the 23-hour day is that day', 'yesterday', [2026, 3, 30, 0, 30], [2026, 3, 29, 0, 15], true],
    ['the day before the 23-hour day is not yesterday', 'yesterday', [2026, 3, 30, 0, 30], [2026, 3, 28, 23, 45], false],
    ['week on the day after the change starts that Monday', 'week', [2026, 3, 30, 0, 30], [2026, 3, 29, 23, 30], false],
    ['week on the 25-hour Sunday includes its Monday', 'week', [2026, 10, 25, 23, 30], [2026, 10, 19, 0, 0], true],
    ['week on the 25-hour Sunday leaves out the Sunday before', 'week', [2026, 10, 25, 23, 30], [2026, 10, 18, 23, 59], false],
  ])('%s', (_case, period, now, occurredAt, expected) => {
    // Confirms that the zone switch took effect: at noon that Sunday Madrid is two hours ahead of
    // UTC, which JavaScript reports as -120 minutes.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
    expect(matchesPeriod(period, at(...occurredAt), at(...now))).toBe(expected);
  });

  it('groups a 23-hour day as one day', () => {
    // In UTC these two fall on different dates, 29 March 21:30 and 28 March 23:10, so they share a
    // group only if the day is taken from local time.
    const list = [tx({ occurred_at: at(2026, 3, 29, 23, 30).toISOString() }), tx({ occurred_at: at(2026, 3, 29, 0, 10).toISOString() })];
    expect(groupByDay(list).map((d) => [d.day.getDate(), d.movements.length])).toEqual([[29, 2]]);
  });
});

/**
 * Must stand above the `describe` below, whose body calls `tx` during collection. The function is
 * hoisted, but this counter cannot be read until its line has run.
 */
let seq = 0;
function tx(fields: Record<string, unknown>): BusinessTransaction {
  return BusinessTransaction.fromMap({ id: `t${++seq}`, business_id: 'b1', type: 'income', payment_method: 'cash', occurred_at: at(2026, 3, 18).toISOString(), ...fields });
}

describe('the totals and days of what is shown', () => {
  const list = [
    tx({ total: 100, occurred_at: at(2026, 3, 18, 11).toISOString() }),
    tx({ total: 50, payment_method: 'fiado', collection_status: 'pendiente', occurred_at: at(2026, 3, 18, 10).toISOString() }),
    tx({ total: 30, payment_method: 'fiado', collection_status: 'cobrado', occurred_at: at(2026, 3, 17, 9).toISOString() }),
    tx({ total: 12.5, type: 'expense', payment_method: 'fiado', collection_status: 'pendiente', occurred_at: at(2026, 3, 17, 8).toISOString() }),
  ];

  it('a pending credit sale is apart from income; a collected one and every expense count', () => {
    // Income is 100 + 30, and the pending 50 has its own sum. The 12.5 expense counts although it
    // is also pending credit, because `periodTotals` tests for expenses first.
    expect(periodTotals(list)).toEqual({ income: 130, expenses: 12.5, pendingCredit: 50 });
  });

  it("a day's header adds pending credit sales to its income; days newest first, order kept", () => {
    // Reverses a copy, since the other tests share the list. Day 18 still comes first, but inside
    // it the 50 now precedes the 100.
    const days = groupByDay([...list].reverse());
    expect(days.map((d) => [d.day.getDate(), d.income, d.expenses, d.movements.map((t) => t.total)])).toEqual([
      [18, 150, 0, [50, 100]],
      [17, 30, 12.5, [12.5, 30]],
    ]);
  });

  it('a custom period without a range shows nothing; with one, its days', () => {
    const now = at(2026, 3, 18);
    expect(filterForPeriod(list, 'custom', null, now)).toEqual([]);
    expect(filterForPeriod(list, 'custom', { start: at(2026, 3, 17, 0, 0), end: at(2026, 3, 17, 0, 0) }, now).map((t) => t.total)).toEqual([30, 12.5]);
    expect(filterForPeriod(list, 'today', null, now).map((t) => t.total)).toEqual([100, 50]);
  });
});
