/*
 * Exercises the notifier that holds the chosen locale, and the key-based labels that follow it.
 * The notifier tests compare up to three places that must agree: its state, the global `Idioma`
 * and the stored preference. Stored choices are read asynchronously, so the tests await `hydrated`
 * before judging the restored language, except where a pick made ahead of that read is the point.
 * The label tests cover the two tables, the fallbacks of `labelFor` and the re-render through
 * `useL10n`.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Idioma, tr } from '../../ks_core/tr';
import { memoryPreferences, type PreferencesStore } from '../../platform/preferences';
import { createAppLocaleNotifier, LOCALE_PREFERENCE_KEY } from './localeProvider';
import { labelFor, useL10n } from './translationsProvider';
import { translationsProvider } from './translationsProvider';

afterEach(() => Idioma.setCodigo('es'));

/** Preferences whose reads wait until `open()` is called. */
function slowReads(prefs: PreferencesStore): PreferencesStore & { open(): void } {
  // The promise executor runs synchronously, so `open` is assigned before it is returned; the `!`
  // only tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Only `getString` is shadowed; everything else is inherited from `prefs`, so a write goes
  // through while reads are still held back.
  return Object.assign(Object.create(prefs) as PreferencesStore, {
    getString: async (key: string) => {
      await gate;
      return prefs.getString(key);
    },
    open,
  });
}

describe('AppLocaleNotifier', () => {
  it('switches the state, the translation library and the stored choice together', async () => {
    const prefs = memoryPreferences();
    const notifier = createAppLocaleNotifier(prefs);
    await notifier.hydrated;

    await notifier.getState().setLocale('en');
    expect(notifier.getState().locale).toBe('en');
    expect(Idioma.codigo).toBe('en');
    expect(tr('Otro')).toBe('Other');
    expect(prefs.dump()[LOCALE_PREFERENCE_KEY]).toBe('en');

    await notifier.getState().setLocale('es');
    expect([notifier.getState().locale, Idioma.codigo, prefs.dump()[LOCALE_PREFERENCE_KEY]]).toEqual(['es', 'es', 'es']);
  });

  // Codes match exactly: neither `EN` nor `en-US` is folded to `en`, and the empty dump shows that
  // a refused code is not stored either.
  it.each(['fr', 'EN', '', 'en-US'])('ignores the code %j', async (code) => {
    const prefs = memoryPreferences();
    const notifier = createAppLocaleNotifier(prefs);
    await notifier.hydrated;
    await notifier.getState().setLocale(code);
    expect(notifier.getState().locale).toBe('es');
    expect(Idioma.codigo).toBe('es');
    expect(prefs.dump()).toEqual({});
  });

  it('stores the current language when it is chosen again', async () => {
    const prefs = memoryPreferences();
    const notifier = createAppLocaleNotifier(prefs);
    await notifier.hydrated;
    const seen: string[] = [];
    // Subscribed after hydration, so `seen` would record only what `setLocale` causes: choosing
    // the current language notifies nobody, yet is written to the so far empty preferences.
    notifier.subscribe((s) => seen.push(s.locale));
    await notifier.getState().setLocale('es');
    expect(seen).toEqual([]);
    expect(prefs.dump()[LOCALE_PREFERENCE_KEY]).toBe('es');
  });

  it.each<[string, unknown, string]>([
    ['English', 'en', 'en'],
    ['Spanish', 'es', 'es'],
    ['upper-case EN', 'EN', 'es'],
    ['a number', 1, 'es'],
  ])('at start restores a stored %s as %s', async (_name, stored, locale) => {
    const notifier = createAppLocaleNotifier(memoryPreferences({ [LOCALE_PREFERENCE_KEY]: stored }));
    // The state is Spanish until the read finishes, even with `en` stored; a stored value that is
    // not an exact known code leaves it so.
    expect(notifier.getState().locale).toBe('es');
    await notifier.hydrated;
    expect(notifier.getState().locale).toBe(locale);
    expect(Idioma.codigo).toBe(locale);
  });

  it('keeps a language picked before the stored one was read, on screen and on the device', async () => {
    const prefs = memoryPreferences({ [LOCALE_PREFERENCE_KEY]: 'en' });
    const slow = slowReads(prefs);
    const notifier = createAppLocaleNotifier(slow);
    // Picks Spanish while the read of the stored `en` is still blocked. The pick equals the
    // starting language, so the state looks untouched, and still the late `en` must not replace
    // it.
    await notifier.getState().setLocale('es');
    slow.open();
    await notifier.hydrated;
    expect(notifier.getState().locale).toBe('es');
    expect(Idioma.codigo).toBe('es');
    expect(prefs.dump()[LOCALE_PREFERENCE_KEY]).toBe('es');
  });

  it('switches for this run when the device cannot store the choice, and starts in Spanish when it cannot read it', async () => {
    const broken = Object.assign(Object.create(memoryPreferences()) as PreferencesStore, {
      setString: () => Promise.reject(new Error('quota')),
      getString: () => Promise.reject(new Error('locked')),
    });
    const notifier = createAppLocaleNotifier(broken);
    // `hydrated` has to resolve although the read rejects, or this line would throw.
    await notifier.hydrated;
    expect(notifier.getState().locale).toBe('es');
    // The rejected write is swallowed by `setLocale`, so callers need no error handling of their
    // own and the switch still takes effect.
    await expect(notifier.getState().setLocale('en')).resolves.toBeUndefined();
    expect([notifier.getState().locale, Idioma.codigo]).toEqual(['en', 'en']);
  });
});

describe('key-based labels', () => {
  it('has the same 52 keys in both languages', () => {
    expect(Object.keys(translationsProvider).sort()).toEqual(['en', 'es']);
    expect(Object.keys(translationsProvider.es)).toHaveLength(52);
    // Compares the key lists as arrays, so the order must match too; a new label goes into both
    // tables at the same place, and the count above changes with it.
    expect(Object.keys(translationsProvider.en)).toEqual(Object.keys(translationsProvider.es));
  });

  // An unknown locale reads the Spanish table and an unknown key comes back as itself. `toString`
  // guards against finding members that plain objects inherit.
  it.each([
    ['es', 'ordenes', 'Órdenes'],
    ['en', 'ordenes', 'Work Orders'],
    ['en', 'nit_nrc', 'Tax ID (NIT / NRC)'],
    ['fr', 'ordenes', 'Órdenes'],
    ['en', 'no_existe', 'no_existe'],
    ['en', 'toString', 'toString'],
  ])('in %s, %j reads %j', (locale, key, text) => {
    expect(labelFor(locale, key)).toBe(text);
  });

  it('re-renders the reader when the language switches', async () => {
    const notifier = createAppLocaleNotifier(memoryPreferences());
    await notifier.hydrated;
    const { result } = renderHook(() => useL10n(notifier)('cobrar'));
    expect(result.current).toBe('Cobrar');
    await act(() => notifier.getState().setLocale('en'));
    expect(result.current).toBe('Charge');
  });
});
