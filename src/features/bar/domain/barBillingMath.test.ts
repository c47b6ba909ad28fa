/*
 * Runs the shared billing table through `BarBillingMath.bill`, then checks inputs with partial
 * seconds and the texts of the clock and the minute labels. The functions are pure, so the cases
 * need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { BarBillingMath } from './barBillingMath';
import { barBillingVectors } from './barBillingVectors';

describe('BarBillingMath.bill', () => {
  it.each(barBillingVectors)('$name', (v) => {
    expect(BarBillingMath.bill(v.seconds * 1000, v.minMinutes, v.roundMinutes, v.rate)).toEqual({
      amount: v.amount,
      minutes: v.minutes,
    });
  });

  it('drops the fraction of a second before billing', () => {
    // 59,999 ms truncates to 59 s, under the one-minute threshold; rounding to 60 s would bill a
    // minute.
    expect(BarBillingMath.bill(59_999, 0, 1, 60)).toEqual({ amount: 0, minutes: 0 });
    // 60,999 ms counts as 60 s, one minute; keeping the fraction would round up to two.
    expect(BarBillingMath.bill(60_999, 0, 1, 60)).toEqual({ amount: 1, minutes: 1 });
  });
});

describe('BarBillingMath clock and minute labels', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3600 * 1000, '1:00:00'],
    [(3600 + 2 * 60 + 3) * 1000, '1:02:03'],
    [(12 * 3600 + 5) * 1000, '12:00:05'],
  ])('%d ms reads %s', (ms, text) => {
    expect(BarBillingMath.duration(ms)).toBe(text);
  });

  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h'],
    [65, '1 h 5 min'],
    [120, '2 h'],
    [185, '3 h 5 min'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(BarBillingMath.minutesLabel(minutes)).toBe(text);
  });
});
