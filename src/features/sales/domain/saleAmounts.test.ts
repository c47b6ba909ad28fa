/*
 * Checks the amounts and texts of the new-sale screen: the quick sale's product, the VAT breakdown
 * with and without a known business, and the written form of rates and quantities. Businesses are
 * built from database-style maps, so each VAT case sets just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { Business } from '../../../ks_core/business';
import { quantityText, quickSubtotal, saleBreakdown, taxRowLabel, totalQuantityText } from './saleAmounts';

const business = (fields: Record<string, unknown>) =>
  Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Tienda', ...fields });

describe('quickSubtotal', () => {
  // A price or quantity that does not read counts as 0 and makes the amount 0; "3abc" is not read
  // as 3.
  it.each([
    ['2.5', '2', 5],
    ['2,5', '2', 5],
    ['1.25', '', 0],
    ['3abc', '2', 0],
  ])('quick sale %j × %j is %d', (price, qty, expected) => {
    expect(quickSubtotal(price, qty)).toBe(expected);
  });
});

describe('saleBreakdown', () => {
  // With VAT included, 11.30 splits into 11.30 / 1.13 = 10 plus 1.30. With VAT added, 11.30 × 0.13
  // = 1.469 rounds to 1.47 and the total grows to 12.77. With VAT off the rate shown is 0 although
  // the business has one stored.
  it.each([
    ['VAT included', { iva_enabled: true, iva_incluido: true, iva_rate: 0.13 }, 11.3, { subtotal: 10, tax: 1.3, total: 11.3, rate: 0.13 }],
    ['VAT added', { iva_enabled: true, iva_incluido: false, iva_rate: 0.13 }, 11.3, { subtotal: 11.3, tax: 1.47, total: 12.77, rate: 0.13 }],
    ['VAT off', { iva_enabled: false, iva_incluido: false, iva_rate: 0.13 }, 11.3, { subtotal: 11.3, tax: 0, total: 11.3, rate: 0 }],
    ['another rate, included', { iva_enabled: true, iva_incluido: true, iva_rate: 0.15 }, 23, { subtotal: 20, tax: 3, total: 23, rate: 0.15 }],
  ])('%s', (_case, fields, amount, expected) => {
    const b = saleBreakdown(amount, business(fields));
    expect(b.subtotal).toBeCloseTo(expected.subtotal, 10);
    expect([b.desglose.taxAmount, b.desglose.total, b.rateShown]).toEqual([expected.tax, expected.total, expected.rate]);
  });

  it('assumes 13 % added on top while the business is not known', () => {
    const b = saleBreakdown(10, null);
    expect([b.desglose.taxAmount, b.desglose.total, b.rateShown]).toEqual([1.3, 11.3, 0.13]);
  });
});

describe('texts', () => {
  // The percentage is rounded to a whole number, so 0.125 reads as 13%.
  it.each([
    ['IVA', ' incluido', 0.13, 'IVA incluido (13%)'],
    ['IVA', null, 0.13, 'IVA (13%)'],
    ['ISV', null, 0.15, 'ISV (15%)'],
    ['IVA', null, 0.125, 'IVA (13%)'],
  ])('tax row of %s%s at %d', (name, suffix, rate, expected) => {
    expect(taxRowLabel(name, suffix, rate)).toBe(expected);
  });

  // Steppers keep two decimals and totals one, so 2.25 is exact in a stepper but becomes 2.3 as a
  // total.
  it.each([
    [2, '2', '2'],
    [1.5, '1.50', '1.5'],
    [0.5, '0.50', '0.5'],
    [2.25, '2.25', '2.3'],
    [10, '10', '10'],
  ])('%d is written %j in a stepper and %j as a total', (n, stepper, total) => {
    expect(quantityText(n)).toBe(stepper);
    expect(totalQuantityText(n)).toBe(total);
  });
});
