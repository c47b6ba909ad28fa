/*
 * Pins the rounding of money and the reading of typed amounts. The rounding tables mix exact
 * halves, which go away from zero, with products that miss a half by a floating-point tail, so
 * both the rule and the order of operations are held fixed. The last table separates texts that
 * read as a number from those that must give null.
 */
import { describe, expect, it } from 'vitest';
import { readTypedAmount, roundCents, roundHalfAwayFromZero, roundTo } from './money';

describe('roundCents (× 100 in double precision, halves away from zero, ÷ 100)', () => {
  it.each([
    // exact halves after × 100: away from zero, not to even, not Math.round's "towards +∞"
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.065, 0.07],
    [0.005, 0.01],
    [-0.005, -0.01],
    [-0.025, -0.03],
    [1234.565, 1234.57],
    // floating-point traps: the product decides, as the backend's round_cents does
    [1.005, 1], // 100.49999999999999
    [-1.005, -1],
    [1.015, 1.01], // 101.49999999999999
    [0.285, 0.28], // 28.499999999999996
    [2.675, 2.68], // 267.5 exactly
    [10.005, 10.01], // 1000.5000000000001
    [4.35, 4.35], // 434.99999999999994
    // plain values
    [10, 10],
    [8.849557522123895, 8.85],
    [-0.001, 0],
  ])('roundCents(%s) = %s', (value, expected) => {
    // toBe compares with Object.is, so the row for -0.001 fails on -0 as well as on -0.01.
    expect(roundCents(value)).toBe(expected);
  });

  it('never gives -0', () => {
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });

  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1234.5, 0, 1235],
    [0.0005, 3, 0.001],
  ])('roundTo(%s, %s) = %s', (value, decimals, expected) => {
    // For 0.0005 at three places the product is 0.5, which rounds to 1 and gives 0.001.
    expect(roundTo(value, decimals)).toBe(expected);
  });
});

describe('readTypedAmount', () => {
  it.each<[string, number | null]>([
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['  2,50 ', 2.5],
    ['.5', 0.5],
    [',5', 0.5],
    ['3.', 3],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['.', null],
    ['3abc', null],
    ['abc', null],
    ['1e3', null],
    ['1,000.50', null],
    ['1.000,50', null],
    ['2.5.1', null],
    ['1 000', null],
    ['-2', null],
    ['+2', null],
    ['Infinity', null],
    ['0x10', null],
  ])('%j reads %s', (text, expected) => {
    // Number alone would accept 1e3, 0x10, -2 and Infinity, and would read an empty text as 0.
    expect(readTypedAmount(text)).toBe(expected);
  });
});
