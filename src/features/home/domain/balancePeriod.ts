/**
 * The periods of the home balance (today, this week, this month, all time) and the instants each
 * one covers, on the device's clock.
 *
 * Bounds are counted on the calendar (local midnights), never as 86,400-second steps: where the
 * clock changes, a day lasts 23 or 25 hours and a step in seconds lands beside a midnight. A range
 * is worked out from the instant it is given, so a balance read after midnight, or after the week
 * or the month has turned, reads the new period.
 */
import { localDayBounds, localMonthBounds } from '../../../ks_core/calendarDate';
import { DateRange } from '../../../ks_core/cashFlowSummary';

export type BalancePeriod = 'today' | 'week' | 'month' | 'total';

/** The periods in the order of their chips. */
export const BALANCE_PERIODS: readonly BalancePeriod[] = Object.freeze(['today', 'week', 'month', 'total'] as const);

/** The chip labels, Spanish as written (shown through `tr`). */
export const BALANCE_PERIOD_LABELS: Readonly<Record<BalancePeriod, string>> = Object.freeze({
  today: 'Hoy',
  week: 'Semana',
  month: 'Mes',
  total: 'Total',
});

/** Local midnight of the Monday of the week of `now` (weeks run Monday to Sunday). */
export function mondayOf(now: Date): Date {
  const daysSinceMonday = (now.getDay() + 6) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysSinceMonday);
}

/** The instants of `period` as seen at `now`: start included, end excluded. */
export function balancePeriodRange(period: BalancePeriod, now: Date): DateRange {
  switch (period) {
    case 'today': {
      const [start, end] = localDayBounds(now);
      return new DateRange(start, end);
    }
    case 'week': {
      const start = mondayOf(now);
      return new DateRange(start, new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7));
    }
    case 'month': {
      const [start, end] = localMonthBounds(now);
      return new DateRange(start, end);
    }
    case 'total':
      return new DateRange(new Date(2020, 0, 1), new Date(2100, 0, 1));
  }
}
