/**
 * Every money and date text of the app. Money follows the current country, which
 * `Countries.apply` sets through `configureCurrency`; dates follow the UI language, decided at each
 * call (so texts built inside `enEspanol` come out Spanish). Digits, separators and the names of
 * months and days come from `Intl`; the patterns are fixed here, so every screen and printout
 * writes a date the same way.
 */
import { roundTo } from './money';
import { parseIsoDateAware } from './isoTimestamp';
import { Idioma, type UiLanguage } from './tr';

/** A timestamp to show: a `Date` (an instant, shown in local time) or its ISO-8601 text. */
export type DateInput = Date | string;

// ── Money ─────────────────────────────────────────────────────────────────────────────────────

/** Locales formatted with the general Spanish conventions and "¤#,##0.00" / "¤#,##0". */
const ES_PATTERN_LOCALES = new Set(['es_AR', 'es_BO', 'es_CL', 'es_CO', 'es_CR', 'es_PY', 'es_UY', 'es_VE']);

/**
 * The number locales that the app's reference locale data know by themselves (and their standard
 * currency pattern). Notably absent: es_SV, es_GT, es_HN, es_NI, es_PA, es_PE, es_DO, es_EC, which
 * therefore format as es_419.
 */
const KNOWN_NUMBER_LOCALES: Readonly<Record<string, { position: 'prefix' | 'suffix'; gap: string }>> = {
  es: { position: 'suffix', gap: '\u00A0' },
  es_ES: { position: 'suffix', gap: '\u00A0' },
  es_419: { position: 'prefix', gap: '' },
  es_MX: { position: 'prefix', gap: '' },
  es_US: { position: 'prefix', gap: '' },
  en: { position: 'prefix', gap: '' },
  en_US: { position: 'prefix', gap: '' },
  en_CA: { position: 'prefix', gap: '' },
  en_GB: { position: 'prefix', gap: '' },
  pt: { position: 'prefix', gap: '\u00A0' },
  pt_BR: { position: 'prefix', gap: '\u00A0' },
  pt_PT: { position: 'suffix', gap: '\u00A0' },
};

/** The number locale that formats `locale`: "es", itself when known, es_419 for other Spanish, else en_US. */
function numberLocaleOf(locale: string): string {
  if (ES_PATTERN_LOCALES.has(locale)) return 'es';
  if (Object.prototype.hasOwnProperty.call(KNOWN_NUMBER_LOCALES, locale)) return locale;
  if (locale.startsWith('es')) return 'es_419';
  return 'en_US';
}

interface CurrencyFormat {
  readonly symbol: string;
  readonly decimals: number;
  readonly numbers: Intl.NumberFormat;
  readonly position: 'prefix' | 'suffix';
  readonly gap: string;
}

function bcp47(locale: string): string {
  return locale.replace(/_/g, '-');
}

function buildCurrencyFormat(locale: string, symbol: string, decimals: number): CurrencyFormat {
  const numberLocale = numberLocaleOf(locale);
  const layout = ES_PATTERN_LOCALES.has(locale)
    ? { position: 'prefix' as const, gap: '' }
    : KNOWN_NUMBER_LOCALES[numberLocale];
  const numbers = new Intl.NumberFormat(bcp47(numberLocale), {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    // "always": CLDR's Spanish groups only from 5 digits (1234,56); the app writes 1.234,56.
    useGrouping: 'always',
  });
  return { symbol, decimals, numbers, ...layout };
}

function normaliseDecimals(decimals: number): number {
  return Number.isInteger(decimals) && decimals >= 0 && decimals <= 20 ? decimals : 2;
}

let currencyFormat: CurrencyFormat | null = null;
let currentSymbol = '$';

function currentCurrencyFormat(): CurrencyFormat {
  currencyFormat ??= buildCurrencyFormat('es_SV', '$', 2);
  return currencyFormat;
}

// ── Dates ─────────────────────────────────────────────────────────────────────────────────────

interface DateNames {
  readonly monthsLong: readonly string[];
  readonly monthsShort: readonly string[];
  readonly weekdaysLong: readonly string[];
  readonly amPm: readonly [string, string];
}

/** Spanish formats use "es_SV", which the date data serve with the general Spanish names. */
const DATE_LOCALE: Record<UiLanguage, string> = { es: 'es', en: 'en' };

const namesCache: Partial<Record<UiLanguage, DateNames>> = {};

/** Narrow and thin spaces (ICU puts U+202F inside "p. m.") become no-break spaces, printable in CP1252. */
function cleanName(s: string): string {
  return s.replace(/[\u202F\u2009]/g, '\u00A0');
}

function namesFor(lang: UiLanguage): DateNames {
  const cached = namesCache[lang];
  if (cached) return cached;
  const locale = DATE_LOCALE[lang];
  const fmt = (opts: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, { ...opts, timeZone: 'UTC' });
  const longM = fmt({ month: 'long' });
  const shortM = fmt({ month: 'short' });
  const weekday = fmt({ weekday: 'long' });
  const hour = fmt({ hour: 'numeric', hour12: true });
  const period = (d: Date) => hour.formatToParts(d).find((p) => p.type === 'dayPeriod')?.value ?? '';
  const months = Array.from({ length: 12 }, (_, m) => new Date(Date.UTC(2026, m, 15)));
  const names: DateNames = {
    monthsLong: months.map((d) => cleanName(longM.format(d))),
    monthsShort: months.map((d) => cleanName(shortM.format(d))),
    // 4 January 2026 is a Sunday; index 0 is Sunday, as in Date#getDay.
    weekdaysLong: Array.from({ length: 7 }, (_, i) => cleanName(weekday.format(new Date(Date.UTC(2026, 0, 4 + i))))),
    amPm: [cleanName(period(new Date(Date.UTC(2026, 0, 1, 9)))), cleanName(period(new Date(Date.UTC(2026, 0, 1, 21))))],
  };
  namesCache[lang] = names;
  return names;
}

type Token = { kind: 'literal'; text: string } | { kind: 'field'; letter: string; count: number };

/** Splits a Unicode date pattern into literals and fields ('…' quotes a literal, '' is a quote). */
function compilePattern(pattern: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      let j = i + 1;
      let text = '';
      while (j < pattern.length) {
        if (pattern[j] === "'") {
          if (pattern[j + 1] === "'") {
            text += "'";
            j += 2;
            continue;
          }
          break;
        }
        text += pattern[j++];
      }
      tokens.push({ kind: 'literal', text: j === i + 1 ? "'" : text });
      i = j + 1;
    } else if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (pattern[j] === c) j++;
      tokens.push({ kind: 'field', letter: c, count: j - i });
      i = j;
    } else {
      tokens.push({ kind: 'literal', text: c });
      i++;
    }
  }
  return tokens;
}

const compiled = new Map<string, Token[]>();

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatPattern(pattern: string, d: Date, lang: UiLanguage): string {
  let tokens = compiled.get(pattern);
  if (!tokens) {
    tokens = compilePattern(pattern);
    compiled.set(pattern, tokens);
  }
  const names = namesFor(lang);
  let out = '';
  for (const t of tokens) {
    if (t.kind === 'literal') {
      out += t.text;
      continue;
    }
    const { letter, count } = t;
    const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
    switch (letter) {
      case 'd':
        out += pad(d.getDate(), count);
        break;
      case 'M':
        out +=
          count >= 4 ? names.monthsLong[d.getMonth()] : count === 3 ? names.monthsShort[d.getMonth()] : pad(d.getMonth() + 1, count);
        break;
      case 'y':
        out += count === 2 ? pad(d.getFullYear() % 100, 2) : pad(d.getFullYear(), count);
        break;
      case 'h':
        out += pad(hour12, count);
        break;
      case 'H':
        out += pad(d.getHours(), count);
        break;
      case 'm':
        out += pad(d.getMinutes(), count);
        break;
      case 's':
        out += pad(d.getSeconds(), count);
        break;
      case 'a':
        out += names.amPm[d.getHours() < 12 ? 0 : 1];
        break;
      case 'E':
        out += names.weekdaysLong[d.getDay()];
        break;
      default:
        throw new Error(`Unsupported date pattern letter: ${letter}`);
    }
  }
  return out;
}

/** The date patterns (Unicode date-format letters). */
export const DATE_PATTERNS = {
  date: { es: 'dd/MM/yyyy', en: 'dd/MM/yyyy' },
  dateShort: { es: 'dd MMM', en: 'MMM d' },
  time: { es: 'h:mm a', en: 'h:mm a' },
  dayHeader: { es: "EEEE d 'de' MMMM", en: 'EEEE, MMMM d' },
  dateTime: { es: 'dd/MM/yyyy hh:mm a', en: 'dd/MM/yyyy hh:mm a' },
  monthYear: { es: 'MMMM yyyy', en: 'MMMM yyyy' },
} as const satisfies Record<string, Record<UiLanguage, string>>;

type DateOperation = keyof typeof DATE_PATTERNS;

function langOf(explicit: UiLanguage | undefined): UiLanguage {
  return explicit ?? (Idioma.esIngles ? 'en' : 'es');
}

// ── The formatter ─────────────────────────────────────────────────────────────────────────────

export class SvFormatter {
  private constructor() {}

  /** The symbol last configured ("$" at start); money input fields show it as their prefix. */
  static get symbol(): string {
    return currentSymbol;
  }

  /**
   * Makes (`locale`, `symbol`, `decimals`) the current money format; an unsupported locale falls
   * back to "es_SV" with the same symbol and decimals. Called by `Countries.apply` only.
   */
  static configureCurrency(decimals: number, locale: string, symbol: string): void {
    currentSymbol = symbol;
    const d = normaliseDecimals(decimals);
    try {
      currencyFormat = buildCurrencyFormat(locale, symbol, d);
    } catch {
      currencyFormat = buildCurrencyFormat('es_SV', symbol, d);
    }
  }

  /**
   * The amount in the current currency: rounded to the configured decimals (halves away from
   * zero), the minus sign before the symbol ("-$1,234.56"). An amount that rounds to zero shows
   * no sign.
   */
  static currency(amount: number): string {
    const f = currentCurrencyFormat();
    const rounded = roundTo(amount, f.decimals);
    const sign = rounded < 0 ? '-' : '';
    const digits = f.numbers.format(Math.abs(rounded));
    return f.position === 'prefix' ? `${sign}${f.symbol}${f.gap}${digits}` : `${sign}${digits}${f.gap}${f.symbol}`;
  }

  /**
   * `currency` safe for printers and plain-text channels: "₡" → "CRC ", "₲" → "Gs. ", narrow
   * no-break and thin spaces → blanks; everything else (the no-break space included) stays.
   */
  static currencyPlain(amount: number): string {
    return SvFormatter.currency(amount)
      .replace(/₡/g, 'CRC ')
      .replace(/₲/g, 'Gs. ')
      .replace(/[\u202F\u2009]/g, ' ');
  }

  /**
   * The calendar moment to show. A `Date` is an instant and is shown in local time. An
   * ISO-8601 text is read strictly: a date-only text, or a zoned text at exactly UTC midnight
   * (00:00:00.000000), is local midnight of that calendar date in every time zone; any other text
   * is its instant in local time. (Records read their date-like columns the same way, see
   * `parseIsoDateAware`, so their Dates are already the moment to show.)
   */
  static local(t: DateInput): Date {
    const d = typeof t === 'string' ? parseIsoDateAware(t) : t;
    if (Number.isNaN(d.getTime())) throw new RangeError('Invalid date');
    return d;
  }

  private static format(op: DateOperation, t: DateInput, lang: UiLanguage): string {
    return formatPattern(DATE_PATTERNS[op][lang], SvFormatter.local(t), lang);
  }

  /** "dd/MM/yyyy", the same in both languages. */
  static date(t: DateInput): string {
    return SvFormatter.format('date', t, 'es');
  }

  /** "dd MMM" (03 mar) / "MMM d" (Mar 3). `lang` overrides the UI language. */
  static dateShort(t: DateInput, lang?: UiLanguage): string {
    return SvFormatter.format('dateShort', t, langOf(lang));
  }

  /** "h:mm a" (6:05 p. m. / 6:05 PM). */
  static time(t: DateInput, lang?: UiLanguage): string {
    return SvFormatter.format('time', t, langOf(lang));
  }

  /** "EEEE d 'de' MMMM" (martes 3 de marzo) / "EEEE, MMMM d" (Tuesday, March 3). */
  static dayHeader(t: DateInput, lang?: UiLanguage): string {
    return SvFormatter.format('dayHeader', t, langOf(lang));
  }

  /** "dd/MM/yyyy hh:mm a" (03/03/2026 06:05 p. m.). */
  static dateTime(t: DateInput, lang?: UiLanguage): string {
    return SvFormatter.format('dateTime', t, langOf(lang));
  }

  /** "MMMM yyyy" (marzo 2026 / March 2026). */
  static monthYear(t: DateInput, lang?: UiLanguage): string {
    return SvFormatter.format('monthYear', t, langOf(lang));
  }
}
