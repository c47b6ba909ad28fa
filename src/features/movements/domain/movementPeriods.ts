/**
 * The periods of the movements list and what belongs to each, the totals of what is shown and
 * its grouping by day. Everything is in local time: a movement belongs to the calendar day its
 * instant has on this device's clock.
 *
 * Days are counted on the calendar, never as 86,400-second steps: across a clock change a day is
 * 23 or 25 hours long, and stepping by seconds would land on the wrong side of a midnight.
 */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { isPendingFiado } from '../../../ks_core/cashFlowSummary';

export type MovementPeriod = 'today' | 'yesterday' | 'week' | 'month' | 'total' | 'custom';

/** The periods in the order of their chips. */
export const MOVEMENT_PERIODS: readonly MovementPeriod[] = Object.freeze(['today', 'yesterday', 'week', 'month', 'total', 'custom'] as const);

/** The chip labels, Spanish as written (shown through `tr`). */
export const PERIOD_CHIP_LABELS: Readonly<Record<MovementPeriod, string>> = Object.freeze({
  today: 'Hoy',
  yesterday: 'Ayer',
  week: 'Semana',
  month: 'Mes',
  total: 'Total',
  custom: 'Rango',
});

/** A range of calendar days, both ends included (each held as its local midnight). */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** The period named `name`; custom (which needs a range) and anything unknown start on today. */
export function periodFromName(name: string | null | undefined): MovementPeriod {
  const found = MOVEMENT_PERIODS.find((p) => p === name);
  return found === undefined || found === 'custom' ? 'today' : found;
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of the Monday of the week of `now` (Monday = 1 … Sunday = 7). */
export function weekStart(now: Date): Date {
  const weekday = ((now.getDay() + 6) % 7) + 1;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
}

/** Whether a movement at `occurredAt` belongs to `period` as seen at `now` (custom: see `inCustomRange`). */
export function matchesPeriod(period: Exclude<MovementPeriod, 'custom'>, occurredAt: Date, now: Date): boolean {
  switch (period) {
    case 'today':
      return sameDay(occurredAt, now);
    case 'yesterday':
      return sameDay(occurredAt, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    case 'week':
      // No upper bound: a movement dated ahead still shows in the current week.
      return occurredAt.getTime() >= weekStart(now).getTime();
    case 'month':
      return occurredAt.getFullYear() === now.getFullYear() && occurredAt.getMonth() === now.getMonth();
    case 'total':
      return true;
  }
}

/** Whether the local calendar date of `occurredAt` lies within the range, both ends included. */
export function inCustomRange(range: DayRange, occurredAt: Date): boolean {
  const day = localMidnight(occurredAt).getTime();
  return day >= localMidnight(range.start).getTime() && day <= localMidnight(range.end).getTime();
}

/** Whether the range is exactly one calendar month, from its 1st to its last day. */
export function isWholeMonth(range: DayRange): boolean {
  const { start, end } = range;
  if (start.getFullYear() !== end.getFullYear() || start.getMonth() !== end.getMonth()) return false;
  const lastDay = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
  return start.getDate() === 1 && end.getDate() === lastDay;
}

/** The movements of the period, in the list's order. */
export function filterForPeriod(
  list: readonly BusinessTransaction[],
  period: MovementPeriod,
  range: DayRange | null,
  now: Date,
): BusinessTransaction[] {
  if (period === 'custom') return range === null ? [] : list.filter((t) => inCustomRange(range, t.occurredAt));
  return list.filter((t) => matchesPeriod(period, t.occurredAt, now));
}

export interface PeriodTotals {
  /** Every income that counts, a collected credit sale included. */
  readonly income: number;
  readonly expenses: number;
  /** Credit sales still "pendiente": shown apart, counted in no balance. */
  readonly pendingCredit: number;
}

export function periodTotals(list: readonly BusinessTransaction[]): PeriodTotals {
  let income = 0;
  let expenses = 0;
  let pendingCredit = 0;
  for (const t of list) {
    if (!t.isIncome) expenses += t.total;
    else if (isPendingFiado(t)) pendingCredit += t.total;
    else income += t.total;
  }
  return { income, expenses, pendingCredit };
}

export interface MovementDay {
  /** Local midnight of the day. */
  readonly day: Date;
  /** Every income of the day, pending credit sales included. */
  readonly income: number;
  readonly expenses: number;
  readonly movements: readonly BusinessTransaction[];
}

/** The movements by local calendar day, newest day first; within a day the list's order stays. */
export function groupByDay(list: readonly BusinessTransaction[]): MovementDay[] {
  const days = new Map<number, { income: number; expenses: number; movements: BusinessTransaction[] }>();
  for (const t of list) {
    const key = localMidnight(t.occurredAt).getTime();
    let day = days.get(key);
    if (day === undefined) {
      day = { income: 0, expenses: 0, movements: [] };
      days.set(key, day);
    }
    if (t.isIncome) day.income += t.total;
    else day.expenses += t.total;
    day.movements.push(t);
  }
  return [...days.entries()].sort((a, b) => b[0] - a[0]).map(([key, d]) => ({ day: new Date(key), ...d }));
}
