/*
 * Pins down how typed amounts are read, how stored numbers become field text and how margins are
 * rounded.
 */
import { describe, expect, it } from 'vitest';
import { marginPercent, numberText, readAmount } from './amounts';

describe('readAmount', () => {
  // Number alone would read "1e3" as 1000 and "" as 0; both must give null here. "-2" does read,
  // so limits on the value are left to the caller.
  it.each([
    ['5.50', 5.5],
    [' 5.50 ', 5.5],
    ['5,50', 5.5],
    ['0', 0],
    ['.5', 0.5],
    ['-2', -2],
    ['', null],
    ['   ', null],
    ['5a', null],
    ['1,234.50', null],
    ['1.2.3', null],
    ['1e3', null],
    ['5 50', null],
  ])('%j reads %j', (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });
});

it.each([
  [5, '5.0'],
  [0, '0.0'],
  [6.5, '6.5'],
  [0.25, '0.25'],
])('numberText(%j) is %j', (n, text) => {
  expect(numberText(n)).toBe(text);
});

describe('marginPercent', () => {
  // Math.round would turn -12.5 into -12, hence the negative half.
  it.each([
    ['a plain margin', 10, 6.5, 35],
    ['a price of 0', 0, 1, 0],
    ['a half rounds up', 8, 7, 13], // 12.5 %
    ['a negative half rounds away from zero', 8, 9, -13], // -12.5 %
    ['a cost above the price', 10, 15, -50],
  ])('%s', (_case, price, cost, expected) => {
    expect(marginPercent(price, cost)).toBe(expected);
  });
});
