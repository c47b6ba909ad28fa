/**
 * The 22 countries the app serves, El Salvador first, and the current country, which
 * drives money formatting, phone numbers and country-dependent labels.
 */
import { SvFormatter } from './svFormatter';

export interface CountryFields {
  /** ISO 3166 alpha-2, upper case. */
  readonly code: string;
  /** Spanish name shown to the user (not translated). */
  readonly name: string;
  readonly currencyCode: string;
  /** Put in front of amounts. */
  readonly currencySymbol: string;
  /** Decimal places of money (0 or 2). */
  readonly decimals: number;
  /** Locale for numbers and money, as "es_SV". */
  readonly locale: string;
  /** International dial code, digits only. */
  readonly dialCode: string;
  /** Length of a national phone number. */
  readonly phoneDigits: number;
  /** IANA zone, the default of a new business. */
  readonly timeZone: string;
  /** Name of the sales tax shown in labels. */
  readonly taxName: string;
  /** Default tax rate as a fraction (0.13 is 13 %). */
  readonly ivaRate: number;
  /** The electronic tax-document section is offered. */
  readonly supportsDte: boolean;
  /** National numbers may be typed with a leading trunk "0". */
  readonly trunkZero: boolean;
}

const TAX_ID_NAMES: Readonly<Record<string, string>> = {
  SV: 'NIT / NRC',
  MX: 'RFC',
  GT: 'NIT',
  CO: 'NIT',
  NI: 'NIT',
  BO: 'NIT',
  HN: 'RTN',
  CR: 'Cédula jurídica',
  PA: 'RUC',
  EC: 'RUC',
  PY: 'RUC',
  PE: 'RUC',
  UY: 'RUC',
  DO: 'RNC',
  AR: 'CUIT',
  CL: 'RUT',
  BR: 'CNPJ',
  VE: 'RIF',
  US: 'EIN',
  PR: 'EIN',
  CA: 'Business Number',
};

/** The two regional-indicator symbols of an alpha-2 code. */
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** One row of the country table (immutable). */
export class Country implements CountryFields {
  readonly code: string;
  readonly name: string;
  /** Flag emoji: the regional-indicator symbols of `code`. */
  readonly flag: string;
  readonly currencyCode: string;
  readonly currencySymbol: string;
  readonly decimals: number;
  readonly locale: string;
  readonly dialCode: string;
  readonly phoneDigits: number;
  readonly timeZone: string;
  readonly taxName: string;
  readonly ivaRate: number;
  readonly supportsDte: boolean;
  readonly trunkZero: boolean;

  constructor(f: CountryFields) {
    this.code = f.code;
    this.name = f.name;
    this.flag = flagOf(f.code);
    this.currencyCode = f.currencyCode;
    this.currencySymbol = f.currencySymbol;
    this.decimals = f.decimals;
    this.locale = f.locale;
    this.dialCode = f.dialCode;
    this.phoneDigits = f.phoneDigits;
    this.timeZone = f.timeZone;
    this.taxName = f.taxName;
    this.ivaRate = f.ivaRate;
    this.supportsDte = f.supportsDte;
    this.trunkZero = f.trunkZero;
    Object.freeze(this);
  }

  /** Flag, a blank, the name ("🇸🇻 El Salvador"). */
  get label(): string {
    return `${this.flag} ${this.name}`;
  }

  /** Name of the business tax id in this country ("Registro tributario" where none is listed). */
  get taxIdName(): string {
    return Object.prototype.hasOwnProperty.call(TAX_ID_NAMES, this.code) ? TAX_ID_NAMES[this.code] : 'Registro tributario';
  }
}

type Row = [
  code: string,
  name: string,
  currencyCode: string,
  symbol: string,
  decimals: number,
  locale: string,
  dial: string,
  digits: number,
  timeZone: string,
  tax: string,
  rate: number,
  dte: boolean,
  trunkZero: boolean,
];

// prettier-ignore
const ROWS: readonly Row[] = [
  ['SV', 'El Salvador', 'USD', '$', 2, 'es_SV', '503', 8, 'America/El_Salvador', 'IVA', 0.13, true, false],
  ['AR', 'Argentina', 'ARS', '$', 2, 'es_AR', '54', 10, 'America/Argentina/Buenos_Aires', 'IVA', 0.21, false, true],
  ['BZ', 'Belice', 'BZD', 'BZ$', 2, 'en_US', '501', 7, 'America/Belize', 'GST', 0.125, false, false],
  ['BO', 'Bolivia', 'BOB', 'Bs', 2, 'es_BO', '591', 8, 'America/La_Paz', 'IVA', 0.13, false, false],
  ['BR', 'Brasil', 'BRL', 'R$', 2, 'pt_BR', '55', 11, 'America/Sao_Paulo', 'Impostos', 0, false, true],
  ['CA', 'Canadá', 'CAD', '$', 2, 'en_CA', '1', 10, 'America/Toronto', 'GST/HST', 0.05, false, false],
  ['CL', 'Chile', 'CLP', '$', 0, 'es_CL', '56', 9, 'America/Santiago', 'IVA', 0.19, false, false],
  ['CO', 'Colombia', 'COP', '$', 0, 'es_CO', '57', 10, 'America/Bogota', 'IVA', 0.19, false, false],
  ['CR', 'Costa Rica', 'CRC', '₡', 0, 'es_CR', '506', 8, 'America/Costa_Rica', 'IVA', 0.13, false, false],
  ['EC', 'Ecuador', 'USD', '$', 2, 'es_EC', '593', 9, 'America/Guayaquil', 'IVA', 0.15, false, true],
  ['US', 'Estados Unidos', 'USD', '$', 2, 'en_US', '1', 10, 'America/New_York', 'Sales tax', 0, false, false],
  ['GT', 'Guatemala', 'GTQ', 'Q', 2, 'es_GT', '502', 8, 'America/Guatemala', 'IVA', 0.12, false, false],
  ['HN', 'Honduras', 'HNL', 'L', 2, 'es_HN', '504', 8, 'America/Tegucigalpa', 'ISV', 0.15, false, false],
  ['MX', 'México', 'MXN', '$', 2, 'es_MX', '52', 10, 'America/Mexico_City', 'IVA', 0.16, false, false],
  ['NI', 'Nicaragua', 'NIO', 'C$', 2, 'es_NI', '505', 8, 'America/Managua', 'IVA', 0.15, false, false],
  ['PA', 'Panamá', 'USD', '$', 2, 'es_PA', '507', 8, 'America/Panama', 'ITBMS', 0.07, false, false],
  ['PY', 'Paraguay', 'PYG', '₲', 0, 'es_PY', '595', 9, 'America/Asuncion', 'IVA', 0.1, false, true],
  ['PE', 'Perú', 'PEN', 'S/', 2, 'es_PE', '51', 9, 'America/Lima', 'IGV', 0.18, false, false],
  ['PR', 'Puerto Rico', 'USD', '$', 2, 'es_US', '1', 10, 'America/Puerto_Rico', 'IVU', 0.115, false, false],
  ['DO', 'República Dominicana', 'DOP', 'RD$', 2, 'es_DO', '1', 10, 'America/Santo_Domingo', 'ITBIS', 0.18, false, false],
  ['UY', 'Uruguay', 'UYU', '$', 2, 'es_UY', '598', 8, 'America/Montevideo', 'IVA', 0.22, false, true],
  ['VE', 'Venezuela', 'VES', 'Bs.', 2, 'es_VE', '58', 10, 'America/Caracas', 'IVA', 0.16, false, true],
];

const ALL: readonly Country[] = Object.freeze(
  ROWS.map(
    ([code, name, currencyCode, currencySymbol, decimals, locale, dialCode, phoneDigits, timeZone, taxName, ivaRate, supportsDte, trunkZero]) =>
      new Country({ code, name, currencyCode, currencySymbol, decimals, locale, dialCode, phoneDigits, timeZone, taxName, ivaRate, supportsDte, trunkZero }),
  ),
);

const EL_SALVADOR = ALL[0];

let current: Country = EL_SALVADOR;
const listeners = new Set<(country: Country) => void>();

export class Countries {
  private constructor() {}

  /** The 22 rows, in the order of country pickers. */
  static readonly all: readonly Country[] = ALL;

  /** The El Salvador row. */
  static readonly elSalvador: Country = EL_SALVADOR;

  /** The row of the code (any case); an absent, empty or unknown code gives El Salvador. */
  static byCode(code: string | null | undefined): Country {
    const wanted = (code ?? '').toUpperCase();
    return ALL.find((c) => c.code === wanted) ?? EL_SALVADOR;
  }

  /** Whether the code (any case) is in the table; absent gives false. */
  static isSupported(code: string | null | undefined): boolean {
    const wanted = (code ?? '').toUpperCase();
    return ALL.some((c) => c.code === wanted);
  }

  /** The current country: El Salvador until the first `apply`. */
  static get current(): Country {
    return current;
  }

  /** Makes `byCode(code)` current and reconfigures money formatting for it. */
  static apply(code: string | null | undefined): void {
    const next = Countries.byCode(code);
    SvFormatter.configureCurrency(next.decimals, next.locale, next.currencySymbol);
    const changed = next !== current;
    current = next;
    if (changed) for (const l of [...listeners]) l(next);
  }

  /** Hears every change of the current country; returns the unsubscribe function. */
  static subscribe(listener: (country: Country) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}
