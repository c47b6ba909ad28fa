/*
 * Pins the exact money and date texts that `SvFormatter` produces. Money depends on the format
 * last set through `Countries.apply` or `configureCurrency`, dates on the language held by
 * `Idioma`; both are shared between tests, so they are put back after each one. Date results that
 * vary with the time zone are listed per zone and picked by `inZone`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Countries } from './countries';
import { SvFormatter } from './svFormatter';
import { enEspanol, Idioma } from './tr';

/**
 * Named because a no-break space looks like a plain blank in the source. `cleanName` turns the
 * narrow space inside the Spanish day period into this one, so the expected texts must carry it
 * too.
 */
const NBSP = '\u00A0';
const PM = `p.${NBSP}m.`;
const AM = `a.${NBSP}m.`;

/** The expectation for the zone the test runs in (projects unit and unit-tz). */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * An unlisted zone throws with its name, instead of returning undefined and failing later as a
 * puzzling mismatch.
 */
function inZone<T>(byZone: Record<'America/El_Salvador' | 'Europe/Madrid', T>): T {
  if (!(ZONE in byZone)) throw new Error(`No expectation for time zone ${ZONE}`);
  return byZone[ZONE as keyof typeof byZone];
}

afterEach(() => {
  Countries.apply('SV');
  Idioma.setCodigo('es');
});

describe('money', () => {
  it('formats as El Salvador before any Countries.apply', async () => {
    // Module state outlives a single test, so the statically imported formatter may already be
    // configured. After the reset, the import yields a new module whose format is still null, and
    // the first `currency` call has to build the default itself.
    vi.resetModules();
    const fresh = await import('./svFormatter');
    expect(fresh.SvFormatter.currency(1234.56)).toBe('$1,234.56');
    expect(fresh.SvFormatter.symbol).toBe('$');
  });

  // The rounding rows differ by how the number is stored: 0.125 is exact in binary, a true half
  // that goes away from zero to 0.13, whereas 1.005 is stored slightly below its written value and
  // gives 1.00. -0.001 rounds to zero and must lose its sign.
  it.each([
    ['SV', 1234.56, '$1,234.56'],
    ['SV', -1234.56, '-$1,234.56'],
    ['SV', 0, '$0.00'],
    ['SV', -0.001, '$0.00'],
    ['SV', 0.125, '$0.13'],
    ['SV', -0.125, '-$0.13'],
    ['SV', 1.005, '$1.00'],
    ['SV', 1234567.891, '$1,234,567.89'],
    ['GT', 1234.56, 'Q1,234.56'],
    ['PE', 1234.56, 'S/1,234.56'],
    ['DO', 1234.56, 'RD$1,234.56'],
    ['MX', 1234.56, '$1,234.56'],
    ['PR', 1234.56, '$1,234.56'],
    ['US', 1234.56, '$1,234.56'],
    ['US', -5, '-$5.00'],
    ['BZ', 1234.56, 'BZ$1,234.56'],
    ['CA', 1234.56, '$1,234.56'],
    ['BR', 1234.56, `R$${NBSP}1.234,56`],
    ['BR', -1234.56, `-R$${NBSP}1.234,56`],
    ['AR', 1234.56, '$1.234,56'],
    ['BO', 1234.56, 'Bs1.234,56'],
    ['VE', 1234.56, 'Bs.1.234,56'],
    ['UY', 999.5, '$999,50'],
    ['CR', 1234.6, '₡1.235'],
    ['CR', 1234.5, '₡1.235'],
    ['CR', -1234.5, '-₡1.235'],
    ['CL', 1234.56, '$1.235'],
    ['CO', 1234567, '$1.234.567'],
    ['PY', 1234.56, '₲1.235'],
  ])('%s: currency(%s) = %j', (code, amount, expected) => {
    Countries.apply(code);
    expect(SvFormatter.currency(amount)).toBe(expected);
  });

  it.each([
    ['CR', 1234.6, 'CRC 1.235'],
    ['PY', 1234.56, 'Gs. 1.235'],
    ['BR', 1234.56, `R$${NBSP}1.234,56`], // the no-break space stays
    ['SV', 1234.56, '$1,234.56'],
  ])('%s: currencyPlain(%s) = %j', (code, amount, expected) => {
    Countries.apply(code);
    expect(SvFormatter.currencyPlain(amount)).toBe(expected);
  });

  it('turns narrow and thin spaces into blanks in the plain form', () => {
    // Configured directly to get a symbol holding both special spaces. Each becomes one ordinary
    // blank, so "X" is followed by two blanks before "1.00".
    SvFormatter.configureCurrency(2, 'es_SV', 'X\u202F\u2009');
    expect(SvFormatter.currencyPlain(1)).toBe('X  1.00');
  });

  it('follows the symbol of the last configuration; an unknown locale keeps its symbol', () => {
    Countries.apply('CR');
    expect(SvFormatter.symbol).toBe('₡');
    // "zz_ZZ" is neither listed nor Spanish, so `numberLocaleOf` picks en_US: comma groups, a
    // decimal point and the symbol in front without a gap.
    SvFormatter.configureCurrency(2, 'zz_ZZ', 'Q');
    expect(SvFormatter.symbol).toBe('Q');
    expect(SvFormatter.currency(1234.56)).toBe('Q1,234.56');
  });
});

describe('dates', () => {
  // 3 March 2026 is a Tuesday.
  const lateEvening = new Date(2026, 2, 3, 23, 30); // local clock, whatever the zone

  it('shows a local late-evening time on its own local date', () => {
    expect(SvFormatter.date(lateEvening)).toBe('03/03/2026');
    expect(SvFormatter.dateTime(lateEvening)).toBe(`03/03/2026 11:30 ${PM}`);
    expect(SvFormatter.time(lateEvening)).toBe(`11:30 ${PM}`);
    // …where the UTC calendar date differs in El Salvador
    expect(lateEvening.toISOString().slice(0, 10)).toBe(inZone({ 'America/El_Salvador': '2026-03-04', 'Europe/Madrid': '2026-03-03' }));
  });

  // Texts at exactly UTC midnight keep their calendar date in both zones; other instants are
  // converted. The microsecond row needs the text itself to be examined, because a `Date` holds
  // only milliseconds and could not tell it from midnight. The last row passes a `Date`, to which
  // the midnight rule does not apply: 00:00 UTC shows as 18:00 the day before in El Salvador.
  it.each<[string, string | Date, { 'America/El_Salvador': string; 'Europe/Madrid': string }]>([
    ['an instant late in the evening in El Salvador', '2026-03-04T05:30:00Z', { 'America/El_Salvador': `03/03/2026 11:30 ${PM}`, 'Europe/Madrid': `04/03/2026 06:30 ${AM}` }],
    ['UTC midnight (Z) is that calendar date', '2026-03-03T00:00:00Z', { 'America/El_Salvador': `03/03/2026 12:00 ${AM}`, 'Europe/Madrid': `03/03/2026 12:00 ${AM}` }],
    ['UTC midnight (+00:00, microseconds) too', '2026-03-03T00:00:00.000000+00:00', { 'America/El_Salvador': `03/03/2026 12:00 ${AM}`, 'Europe/Madrid': `03/03/2026 12:00 ${AM}` }],
    ['one microsecond after UTC midnight is converted', '2026-03-03T00:00:00.000001Z', { 'America/El_Salvador': `02/03/2026 06:00 ${PM}`, 'Europe/Madrid': `03/03/2026 01:00 ${AM}` }],
    ['a date-only text is its date', '2026-03-03', { 'America/El_Salvador': `03/03/2026 12:00 ${AM}`, 'Europe/Madrid': `03/03/2026 12:00 ${AM}` }],
    ['summer time in Madrid', '2026-07-01T22:30:00Z', { 'America/El_Salvador': `01/07/2026 04:30 ${PM}`, 'Europe/Madrid': `02/07/2026 12:30 ${AM}` }],
    ['a Date is an instant in local time, also at UTC midnight', new Date(Date.UTC(2026, 2, 3)), { 'America/El_Salvador': `02/03/2026 06:00 ${PM}`, 'Europe/Madrid': `03/03/2026 01:00 ${AM}` }],
  ])('%s', (_name, t, expected) => {
    expect(SvFormatter.dateTime(t)).toBe(inZone(expected));
    // The `dateTime` pattern starts with the ten characters of dd/MM/yyyy, so the same expectation
    // serves for `date`.
    expect(SvFormatter.date(t)).toBe(inZone(expected).slice(0, 10));
  });

  it('keeps 6:00 PM in El Salvador (exactly UTC midnight there) at 6:00 PM', () => {
    // At UTC-6 this is 00:00 UTC on 4 March. Applying the midnight rule for texts to a `Date`
    // would move it to the wrong day and hour.
    const sixPm = new Date(2026, 2, 3, 18, 0);
    expect(SvFormatter.dateTime(sixPm)).toBe(`03/03/2026 06:00 ${PM}`);
    expect(SvFormatter.dayHeader(sixPm)).toBe('martes 3 de marzo');
  });

  it.each([
    ['dateShort', '03 mar', 'Mar 3'],
    ['time', `11:30 ${PM}`, '11:30 PM'],
    ['dayHeader', 'martes 3 de marzo', 'Tuesday, March 3'],
    ['dateTime', `03/03/2026 11:30 ${PM}`, '03/03/2026 11:30 PM'],
    ['monthYear', 'marzo 2026', 'March 2026'],
    ['date', '03/03/2026', '03/03/2026'],
  ] as const)('%s in Spanish and English', (op, es, en) => {
    expect(SvFormatter[op](lateEvening)).toBe(es);
    Idioma.setCodigo('en');
    expect(SvFormatter[op](lateEvening)).toBe(en);
    // The UI language is still English here, so this checks that the language is decided at each
    // call and that the cached Spanish names are not mixed with the English ones.
    expect(enEspanol(() => SvFormatter[op](lateEvening))).toBe(es);
  });

  // Midnight and noon both have hour % 12 equal to 0 and must print 12, told apart only by the day
  // period. At 9:07 the hour stays unpadded while the minutes keep two digits.
  it.each([
    [new Date(2026, 0, 5, 0, 5), `12:05 ${AM}`, '12:05 AM', '05 ene', 'lunes 5 de enero'],
    [new Date(2026, 8, 20, 12, 0), `12:00 ${PM}`, '12:00 PM', '20 sept', 'domingo 20 de septiembre'],
    [new Date(2026, 11, 31, 9, 7), `9:07 ${AM}`, '9:07 AM', '31 dic', 'jueves 31 de diciembre'],
  ])('names and hours of %s', (t, esTime, enTime, esShort, esHeader) => {
    expect(SvFormatter.time(t)).toBe(esTime);
    expect(SvFormatter.time(t, 'en')).toBe(enTime);
    expect(SvFormatter.dateShort(t)).toBe(esShort);
    expect(SvFormatter.dayHeader(t)).toBe(esHeader);
  });

  it('takes an explicit language over the UI one', () => {
    Idioma.setCodigo('en');
    expect(SvFormatter.dayHeader(lateEvening, 'es')).toBe('martes 3 de marzo');
    Idioma.setCodigo('es');
    expect(SvFormatter.monthYear(lateEvening, 'en')).toBe('March 2026');
  });

  // 30 February must be refused, not rolled over to 2 March as the `Date` constructor does with
  // numeric parts. Empty text is an error too, not an absent date.
  it.each(['2026-02-30', 'ayer', ''])('rejects the text %j', (text) => {
    expect(() => SvFormatter.date(text)).toThrow(RangeError);
  });
});
