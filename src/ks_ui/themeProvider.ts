/**
 * The process-wide theme state: the business theme the app is painted with. It remembers the last
 * theme on the device, so the next start shows the business's colours before the business is read.
 */
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Theme } from '@mui/material/styles';
import type { BusinessVertical } from '../ks_config/verticalOfSlug';
import { BusinessTheme } from '../ks_core/businessTheme';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { AppTheme } from './appTheme';
import { loadFontFamily } from './fonts';

export const THEME_PREFERENCE_KEY = 'app_theme_v1';

export interface ThemeState {
  readonly theme: BusinessTheme;
  /** Makes `theme` the app's theme at once and stores it on the device in the background. */
  updateTheme(theme: BusinessTheme): void;
  setPrimary(hex: string): void;
  setSecondary(hex: string): void;
  toggleDarkMode(): void;
}

export type ThemeNotifier = StoreApi<ThemeState> & {
  /** Settles once the stored theme has been read (and applied, when nothing was set before). */
  readonly hydrated: Promise<void>;
};

/**
 * A theme state over a preferences store. It starts with the default theme and reads the stored
 * one without waiting; the stored copy is applied only if no theme has been set in the meantime
 * (typically the active business's, which is newer than anything on the device).
 */
export function createThemeNotifier(prefs: PreferencesStore = preferences()): ThemeNotifier {
  let setSinceStart = false;

  const persist = async (theme: BusinessTheme) => {
    try {
      await prefs.setString(THEME_PREFERENCE_KEY, theme.toJson());
    } catch {
      // The theme is already on screen; the device copy is only a head start for the next run.
    }
  };

  const store = createStore<ThemeState>()((set, get) => ({
    theme: BusinessTheme.defaults,
    updateTheme(theme) {
      setSinceStart = true;
      set({ theme });
      void persist(theme);
    },
    setPrimary(hex) {
      get().updateTheme(get().theme.copyWith({ primaryHex: hex }));
    },
    setSecondary(hex) {
      get().updateTheme(get().theme.copyWith({ secondaryHex: hex }));
    },
    toggleDarkMode() {
      get().updateTheme(get().theme.copyWith({ darkMode: !get().theme.darkMode }));
    },
  }));

  const hydrated = (async () => {
    try {
      const text = await prefs.getString(THEME_PREFERENCE_KEY);
      if (text === null) return;
      const stored = BusinessTheme.fromJson(text);
      if (!setSinceStart) store.setState({ theme: stored });
    } catch {
      // An unreadable copy leaves the default theme.
    }
  })();

  return Object.assign(store, { hydrated });
}

let instance: ThemeNotifier | null = null;

/** The theme state of the process, created on first use. */
export function themeProvider(): ThemeNotifier {
  return (instance ??= createThemeNotifier());
}

/** Tests put a state of their own in place (or `null` to start afresh on next use). */
export function setThemeProviderForTesting(notifier: ThemeNotifier | null): void {
  instance = notifier;
}

/** The current business theme; the caller re-renders when it changes. */
export function useBusinessTheme(notifier: ThemeNotifier = themeProvider()): BusinessTheme {
  return useStore(notifier, (s) => s.theme);
}

/**
 * The MUI theme of the current business theme and the active business's vertical, rebuilt only
 * when either changes; the theme's font family is loaded when first needed.
 */
export function useAppTheme(vertical: BusinessVertical, notifier: ThemeNotifier = themeProvider()): Theme {
  const theme = useBusinessTheme(notifier);
  useEffect(() => {
    void loadFontFamily(theme.fontFamily);
  }, [theme.fontFamily]);
  return useMemo(() => AppTheme.fromBusinessTheme(theme, vertical), [theme, vertical]);
}
