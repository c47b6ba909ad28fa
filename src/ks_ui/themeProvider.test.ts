/*
 * Exercises the theme state over in-memory preferences: reading the stored copy at start, changing
 * the theme, writing it back and feeding the MUI theme hook. Most cases await the initial read
 * before acting, while two hold it back to test a theme set first. Each test builds its own
 * notifier, so the process-wide one is never touched.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BusinessTheme } from '../ks_core/businessTheme';
import { memoryPreferences, type PreferencesStore } from '../platform/preferences';
import { createThemeNotifier, THEME_PREFERENCE_KEY, useAppTheme } from './themeProvider';

/**
 * Updates store the theme without returning a promise to wait for. A zero timeout runs after the
 * promise callbacks already queued, which gives the in-memory write time to finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Preferences whose reads wait until `open()` is called. */
function slowReads(prefs: PreferencesStore): PreferencesStore & { open(): void } {
  // The promise executor runs at once, so open is assigned before it is used below, which the
  // compiler cannot see.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The copy inherits every other method from the given preferences and replaces only the read, so
  // writes are not held back.
  return Object.assign(Object.create(prefs) as PreferencesStore, {
    getString: async (key: string) => {
      await gate;
      return prefs.getString(key);
    },
    open,
  });
}

/**
 * Reads what was actually written, not the notifier's state, and gives null when no text is stored
 * under the key.
 */
const stored = (prefs: ReturnType<typeof memoryPreferences>) => {
  const text = prefs.dump()[THEME_PREFERENCE_KEY];
  return typeof text === 'string' ? BusinessTheme.fromJson(text) : null;
};

const salon = new BusinessTheme({ primaryHex: '#8C2045', secondaryHex: '#F0A8B8', darkMode: true, iconName: 'cut' });

describe('ThemeNotifier', () => {
  it('starts with the blue and green light Inter theme when nothing is stored', async () => {
    const notifier = createThemeNotifier(memoryPreferences());
    await notifier.hydrated;
    expect(notifier.getState().theme.toMap()).toEqual({
      primary: '#0066CC',
      secondary: '#00A86B',
      fontFamily: 'Inter',
      darkMode: false,
      iconName: null,
    });
  });

  it('restores the last theme set on the device', async () => {
    const prefs = memoryPreferences();
    const first = createThemeNotifier(prefs);
    await first.hydrated;
    first.getState().updateTheme(salon);
    await flush();

    const next = createThemeNotifier(prefs);
    await next.hydrated;
    // The restored theme is a new object parsed from JSON, so it is compared by value and not by
    // identity.
    expect(next.getState().theme.equals(salon)).toBe(true);
  });

  it('keeps a theme set before the stored copy was read', async () => {
    const prefs = slowReads(memoryPreferences({ [THEME_PREFERENCE_KEY]: salon.toJson() }));
    const notifier = createThemeNotifier(prefs);
    const business = new BusinessTheme({ primaryHex: '#1D4E89' });
    notifier.getState().updateTheme(business);
    prefs.open();
    await notifier.hydrated;
    // The late read finds a different theme, but updateTheme has already marked the state as set,
    // so the stored copy is dropped.
    expect(notifier.getState().theme).toBe(business);
  });

  it('keeps the defaults set again on purpose before the stored copy was read', async () => {
    const prefs = slowReads(memoryPreferences({ [THEME_PREFERENCE_KEY]: salon.toJson() }));
    const notifier = createThemeNotifier(prefs);
    // Setting the defaults leaves the state looking untouched. Only the flag raised by updateTheme
    // tells this from a fresh start; comparing the theme with the defaults would let the stored
    // one win.
    notifier.getState().updateTheme(BusinessTheme.defaults);
    prefs.open();
    await notifier.hydrated;
    expect(notifier.getState().theme).toBe(BusinessTheme.defaults);
  });

  it('stores each toggle of dark mode, and two toggles give the light theme back', async () => {
    const prefs = memoryPreferences();
    const notifier = createThemeNotifier(prefs);
    await notifier.hydrated;

    notifier.getState().toggleDarkMode();
    await flush();
    expect(notifier.getState().theme.darkMode).toBe(true);
    expect(stored(prefs)?.darkMode).toBe(true);

    notifier.getState().toggleDarkMode();
    await flush();
    expect(notifier.getState().theme.darkMode).toBe(false);
    expect(stored(prefs)?.darkMode).toBe(false);
  });

  it('replaces one colour at a time and keeps the rest', async () => {
    const prefs = memoryPreferences({ [THEME_PREFERENCE_KEY]: salon.toJson() });
    const notifier = createThemeNotifier(prefs);
    await notifier.hydrated;
    notifier.getState().setPrimary('#0E6E78');
    // Called straight after setPrimary with no wait between them. Each setter copies the theme
    // current at that moment, so the second keeps the first one's colour.
    notifier.getState().setSecondary('#6CC7BE');
    await flush();
    const expected = { primary: '#0E6E78', secondary: '#6CC7BE', fontFamily: 'Inter', darkMode: true, iconName: 'cut' };
    expect(notifier.getState().theme.toMap()).toEqual(expected);
    expect(stored(prefs)?.toMap()).toEqual(expected);
  });

  it.each([
    ['not JSON', 'no es json'],
    ['JSON of a list', '[1,2]'],
  ])('ignores a stored copy that is %s', async (_name, text) => {
    const notifier = createThemeNotifier(memoryPreferences({ [THEME_PREFERENCE_KEY]: text }));
    await notifier.hydrated;
    // Identity shows that the default object itself is still in place, not an equal theme built
    // from the bad text.
    expect(notifier.getState().theme).toBe(BusinessTheme.defaults);
  });

  it('shows a theme even when the device cannot store it', async () => {
    // Both the read and the write reject here. The notifier catches each, so hydrated still
    // resolves and the theme set afterwards stays in the state.
    const prefs = Object.assign(Object.create(memoryPreferences()) as PreferencesStore, {
      setString: () => Promise.reject(new Error('quota')),
      getString: () => Promise.reject(new Error('locked')),
    });
    const notifier = createThemeNotifier(prefs);
    await notifier.hydrated;
    notifier.getState().updateTheme(salon);
    await flush();
    expect(notifier.getState().theme).toBe(salon);
  });

  it('gives screens a MUI theme that follows the theme state and the vertical', async () => {
    const notifier = createThemeNotifier(memoryPreferences());
    await notifier.hydrated;
    // The notifier is passed explicitly because the hook would otherwise use the shared one of the
    // process.
    const { result, rerender } = renderHook(({ vertical }) => useAppTheme(vertical, notifier), {
      initialProps: { vertical: 'belleza' as const } as { vertical: 'belleza' | 'tecnicos' },
    });
    expect(result.current.palette.mode).toBe('light');
    act(() => notifier.getState().toggleDarkMode());
    expect(result.current.palette.mode).toBe('dark');
    expect(result.current.radii).toEqual({ card: 20, control: 16 });
    // Only the vertical changes here, with the theme state left alone, so new radii show that the
    // memoised MUI theme depends on both.
    rerender({ vertical: 'tecnicos' });
    expect(result.current.radii).toEqual({ card: 12, control: 8 });
  });
});
