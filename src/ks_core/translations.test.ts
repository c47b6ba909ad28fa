/*
 * Checks the translation table in two passes: rules run against each entry, then a few entries
 * pinned to their exact English, with accents, emoji and a leading blank included.
 */
import { describe, expect, it } from 'vitest';
import { translations } from './translations';

const placeholders = (s: string) => new Set(s.match(/\{\d+\}/g) ?? []);

describe('translations table', () => {
  it.each(Object.entries(translations))('%j uses no placeholder its key lacks', (es, en) => {
    // An empty English value would be shown as it is, since `tr` falls back to Spanish only on
    // undefined.
    expect(en.trim()).not.toBe('');
    const keyHas = placeholders(es);
    // 'Hace {0} mes{1}' passes although its English drops {1}.
    for (const p of placeholders(en)) expect(keyHas).toContain(p);
    // Line breaks of the key are kept in the English text.
    expect(en.split('\n').length).toBe(es.split('\n').length);
  });

  it.each([
    ['Corte de {0}: {1} en caja', '{0} collection: {1} in the register'],
    [' y más', ' and more'],
    ['Guía de Inicio 🇸🇻', 'Getting Started Guide 🇸🇻'],
    ['Crédito Fiscal', 'Crédito Fiscal'],
    ['Descuento Automático', 'Automatic deduction'],
    ['Efectivo', 'Cash'],
    ['Fiado', 'Credit'],
    ['No se pudo cargar la configuración (.env)', 'Could not load the configuration (.env)'],
    ['No se pudo conectar a Supabase', 'Could not connect to Supabase'],
  ])('holds %j', (es, en) => {
    expect(translations[es]).toBe(en);
  });
});
