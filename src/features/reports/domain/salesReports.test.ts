/*
 * Exercises the ranking, the quantity text and the customer grouping as pure functions on small
 * literal lists, with no mocks. The expected arrays are compared in order, so each case checks the
 * sorting as well as the figures.
 */
import { describe, expect, it } from 'vitest';
import { ProductSales } from '../../../ks_core/cashFlowSummary';
import { clientVisits, quantityText, rankTopProducts } from './salesReports';

/**
 * The total defaults to 10 for cases where the amount doesn't matter; an expense is made by
 * spreading a sale and overriding its type.
 */
const sale = (customerName: string | null, clientId: string | null, total = 10) => ({
  type: 'income' as const,
  total,
  customerName,
  clientId,
});

describe('rankTopProducts', () => {
  // Shared by two tests, which works because the ranking sorts a copy. Café leads by quantity yet
  // earned 0, so the two measures give different orders.
  const products = [new ProductSales('Pan', 3, 30), new ProductSales('Café', 12, 0), new ProductSales('Té', 2.5, 5)];

  it('ranks by quantity with bars relative to the first', () => {
    const r = rankTopProducts(products, 'quantity');
    expect(r.map((x) => [x.product.description, x.fraction])).toEqual([
      ['Café', 1],
      ['Pan', 0.25],
      ['Té', 2.5 / 12],
    ]);
  });

  it('ranks by income; a first figure of 0 empties every bar', () => {
    expect(rankTopProducts(products, 'income').map((x) => x.product.description)).toEqual(['Pan', 'Té', 'Café']);
    // B sorts first, but its total of 0 is no usable divisor, so both fractions must be 0 rather
    // than NaN.
    const zero = rankTopProducts([new ProductSales('A', 1, 0), new ProductSales('B', 2, 0)], 'income');
    expect(zero.map((x) => x.fraction)).toEqual([0, 0]);
  });

  it('keeps ten', () => {
    const many = Array.from({ length: 14 }, (_, i) => new ProductSales(`P${i}`, i, i));
    expect(rankTopProducts(many, 'quantity').map((x) => x.product.quantity)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
  });

  // 1.25 is exact in binary, so toFixed meets a true tie and takes the larger value, 1.3.
  it.each([
    [12, '12'],
    [2.5, '2.5'],
    [3.0, '3'],
    [1.25, '1.3'],
  ])('quantity %s reads %s', (q, text) => expect(quantityText(q)).toBe(text));
});

describe('clientVisits', () => {
  it.each([
    [
      'a hand-typed name joins the registered client named as on the newest sale',
      [sale('Ana', 'c1', 5), sale('Ana María', 'c1', 7), sale('  ana ', null, 3)],
      [{ name: 'Ana', visits: 3, total: 15, clientId: 'c1' }],
    ],
    [
      'a hand-typed name that matches an older name of the client stays apart',
      [sale('Ana María', 'c1', 5), sale('Ana', 'c1', 7), sale('  ana ', null, 3)],
      [
        { name: 'Ana María', visits: 2, total: 12, clientId: 'c1' },
        { name: 'ana', visits: 1, total: 3, clientId: null },
      ],
    ],
    [
      'names typed in different case are one customer, named as on the newest sale',
      [sale('Luis', null, 4), sale('LUIS', null, 6)],
      [{ name: 'Luis', visits: 2, total: 10, clientId: null }],
    ],
    [
      'sales without client and name, and expenses, are not counted; the largest total leads',
      [sale(null, null), sale('   ', null), { ...sale('Eva', null, 99), type: 'expense' as const }, sale('Eva', null, 1), sale(null, 'c2', 8)],
      [
        { name: 'Cliente', visits: 1, total: 8, clientId: 'c2' },
        { name: 'Eva', visits: 1, total: 1, clientId: null },
      ],
    ],
  ])('%s', (_, sales, expected) => {
    // 'Cliente' can appear only for the c2 sale, the one with an id but no name.
    expect(clientVisits(sales, 'Cliente')).toEqual(expected);
  });
});
