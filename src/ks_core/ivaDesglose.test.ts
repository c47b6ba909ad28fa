/*
 * Pins the VAT breakdown to exact cents. A table runs IvaDesglose.calcular on an amount, a rate
 * and the included flag and compares subtotal, tax and total as one triple, covering tax added on
 * top, tax taken out of the total and rates that mean no tax. A second test sweeps tax-included
 * amounts and checks that the two parts add up to the total.
 */
import { describe, expect, it } from 'vitest';
import { IvaDesglose } from './ivaDesglose';

describe('IvaDesglose.calcular', () => {
  it.each<[string, number, number, boolean, [subtotal: number, tax: number, total: number]]>([
    // VAT added on top: subtotal = r2(amount), tax = r2(subtotal × rate), total = r2(subtotal + tax)
    ['added 10 at 13 %', 10, 0.13, false, [10, 1.3, 11.3]],
    ['added 0.5: 6.5 cents become 7, not the even 6', 0.5, 0.13, false, [0.5, 0.07, 0.57]],
    ['added 2.5: 32.5 cents become 33', 2.5, 0.13, false, [2.5, 0.33, 2.83]],
    ['added 12.5: 162.5 cents become 163', 12.5, 0.13, false, [12.5, 1.63, 14.13]],
    ['added 0.65 at 10 %: 6.5 cents', 0.65, 0.1, false, [0.65, 0.07, 0.72]],
    ['added 0.25 at 18 %: 4.5 cents', 0.25, 0.18, false, [0.25, 0.05, 0.3]],
    ['added 4.5 at 15 %: 67.5 cents', 4.5, 0.15, false, [4.5, 0.68, 5.18]],
    ['added rounds the amount to cents first', 10.005, 0.13, false, [10.01, 1.3, 11.31]],
    ['added: a sum of doubles loses its tail', 0.1 + 0.2, 0.13, false, [0.3, 0.04, 0.34]],
    ['added negative: halves away from zero', -0.5, 0.13, false, [-0.5, -0.07, -0.57]],
    // VAT included: total = r2(amount), subtotal = r2(total / (1 + rate)), tax = r2(total − subtotal)
    ['included 10', 10, 0.13, true, [8.85, 1.15, 10]],
    ['included 113', 113, 0.13, true, [100, 13, 113]],
    ['included 100', 100, 0.13, true, [88.5, 11.5, 100]],
    ['included rounds the amount first (11.305 → 11.31)', 11.305, 0.13, true, [10.01, 1.3, 11.31]],
    ['included 1.005 (× 100 is 100.49999999999999)', 1.005, 0.13, true, [0.88, 0.12, 1]],
    ['included 2.675 (× 100 is exactly 267.5)', 2.675, 0.13, true, [2.37, 0.31, 2.68]],
    ['included 19.99 at 16 %', 19.99, 0.16, true, [17.23, 2.76, 19.99]],
    ['included 0.05', 0.05, 0.13, true, [0.04, 0.01, 0.05]],
    // no VAT: the amount in cents
    ['rate 0, included', 10.005, 0, true, [10.01, 0, 10.01]],
    ['rate 0, added', 10.005, 0, false, [10.01, 0, 10.01]],
    ['rate 0: 0.95 × 3 is 2.85, not 2.8499999999999996', 0.95 * 3, 0, false, [2.85, 0, 2.85]],
    ['negative rate', 10.005, -0.13, false, [10.01, 0, 10.01]],
    ['rate NaN counts as none', 10, Number.NaN, false, [10, 0, 10]],
  ])('%s', (_name, amount, rate, included, [subtotal, tax, total]) => {
    const d = IvaDesglose.calcular(amount, rate, included);
    // Compared without a tolerance, so each figure must be the very double its literal denotes.
    // For 0.5 at 0.13 the tax of 6.5 cents becomes 0.07, and the total 0.57.
    expect([d.subtotal, d.taxAmount, d.total]).toEqual([subtotal, tax, total]);
  });

  it('with VAT included the figures add up to the cent', () => {
    // Seven shares no factor with 100, so the sweep from 0.01 to 49.99 meets every ending in
    // cents.
    for (let cents = 1; cents <= 5000; cents += 7) {
      const d = IvaDesglose.calcular(cents / 100, 0.13, true);
      // The sum is taken in whole cents because × 100 can land just beside an integer: 4.35 × 100
      // is 434.99999999999994.
      expect(Math.round(d.subtotal * 100) + Math.round(d.taxAmount * 100)).toBe(Math.round(d.total * 100));
    }
  });
});
