/*
 * Builds movements from rows and checks how summarizeCashFlow splits them into income and expense,
 * then how DateRange compares and keys itself. Going through fromMap means the reader's fallbacks
 * for type and status take part in the totals.
 */
import { describe, expect, it } from 'vitest';
import { BusinessTransaction } from './businessTransaction';
import { CashFlowSummary, DateRange, summarizeCashFlow } from './cashFlowSummary';

/**
 * Shared by all calls of the helper, so that each movement gets its own id.
 */
let n = 0;
function movement(type: string, total: number, payment_method: string, collection_status: string | null = null) {
  n += 1;
  return BusinessTransaction.fromMap({
    id: `t${n}`,
    business_id: 'b1',
    type,
    total,
    payment_method,
    collection_status,
    occurred_at: '2026-03-14T17:45:00Z',
  });
}

describe('summarizeCashFlow', () => {
  it('leaves a pending credit sale out of income, and counts collected ones and every expense', () => {
    const summary = summarizeCashFlow([
      movement('income', 10, 'cash'),
      movement('income', 20, 'fiado', 'pendiente'),
      movement('income', 5, 'fiado', 'cobrado'),
      movement('expense', 3, 'fiado', 'pendiente'),
    ]);
    // Income is 10 + 5 from two sales, as the pending 20 is skipped. The expense of 3 counts
    // although it is also 'fiado' and 'pendiente', because the pending check applies to income
    // alone.
    expect(summary).toEqual(new CashFlowSummary(15, 3, 2, 1));
  });

  it.each([
    ['a credit sale stored without a status reads as collected', movement('income', 7, 'fiado', null), [7, 0, 1, 0]],
    ['a status other than exactly "pendiente" counts', movement('income', 7, 'fiado', 'Pendiente'), [7, 0, 1, 0]],
    ['a pending status on a cash sale counts', movement('income', 7, 'cash', 'pendiente'), [7, 0, 1, 0]],
    ['an unknown type is an expense', movement('Income', 7, 'cash'), [0, 7, 0, 1]],
  ])('%s', (_name, t, [income, expense, incomeCount, expenseCount]) => {
    expect(summarizeCashFlow([t])).toEqual(new CashFlowSummary(income, expense, incomeCount, expenseCount));
  });

  it('does not round the sums', () => {
    // The expected value is the raw sum, 0.30000000000000004; rounding inside the summary would
    // break it.
    expect(summarizeCashFlow([movement('income', 0.1, 'cash'), movement('income', 0.2, 'card')]).income).toBe(0.1 + 0.2);
  });

  it('sums nothing to the empty summary', () => {
    expect(summarizeCashFlow([])).toEqual(CashFlowSummary.empty);
  });
});

describe('DateRange', () => {
  it('is equal to another range of the same instants and keys the same', () => {
    const a = new DateRange(new Date('2026-03-01T06:00:00Z'), new Date('2026-04-01T06:00:00Z'));
    // Fresh Date objects with the same times: comparing the dates by reference would call these
    // ranges different.
    const b = new DateRange(new Date(a.start.getTime()), new Date(a.end.getTime()));
    const c = new DateRange(a.start, new Date(a.end.getTime() + 1));
    expect([a.equals(b), a.equals(c)]).toEqual([true, false]);
    expect(a.toKey()).toEqual(b.toKey());
    expect(a.toKey()).not.toEqual(c.toKey());
  });
});
