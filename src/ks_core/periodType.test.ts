/*
 * Checks the period labels in Spanish and English and the reading of stored names, where anything
 * but an exact match gives weekly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PeriodType } from './periodType';
import { Idioma } from './tr';

// The language is shared state, so it is put back to Spanish after each test.
afterEach(() => Idioma.setCodigo('es'));

describe('PeriodType', () => {
  it.each<[PeriodType, string, string]>([
    ['weekly', 'Semanal', 'Weekly'],
    ['monthly', 'Mensual', 'Monthly'],
    ['quarterly', 'Trimestral', 'Quarterly'],
    ['annual', 'Anual', 'Annual'],
  ])('%s is labelled %j, in English %j', (period, es, en) => {
    expect(PeriodType.label(period)).toBe(es);
    // Switching between two calls shows that the label is translated on each call.
    Idioma.setCodigo('en');
    expect(PeriodType.label(period)).toBe(en);
  });

  it.each([
    ['quarterly', 'quarterly'],
    ['Quarterly', 'weekly'],
    ['', 'weekly'],
    [null, 'weekly'],
  ])('reads %j as %s', (text, period) => {
    expect(PeriodType.fromName(text)).toBe(period);
  });
});
