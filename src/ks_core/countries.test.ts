/*
 * Pins the country table value by value and exercises the state that `Countries` shares across the
 * program. The first group compares literal rows with what `byCode` returns, then checks the
 * derived flag and label. The second group covers lookup by code and `apply`, which replaces the
 * module-level current country, reconfigures `SvFormatter` and notifies subscribers. Because that
 * state outlives a test, it is put back to El Salvador after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Countries, type Country } from './countries';
import { SvFormatter } from './svFormatter';

// `apply` reconfigures the money format even when SV is already current, so this restores both the
// country and `SvFormatter`, also after a test that failed halfway.
afterEach(() => Countries.apply('SV'));

/**
 * The order must match the columns of the expected rows below, since the comparison is by
 * position. `taxIdName` comes last because it is a getter over a separate table, not a column of
 * the source rows.
 */
const fields = (c: Country) => [
  c.code, c.name, c.currencyCode, c.currencySymbol, c.decimals, c.locale, c.dialCode, c.phoneDigits,
  c.timeZone, c.taxName, c.ivaRate, c.supportsDte, c.trunkZero, c.taxIdName,
];

describe('Countries.all', () => {
  it('holds the 22 countries in picker order', () => {
    // Position matters beyond display: the fallback country is taken from index 0, so SV has to
    // stay first. The others follow their Spanish names, which is why US (Estados Unidos) sits
    // between EC and GT.
    expect(Countries.all.map((c) => c.code).join(' ')).toBe(
      'SV AR BZ BO BR CA CL CO CR EC US GT HN MX NI PA PY PE PR DO UY VE',
    );
  });

  // prettier-ignore
  it.each([
    ['SV', 'El Salvador', 'USD', '$', 2, 'es_SV', '503', 8, 'America/El_Salvador', 'IVA', 0.13, true, false, 'NIT / NRC'],
    ['AR', 'Argentina', 'ARS', '$', 2, 'es_AR', '54', 10, 'America/Argentina/Buenos_Aires', 'IVA', 0.21, false, true, 'CUIT'],
    ['BZ', 'Belice', 'BZD', 'BZ$', 2, 'en_US', '501', 7, 'America/Belize', 'GST', 0.125, false, false, 'Registro tributario'],
    ['BO', 'Bolivia', 'BOB', 'Bs', 2, 'es_BO', '591', 8, 'America/La_Paz', 'IVA', 0.13, false, false, 'NIT'],
    ['BR', 'Brasil', 'BRL', 'R$', 2, 'pt_BR', '55', 11, 'America/Sao_Paulo', 'Impostos', 0, false, true, 'CNPJ'],
    ['CA', 'Canadá', 'CAD', '$', 2, 'en_CA', '1', 10, 'America/Toronto', 'GST/HST', 0.05, false, false, 'Business Number'],
    ['CL', 'Chile', 'CLP', '$', 0, 'es_CL', '56', 9, 'America/Santiago', 'IVA', 0.19, false, false, 'RUT'],
    ['CO', 'Colombia', 'COP', '$', 0, 'es_CO', '57', 10, 'America/Bogota', 'IVA', 0.19, false, false, 'NIT'],
    ['CR', 'Costa Rica', 'CRC', '₡', 0, 'es_CR', '506', 8, 'America/Costa_Rica', 'IVA', 0.13, false, false, 'Cédula jurídica'],
    ['EC', 'Ecuador', 'USD', '$', 2, 'es_EC', '593', 9, 'America/Guayaquil', 'IVA', 0.15, false, true, 'RUC'],
    ['US', 'Estados Unidos', 'USD', '$', 2, 'en_US', '1', 10, 'America/New_York', 'Sales tax', 0, false, false, 'EIN'],
    ['GT', 'Guatemala', 'GTQ', 'Q', 2, 'es_GT', '502', 8, 'America/Guatemala', 'IVA', 0.12, false, false, 'NIT'],
    ['HN', 'Honduras', 'HNL', 'L', 2, 'es_HN', '504', 8, 'America/Tegucigalpa', 'ISV', 0.15, false, false, 'RTN'],
    ['MX', 'México', 'MXN', '$', 2, 'es_MX', '52', 10, 'America/Mexico_City', 'IVA', 0.16, false, false, 'RFC'],
    ['NI', 'Nicaragua', 'NIO', 'C$', 2, 'es_NI', '505', 8, 'America/Managua', 'IVA', 0.15, false, false, 'NIT'],
    ['PA', 'Panamá', 'USD', '$', 2, 'es_PA', '507', 8, 'America/Panama', 'ITBMS', 0.07, false, false, 'RUC'],
    ['PY', 'Paraguay', 'PYG', '₲', 0, 'es_PY', '595', 9, 'America/Asuncion', 'IVA', 0.1, false, true, 'RUC'],
    ['PE', 'Perú', 'PEN', 'S/', 2, 'es_PE', '51', 9, 'America/Lima', 'IGV', 0.18, false, false, 'RUC'],
    ['PR', 'Puerto Rico', 'USD', '$', 2, 'es_US', '1', 10, 'America/Puerto_Rico', 'IVU', 0.115, false, false, 'EIN'],
    ['DO', 'República Dominicana', 'DOP', 'RD$', 2, 'es_DO', '1', 10, 'America/Santo_Domingo', 'ITBIS', 0.18, false, false, 'RNC'],
    ['UY', 'Uruguay', 'UYU', '$', 2, 'es_UY', '598', 8, 'America/Montevideo', 'IVA', 0.22, false, true, 'RUC'],
    ['VE', 'Venezuela', 'VES', 'Bs.', 2, 'es_VE', '58', 10, 'America/Caracas', 'IVA', 0.16, false, true, 'RIF'],
  ])('%s row', (...row) => {
    // A code missing from the table would make `byCode` return the SV row, so the mismatch shows
    // up in the first column.
    expect(fields(Countries.byCode(row[0] as string))).toEqual(row);
  });

  it('gives every row a valid IANA zone and its flag', () => {
    for (const c of Countries.all) {
      // The constructor throws a RangeError for a zone it does not know, so building the formatter
      // is the whole check.
      expect(() => new Intl.DateTimeFormat('en', { timeZone: c.timeZone })).not.toThrow();
      // Reverses the flag arithmetic. Spreading splits by code point, because each regional
      // indicator takes two UTF-16 units; 0x1F1F8 − 0x1F1E6 + 65 = 83, which is "S".
      expect([...c.flag].map((ch) => String.fromCharCode(ch.codePointAt(0)! - 0x1f1e6 + 65)).join('')).toBe(c.code);
      expect(c.label).toBe(`${c.flag} ${c.name}`);
    }
    expect(Countries.byCode('SV').label).toBe('\u{1F1F8}\u{1F1FB} El Salvador');
  });

  it('rows are immutable', () => {
    // Freezing is shallow, so the array and a row are checked separately.
    expect(Object.isFrozen(Countries.all)).toBe(true);
    expect(Object.isFrozen(Countries.all[0])).toBe(true);
  });
});

describe('byCode, isSupported, current, apply', () => {
  it.each<[string | null | undefined, string, boolean]>([
    ['SV', 'SV', true],
    ['sv', 'SV', true],
    ['Sv', 'SV', true],
    ['mx', 'MX', true],
    ['XX', 'SV', false],
    ['', 'SV', false],
    [null, 'SV', false],
    [undefined, 'SV', false],
    [' GT', 'SV', false],
  ])('byCode(%j) is %s, isSupported %s', (code, expected, supported) => {
    // The result alone cannot tell a real SV from the fallback; the `isSupported` column does. "
    // GT" shows that codes are not trimmed.
    expect(Countries.byCode(code).code).toBe(expected);
    expect(Countries.isSupported(code)).toBe(supported);
  });

  it('is El Salvador until apply, which also sets the money format', () => {
    expect(Countries.current.code).toBe('SV');
    const heard: string[] = [];
    const off = Countries.subscribe((c) => heard.push(c.code));
    Countries.apply('cr');
    expect(Countries.current.code).toBe('CR');
    expect(SvFormatter.symbol).toBe('₡');
    // Costa Rica has 0 decimals, so 1234.6 rounds to 1235, grouped with a dot.
    expect(SvFormatter.currency(1234.6)).toBe('₡1.235');
    // Already current, so listeners hear nothing. The unknown code after it falls back to SV,
    // which is a real change and is heard.
    Countries.apply('CR');
    Countries.apply('nowhere');
    off();
    expect(Countries.current.code).toBe('SV');
    expect(SvFormatter.currency(1234.6)).toBe('$1,234.60');
    // Three `apply` calls give two notifications, as the repeated CR is skipped.
    expect(heard).toEqual(['CR', 'SV']);
  });
});
