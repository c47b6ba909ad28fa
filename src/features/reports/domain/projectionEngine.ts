/**
 * Estimates the income and expense of the coming week, month, quarter or year from the sales and
 * expenses of the last 60 days. The window is cut into 60 rolling periods of 24 hours counted back
 * from the present instant (not calendar days); income follows the window's mean plus its linear
 * trend, held within half the mean either way, and expenses follow their mean alone.
 */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { PeriodType } from '../../../ks_core/periodType';

const DAY_MS = 86_400_000;

export const PERIOD_DAYS: Readonly<Record<PeriodType, number>> = {
  weekly: 7,
  monthly: 30,
  quarterly: 90,
  annual: 365,
};

export interface ProjectionResult {
  readonly projectedIncome: number;
  readonly projectedExpense: number;
  /** 0 to 1. */
  readonly confidence: number;
  /** +1 rising, 0 flat, −1 falling. */
  readonly trend: -1 | 0 | 1;
  /** Projected income of each future day, one entry per day of the period. */
  readonly dailyIncome: readonly number[];
  /** Sales and expenses inside the window. */
  readonly sampleSize: number;
}

type Projectable = Pick<BusinessTransaction, 'type' | 'total' | 'occurredAt'>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function mean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Sample standard deviation; 0 for fewer than two values. */
function stdDev(values: readonly number[], m: number): number {
  if (values.length < 2) return 0;
  let sq = 0;
  for (const v of values) sq += (v - m) ** 2;
  return Math.sqrt(sq / (values.length - 1));
}

/** Least-squares slope against positions centred on the middle of the list; 0 when undefined. */
function linearRegressionSlope(values: readonly number[], m: number): number {
  if (values.length < 2) return 0;
  const centre = (values.length - 1) / 2;
  let num = 0;
  let den = 0;
  values.forEach((v, i) => {
    const x = i - centre;
    num += x * (v - m);
    den += x * x;
  });
  return den === 0 ? 0 : num / den;
}

export const ProjectionEngine = {
  windowDays: 60,

  /** The result of a business with nothing in the window: zeros throughout. */
  empty(period: PeriodType): ProjectionResult {
    return {
      projectedIncome: 0,
      projectedExpense: 0,
      confidence: 0,
      trend: 0,
      dailyIncome: new Array<number>(PERIOD_DAYS[period]).fill(0),
      sampleSize: 0,
    };
  },

  project(transactions: readonly Projectable[], period: PeriodType, now: Date = new Date()): ProjectionResult {
    const window = ProjectionEngine.windowDays;
    const cutoff = now.getTime() - window * DAY_MS;
    const kept = transactions.filter((t) => t.occurredAt.getTime() > cutoff);
    const n = kept.length;
    if (n === 0) return ProjectionEngine.empty(period);

    const income = new Array<number>(window).fill(0);
    const expense = new Array<number>(window).fill(0);
    for (const t of kept) {
      const bucket = Math.trunc((t.occurredAt.getTime() - cutoff) / DAY_MS);
      // A movement dated ahead of the clock counts as a sample but belongs to no past day.
      if (bucket < 0 || bucket >= window) continue;
      // Every sale counts, a credit sale still to be collected included: the sale was made.
      if (t.type === 'income') income[bucket] = (income[bucket] ?? 0) + t.total;
      else expense[bucket] = (expense[bucket] ?? 0) + t.total;
    }

    const m = mean(income);
    const e = mean(expense);
    const s = stdDev(income, m);
    const b = linearRegressionSlope(income, m);
    const centre = (window - 1) / 2;

    const days = PERIOD_DAYS[period];
    const dailyIncome: number[] = [];
    let projectedIncome = 0;
    for (let k = 0; k < days; k++) {
      const offset = clamp(b * (k + window - centre), -m / 2, m / 2);
      const day = Math.max(0, m + offset);
      dailyIncome.push(day);
      projectedIncome += day;
    }

    const cv = m !== 0 ? clamp(s / m, 0, 2) : 1;
    const confidence = clamp(Math.min(1, n / 50) * 0.6 + (1 - cv / 2) * 0.4, 0, 1);
    const trend = b > 0.05 ? 1 : b < -0.05 ? -1 : 0;

    return { projectedIncome, projectedExpense: e * days, confidence, trend, dailyIncome, sampleSize: n };
  },
} as const;
