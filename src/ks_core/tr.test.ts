/*
 * Checks how texts are filled and translated, how the UI language changes, and how `enEspanol`
 * forces Spanish for a while. The Spanish text is itself the lookup key, so a text without a
 * translation comes back in Spanish. The language is shared state, hence the reset to "es" after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseFailure } from './failures';
import { enEspanol, fillPlaceholders, Idioma, tr, trEs, trIn, uiLanguageStore } from './tr';

afterEach(() => Idioma.setCodigo('es'));

describe('tr placeholders', () => {
  // Filling is a single pass: with "{1}" as the first argument, "{0}-{1}" gives "{1}-x", as the
  // inserted text is not expanded again. Thirteen arguments have indices 0 to 12, so "{12}" prints
  // 12 and "{13}" stays as written.
  it.each<[string, string, unknown[], string]>([
    ['no arguments keeps {0}', 'Error: {0}', [], 'Error: {0}'],
    ['one argument', 'Error: {0}', ['boom'], 'Error: boom'],
    ['two in order', '{0} a las {1}', ['hoy', '3:00'], 'hoy a las 3:00'],
    ['missing argument stays as written', 'Primeros pasos · {0} de {1}', [2], 'Primeros pasos · 2 de {1}'],
    ['same placeholder twice', '{0} y {0}', ['a'], 'a y a'],
    ['inserted values are not scanned again', '{0}-{1}', ['{1}', 'x'], '{1}-x'],
    ['{12} is the thirteenth argument', '{12}/{13}', Array.from({ length: 13 }, (_, i) => i), '12/{13}'],
    ['absent values print null', '{0} {1}', [null, undefined], 'null null'],
    ['numbers in their JS text form', '{0} · {1}', [3, 2.5], '3 · 2.5'],
    ['a failure prints its kind and message', 'Error: {0}', [new DatabaseFailure('No pude')], 'Error: DatabaseFailure: No pude'],
    ['braces without digits are text', '{a} {} {0}', ['x'], '{a} {} x'],
  ])('%s', (_name, text, args, expected) => {
    expect(tr(text, args)).toBe(expected);
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('tr language switch', () => {
  // Keys match character for character: a lower-case initial, a trailing blank or a missing U+FE0F
  // each leave the text in Spanish. "constructor" guards against finding a property inherited from
  // `Object.prototype` instead of a translation. A translation may reorder or drop placeholders,
  // as "3 mo. ago" does with the plural ending.
  it.each<[string, unknown[], string, string]>([
    ['Otro', [], 'Otro', 'Other'],
    ['{0} · {1} a las {2}', ['Ana', 'lunes', '3:00'], 'Ana · lunes a las 3:00', 'Ana · lunes at 3:00'],
    ['Fiado de {0} por {1} registrado el {2}.', ['Ana', '$5.00', '03/03/2026'], 'Fiado de Ana por $5.00 registrado el 03/03/2026.', "Ana's credit of $5.00, recorded on 03/03/2026."],
    ['Hace {0} mes{1}', [3, 'es'], 'Hace 3 meses', '3 mo. ago'],
    ['No se pudieron cargar las citas.\n{0}', ['x'], 'No se pudieron cargar las citas.\nx', 'Could not load appointments.\nx'],
    ['Alerta de Inventario ⚠\uFE0F', [], 'Alerta de Inventario ⚠\uFE0F', 'Inventory alert ⚠\uFE0F'],
    ['Error al iniciar la aplicación', [], 'Error al iniciar la aplicación', 'Error starting the app'],
    ['Texto que no está en la tabla {0}', [1], 'Texto que no está en la tabla 1', 'Texto que no está en la tabla 1'],
    ['otro', [], 'otro', 'otro'],
    ['Otro ', [], 'Otro ', 'Otro '],
    ['Alerta de Inventario ⚠', [], 'Alerta de Inventario ⚠', 'Alerta de Inventario ⚠'],
    ['constructor', [], 'constructor', 'constructor'],
  ])('%j', (text, args, es, en) => {
    expect(tr(text, args)).toBe(es);
    Idioma.setCodigo('en');
    expect(tr(text, args)).toBe(en);
    // `trIn` and `trEs` must ignore the UI language, so they are called while it is the opposite
    // of the one requested.
    expect(trIn('es', text, args)).toBe(es);
    expect(trEs(text, args)).toBe(es);
    Idioma.setCodigo('es');
    expect(trIn('en', text, args)).toBe(en);
  });

  it.each([
    ['en', 'en'],
    ['es', 'es'],
    ['EN', 'es'],
    ['fr', 'es'],
  ])('setCodigo(%s) gives %s', (code, expected) => {
    // Starting from English makes the fallback visible: an unsupported code has to switch to "es",
    // not leave the current language in place.
    Idioma.setCodigo('en');
    Idioma.setCodigo(code);
    expect(Idioma.codigo).toBe(expected);
  });

  it('tells subscribers only of real changes', () => {
    const heard: string[] = [];
    const off = Idioma.subscribe((c) => heard.push(c));
    Idioma.setCodigo('en');
    Idioma.setCodigo('en');
    Idioma.setCodigo('es');
    off();
    Idioma.setCodigo('en');
    // Three calls were made while subscribed, but the repeated "en" changed nothing. The switch
    // after `off()` goes unheard, though the store still records it.
    expect(heard).toEqual(['en', 'es']);
    expect(uiLanguageStore.getState().codigo).toBe('en');
  });
});

describe('enEspanol', () => {
  it('gives Spanish inside, English outside, and returns the result', () => {
    Idioma.setCodigo('en');
    // "Semana" is read after the nested call has ended, so the inner `enEspanol` must not switch
    // off the Spanish of the outer one.
    const inside = enEspanol(() => [tr('Otro'), Idioma.esIngles, enEspanol(() => tr('Mes')), tr('Semana')]);
    expect(inside).toEqual(['Otro', false, 'Mes', 'Semana']);
    expect(tr('Otro')).toBe('Other');
    expect(Idioma.esIngles).toBe(true);
  });

  it('restores the language when the action throws', () => {
    Idioma.setCodigo('en');
    expect(() =>
      enEspanol(() => {
        throw new Error('x');
      }),
    ).toThrow('x');
    expect(tr('Otro')).toBe('Other');
  });

  it('covers the synchronous part of an async action and never leaks into other work', async () => {
    Idioma.setCodigo('en');
    let release!: () => void;
    // Holds the action at its `await` until `release` is called, so the check in between runs
    // while it is still pending. The promise executor runs synchronously, so `release` is already
    // assigned by then.
    const gate = new Promise<void>((r) => (release = r));
    const seen: string[] = [];
    const pending = enEspanol(async () => {
      seen.push(tr('Otro')); // before the first await: Spanish
      await gate;
      seen.push(tr('Otro')); // documented limit: after an await the UI language applies again
      return 'done';
    });
    // A screen repainting while the action is pending keeps its English.
    expect(tr('Otro')).toBe('Other');
    release();
    await expect(pending).resolves.toBe('done');
    expect(seen).toEqual(['Otro', 'Other']);
  });
});
