/*
 * Checks the whole-percent text and the worked VAT example in both modes, including a zero rate.
 */
import { describe, expect, it } from 'vitest';
import { percentText, vatExample } from './vatTexts';

describe('VAT figures', () => {
  it.each([
    [0.13, '13'],
    [0.125, '13'],
    [0.115, '12'],
    [0.07, '7'],
    [0, '0'],
  ])('the rate %d reads as %s%%', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });

  // At 0.13 the net is 4.99 / 1.13 = 4.4159, shown as 4.42, and the VAT is 0.5741, shown as 0.57.
  it.each([
    [0.13, { charged: '$4.99', net: '$4.42', vat: '$0.57' }, { charged: '$5.64', price: '$4.99', vat: '$0.65' }],
    [0.07, { charged: '$4.99', net: '$4.66', vat: '$0.33' }, { charged: '$5.34', price: '$4.99', vat: '$0.35' }],
    [0, { charged: '$4.99', net: '$4.99', vat: '$0.00' }, { charged: '$4.99', price: '$4.99', vat: '$0.00' }],
  ])('works the example of 4.99 out at %d', (rate, included, added) => {
    expect(vatExample(rate)).toEqual({ included, added });
  });
});
