/**
 * What the finance reads give besides movements: the income and expense totals of a list of
 * movements, a range of instants to read, and a best seller's summed line.
 */
import type { BusinessTransaction } from './businessTransaction';

export class CashFlowSummary {
  constructor(
    /** Sum of the totals of the income movements that count (a pending credit sale does not). */
    readonly income: number,
    /** Sum of the totals of the expenses. */
    readonly expense: number,
    readonly incomeCount: number,
    readonly expenseCount: number,
  ) {}

  /** The one all-zero summary, for "no active business". */
  static readonly empty = new CashFlowSummary(0, 0, 0, 0);
}

/** A credit sale not yet collected: income nowhere until it is. */
export function isPendingFiado(t: BusinessTransaction): boolean {
  return t.paymentMethod === 'fiado' && t.collectionStatus === 'pendiente';
}

/** Sums a list of movements in one pass, without rounding. */
export function summarizeCashFlow(movements: readonly BusinessTransaction[]): CashFlowSummary {
  let income = 0;
  let expense = 0;
  let incomeCount = 0;
  let expenseCount = 0;
  for (const t of movements) {
    if (t.type === 'income') {
      if (isPendingFiado(t)) continue;
      income += t.total;
      incomeCount += 1;
    } else {
      expense += t.total;
      expenseCount += 1;
    }
  }
  return new CashFlowSummary(income, expense, incomeCount, expenseCount);
}

/** Instants from `start` (included) to `end` (excluded). Equal when both bounds are the same instants. */
export class DateRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  equals(other: DateRange): boolean {
    return this.start.getTime() === other.start.getTime() && this.end.getTime() === other.end.getTime();
  }

  /** The value form used in query keys: equal ranges give equal keys. */
  toKey(): readonly [string, string] {
    return [this.start.toISOString(), this.end.toISOString()];
  }
}

/** A best seller: its description, summed quantity and summed line totals. */
export class ProductSales {
  constructor(
    readonly description: string,
    readonly quantity: number,
    readonly total: number,
  ) {}
}
