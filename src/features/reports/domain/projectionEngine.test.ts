/*
 * Pins the arithmetic of ProjectionEngine.project with histories small enough to check by hand.
 * Every call passes NOW as the clock, so results do not depend on when the tests run. tx places a
 * movement relative to that clock and series fills all 60 days of the window with one sale each.
 * Most expected figures start from a daily mean, the total divided by 60, which is then bent by
 * the trend and summed over the days of the period.
 */
import { describe, expect, it } from 'vitest';
import { ProjectionEngine } from './projectionEngine';

const NOW = new Date('2026-03-01T12:00:00Z');
const DAY = 86_400_000;
/** A movement `back` days before NOW (fractions allowed). */
const tx = (type: 'income' | 'expense', total: number, back: number) => ({
  type,
  total,
  occurredAt: new Date(NOW.getTime() - back * DAY),
});
/** One sale per past 24-hour bucket, oldest bucket first, amounts from `amount(i)`. */
const series = (amount: (i: number) => number) => Array.from({ length: 60 }, (_, i) => tx('income', amount(i), 59.5 - i));

describe('ProjectionEngine.project', () => {
  it.each([
    ['weekly', 7],
    ['monthly', 30],
    ['quarterly', 90],
    ['annual', 365],
  ] as const)('an empty history projects zeros for %s', (period, days) => {
    // At 61 days back the sale lies outside the 60-day window, so it is not even counted as a
    // sample.
    const r = ProjectionEngine.project([tx('income', 50, 61)], period, NOW);
    expect(r).toMatchObject({ projectedIncome: 0, projectedExpense: 0, confidence: 0, trend: 0, sampleSize: 0 });
    expect(r.dailyIncome).toEqual(new Array(days).fill(0));
  });

  it('one sale in the last day: capped at one and a half times the mean, rising, low confidence', () => {
    const week = ProjectionEngine.project([tx('income', 600, 0.5)], 'weekly', NOW);
    expect(week.trend).toBe(1);
    // 600 over 60 days is a mean of 10 a day; the cap of one and a half times makes 15, hence 105
    // for 7 days and 450 for 30.
    expect(week.dailyIncome).toEqual(new Array(7).fill(15));
    expect(week.projectedIncome).toBeCloseTo(105, 9);
    expect(week.projectedExpense).toBe(0);
    // One sample out of 50, weighted 0.6, gives 0.012; the part weighted 0.4 adds nothing here.
    expect(week.confidence).toBeCloseTo(0.012, 12);
    expect(ProjectionEngine.project([tx('income', 600, 0.5)], 'monthly', NOW).projectedIncome).toBeCloseTo(450, 9);
  });

  it('a steady history with one expense projects flat with full confidence', () => {
    // 61 samples earn full confidence. The expense spreads to 300 / 60 = 5 a day, so 150 over 30
    // days.
    const r = ProjectionEngine.project([...series(() => 100), tx('expense', 300, 10)], 'monthly', NOW);
    expect(r).toMatchObject({ trend: 0, sampleSize: 61, confidence: 1 });
    expect(r.projectedIncome).toBeCloseTo(3000, 9);
    expect(r.projectedExpense).toBeCloseTo(150, 9);
  });

  it('expenses only: no income and at most 0.8 confidence', () => {
    const r = ProjectionEngine.project([tx('expense', 40, 3), tx('expense', 60, 20)], 'weekly', NOW);
    expect(r.dailyIncome).toEqual(new Array(7).fill(0));
    // 0.024 from two samples plus a fixed 0.2 makes 0.224; with the sample part at its full 0.6
    // the sum would be 0.8.
    expect(r.confidence).toBeCloseTo((2 / 50) * 0.6 + 0.5 * 0.4, 12);
    expect(r.projectedExpense).toBeCloseTo((100 / 60) * 7, 9);
  });

  it('a falling history trends down but never below half the mean', () => {
    const r = ProjectionEngine.project(series((i) => 200 - 3 * i), 'quarterly', NOW);
    // The average index of 0 to 59 is 29.5, so the mean is 111.5 and the floor 55.75.
    const m = 200 - 3 * 29.5;
    expect(r.trend).toBe(-1);
    expect(Math.min(...r.dailyIncome)).toBeCloseTo(m / 2, 9);
    expect(r.dailyIncome[0]).toBeLessThan(m);
  });

  it('a busy month followed by a slow one projects the slow level, falling', () => {
    // Mean 200; the drop is steep enough that every future day is held at half the mean.
    const r = ProjectionEngine.project(series((i) => (i < 30 ? 300 : 100)), 'monthly', NOW);
    expect(r.trend).toBe(-1);
    // Half the mean of 200 is 100 a day, times 30 days.
    expect(r.projectedIncome).toBeCloseTo(3000, 9);
    // Spread of ±100 around 200 (cv ≈ 0.5) with 60 samples.
    expect(r.confidence).toBeCloseTo(0.6 + (1 - Math.sqrt((60 * 100 ** 2) / 59) / 200 / 2) * 0.4, 12);
  });

  it('a credit sale still to collect counts as income', () => {
    // Same sale as in the capped case above, so an equal 105 shows that the pending status changes
    // nothing.
    const fiado = { ...tx('income', 600, 0.5), collectionStatus: 'pendiente' };
    expect(ProjectionEngine.project([fiado], 'weekly', NOW).projectedIncome).toBeCloseTo(105, 9);
  });

  it('a movement dated ahead of the clock counts as a sample but in no day', () => {
    // A negative offset puts the sale one day after NOW.
    const r = ProjectionEngine.project([tx('income', 600, -1)], 'weekly', NOW);
    expect(r.sampleSize).toBe(1);
    expect(r.projectedIncome).toBe(0);
  });
});
