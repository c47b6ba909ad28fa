/**
 * The UI language: Spanish or English. The choice is restored at start, stored on every change and
 * handed to the translation library, after which every mounted screen renders again in the new
 * language (see `LocaleRebuild`).
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { Idioma, loadEnglishTexts, type UiLanguage } from '../../ks_core/tr';
import { preferences, type PreferencesStore } from '../../platform/preferences';

export const LOCALE_PREFERENCE_KEY = 'app_locale_code';

export type AppLocale = UiLanguage;

export interface LocaleState {
  /** The language code of the UI, "es" at start. */
  readonly locale: AppLocale;
  /**
   * Switches to "en" or "es" (any other code is ignored) and stores the choice; a failure to store
   * leaves the switch in place for this run.
   */
  setLocale(code: string): Promise<void>;
}

export type AppLocaleNotifier = StoreApi<LocaleState> & {
  /** Settles once the stored choice has been read (and applied, when it still applies). */
  readonly hydrated: Promise<void>;
};

function isLocale(code: unknown): code is AppLocale {
  return code === 'es' || code === 'en';
}

/**
 * A language state over a preferences store. The stored choice is read without waiting; it is
 * applied only when the user has not picked a language in the meantime, so an early pick (on the
 * sign-in screen, say) is neither undone on screen nor left disagreeing with what is stored.
 */
export function createAppLocaleNotifier(prefs: PreferencesStore = preferences()): AppLocaleNotifier {
  let pickedSinceStart = false;

  // Switches the translation library and the state; watchers of either render again.
  const aplicar = (code: AppLocale) => {
    if (code === store.getState().locale) return;
    Idioma.setCodigo(code);
    store.setState({ locale: code });
  };

  // Each pick waits for the English texts when it needs them; only the latest pick is applied.
  let pickSerial = 0;

  const store = createStore<LocaleState>()(() => ({
    locale: 'es',
    async setLocale(code) {
      if (!isLocale(code)) return;
      pickedSinceStart = true;
      const serial = ++pickSerial;
      if (code === 'en') {
        try {
          await loadEnglishTexts();
        } catch {
          return; // the texts could not be fetched (offline before they were cached): stay as is
        }
      }
      if (serial !== pickSerial) return;
      aplicar(code);
      try {
        await prefs.setString(LOCALE_PREFERENCE_KEY, code);
      } catch {
        // Already switched for this run; the next start simply shows the previous choice.
      }
    },
  }));

  // The state starts in Spanish; so does the library, whatever an earlier state left there.
  Idioma.setCodigo('es');

  const hydrated = (async () => {
    try {
      const stored = await prefs.getString(LOCALE_PREFERENCE_KEY);
      if (stored === 'en') await loadEnglishTexts();
      if (isLocale(stored) && !pickedSinceStart) aplicar(stored);
    } catch {
      // An unreadable preference keeps Spanish.
    }
  })();

  return Object.assign(store, { hydrated });
}

let instance: AppLocaleNotifier | null = null;

/** The language state of the process, created on first use. */
export function localeProvider(): AppLocaleNotifier {
  return (instance ??= createAppLocaleNotifier());
}

/** Tests put a state of their own in place (or `null` to start afresh on next use). */
export function setLocaleProviderForTesting(notifier: AppLocaleNotifier | null): void {
  instance = notifier;
}

/** The UI language code; the caller re-renders when it changes. */
export function useLocale(notifier: AppLocaleNotifier = localeProvider()): AppLocale {
  return useStore(notifier, (s) => s.locale);
}
