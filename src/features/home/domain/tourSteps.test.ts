/*
 * Checks the tour pages as plain data, without rendering anything. The assertions reach pages by
 * position, so they also pin the page order: welcome, first sale, clients, tax, settings,
 * getting-started guide. Text is compared in Spanish, except in the last test, which switches the
 * shared language setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Countries } from '../../../ks_core/countries';
import { Idioma } from '../../../ks_core/tr';
import { ratePercent, tourStepsFor } from './tourSteps';

// The language is module-wide state, so a test that sets 'en' would leave English text for
// whatever runs after it.
afterEach(() => Idioma.setCodigo('es'));

describe('tour pages', () => {
  it('speaks to the business type: its own welcome where it has one, its family otherwise', () => {
    const salon = tourStepsFor('salon', Countries.elSalvador);
    expect(salon).toHaveLength(6);
    expect(salon[0].title).toBe('¡Bienvenido a Kestiva! 🇸🇻');
    expect(salon[0].content).toContain('💅');
    expect(salon[1].title).toBe('Tu primera venta 💅');
    // 'unas' has no row in SLUG_WELCOME, so both its text and its emoji come from the belleza
    // family.
    const unas = tourStepsFor('unas', Countries.elSalvador);
    expect(unas[0].content).toContain('negocios de belleza');
    expect(unas[1].title).toBe('Tu primera venta ✨');
    expect(tourStepsFor(null, Countries.elSalvador)[0].content).toContain('comercios como el tuyo');
    expect(tourStepsFor('clinica_dental', Countries.elSalvador)[2].content).toContain('"Pacientes"');
  });

  it('names the country tax and its rate on page 4', () => {
    const sv = tourStepsFor('salon', Countries.elSalvador)[3];
    expect(sv.title).toBe('El IVA, explicado 🧾');
    expect(sv.content).toContain('(13%)');
    expect(sv.content).toContain('subtotal + IVA');
    // The code is checked first, so a lookup that returned some other country fails here instead
    // of as a confusing rate mismatch.
    const bz = Countries.byCode('BZ');
    expect(bz.code).toBe('BZ');
    expect(tourStepsFor('salon', bz)[3].content).toContain('(12.5%)');
    expect(tourStepsFor('salon', bz)[3].title).toBe('El GST, explicado 🧾');
  });

  it.each([
    [0.13, '13'],
    [0.125, '12.5'],
    [0.07, '7'],
    [0, '0'],
  ])('writes a rate of %d as %s', (rate, text) => {
    expect(ratePercent(rate)).toBe(text);
  });

  it('is translated with the UI', () => {
    Idioma.setCodigo('en');
    expect(tourStepsFor('salon', Countries.elSalvador)[5].title).toBe('Your getting-started guide 🚀');
  });
});
