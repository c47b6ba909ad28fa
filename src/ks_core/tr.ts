/**
 * Translation: every user-visible text is a Spanish literal passed through `tr`, which
 * returns the English text of `translations` when the UI language is English, and then fills the
 * "{0}", "{1}"… placeholders.
 *
 * The UI language lives in `uiLanguageStore` (a zustand vanilla store, readable outside React).
 * Only the UI-language state (`AppLocaleNotifier`) changes it, through
 * `Idioma.setCodigo`; React code reads texts through `useTr()` (ks_ui/useTr), which re-renders on
 * a switch.
 */

export type UiLanguage = 'es' | 'en';

export interface UiLanguageState {
  readonly codigo: UiLanguage;
}

/**
 * The store's read side, in the shape React's and the store library's hooks subscribe to;
 * writing goes through `Idioma.setCodigo` only.
 */
export interface ReadonlyUiLanguageStore {
  getState(): UiLanguageState;
  getInitialState(): UiLanguageState;
  subscribe(listener: (state: UiLanguageState, prev: UiLanguageState) => void): () => void;
}

/** A tiny observable value: this module stays free of any store library. */
function languageStore(initial: UiLanguageState) {
  let state = initial;
  const listeners = new Set<(state: UiLanguageState, prev: UiLanguageState) => void>();
  return {
    getState: () => state,
    getInitialState: () => initial,
    setState(next: UiLanguageState): void {
      const prev = state;
      state = next;
      for (const listener of [...listeners]) listener(state, prev);
    },
    subscribe(listener: (state: UiLanguageState, prev: UiLanguageState) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const store = languageStore({ codigo: 'es' });

/** The UI language for translation, "es" at start. Subscribe to hear of switches. */
export const uiLanguageStore: ReadonlyUiLanguageStore = store;

/** Depth of the `enEspanol` actions running synchronously right now (0: none). */
let spanishDepth = 0;

/** Holder of the library's static state. */
export class Idioma {
  private constructor() {}

  /** The UI language code: "es" or "en". */
  static get codigo(): UiLanguage {
    return store.getState().codigo;
  }

  /**
   * Sets the UI language: "en" gives English, any other code Spanish.
   * Listeners of `uiLanguageStore` hear only real changes.
   */
  static setCodigo(code: string): void {
    const codigo: UiLanguage = code === 'en' ? 'en' : 'es';
    if (store.getState().codigo !== codigo) store.setState({ codigo });
  }

  /** True when the UI is English and no `enEspanol` action is running. */
  static get esIngles(): boolean {
    return spanishDepth === 0 && store.getState().codigo === 'en';
  }

  /** Calls `listener` with the new code after each switch; returns the unsubscribe function. */
  static subscribe(listener: (codigo: UiLanguage) => void): () => void {
    return store.subscribe((state, prev) => {
      if (state.codigo !== prev.codigo) listener(state.codigo);
    });
  }
}

/** The ordinary text form of a placeholder argument; an absent value prints "null". */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

const PLACEHOLDER = /\{(\d+)\}/g;

/**
 * Fills "{n}" with the text form of `args[n]`, in one left-to-right pass (inserted values are not
 * scanned again); a placeholder without a matching argument stays as written.
 */
export function fillPlaceholders(text: string, args: readonly unknown[] = []): string {
  if (args.length === 0) return text;
  return text.replace(PLACEHOLDER, (whole, digits: string) => {
    const n = Number(digits);
    return n < args.length ? textForm(args[n]) : whole;
  });
}

let english: Readonly<Record<string, string>> | null = null;
let englishLoading: Promise<void> | null = null;

/**
 * Loads the English table. It is a module of its own, fetched only when English is chosen, so a
 * Spanish start does not download every text of the app twice; switch to English after it.
 */
export function loadEnglishTexts(): Promise<void> {
  englishLoading ??= import('./translations').then(
    (m) => {
      english = m.translations;
    },
    (e: unknown) => {
      englishLoading = null;
      throw e;
    },
  );
  return englishLoading;
}

/** The English value of a Spanish key, or undefined when the table lacks it (or is not loaded). */
function englishOf(text: string): string | undefined {
  return english !== null && Object.prototype.hasOwnProperty.call(english, text) ? english[text] : undefined;
}

/**
 * Translates a Spanish literal into the UI language and fills its placeholders.
 * With the UI in Spanish (or inside `enEspanol`) the table is not consulted; a text missing from
 * the table stays Spanish.
 */
export function tr(text: string, args: readonly unknown[] = []): string {
  const translated = Idioma.esIngles ? (englishOf(text) ?? text) : text;
  return fillPlaceholders(translated, args);
}

/**
 * `tr` in a language given explicitly, whatever the UI language and `enEspanol` say. Customer-facing
 * builders that await call `trIn('es', …)` (or `trEs`) rather than rely on `enEspanol`.
 */
export function trIn(lang: UiLanguage, text: string, args: readonly unknown[] = []): string {
  const translated = lang === 'en' ? (englishOf(text) ?? text) : text;
  return fillPlaceholders(translated, args);
}

/** The Spanish text with its placeholders filled: `trIn('es', …)`. */
export function trEs(text: string, args: readonly unknown[] = []): string {
  return fillPlaceholders(text, args);
}

/**
 * Runs `action` at once with translation switched off (every `tr`, and every `SvFormatter` date,
 * gives Spanish) and returns its result unchanged, a pending promise included. Nesting is harmless;
 * the switch is restored also when `action` throws.
 *
 * LIMITS — browsers have no ambient async context (no AsyncLocalStorage / AsyncContext; native
 * `await` bypasses any patched Promise), so the switch covers exactly the synchronous run of
 * `action`. For an async action that is the part before its first `await`; code after an await
 * resumes in a later task and reads the UI language again. The switch is deliberately NOT held
 * while the promise is pending: a screen repainting meanwhile must keep its English, and a flag
 * held across awaits would leak into it. Hence the house rule (design.md §3): customer-facing
 * builders (receipts, tickets, PDFs, exports, WhatsApp texts) take Spanish explicitly — await the
 * data first, then build the texts synchronously inside `enEspanol(() => build(data))`, or use
 * `trEs`/`trIn('es', …)` and `SvFormatter`'s explicit `lang` argument.
 */
export function enEspanol<T>(action: () => T): T {
  spanishDepth++;
  try {
    return action();
  } finally {
    spanishDepth--;
  }
}
