/*
 * Checks two ways of reading dates against the clock of the machine that runs the tests. The first
 * group covers date-only texts, which mean local midnight of a calendar date and must survive
 * parsing and formatting unchanged. The second covers ISO timestamps, which name an instant when
 * they carry a zone and local time when they don't. In both, the throwing parser and its
 * null-returning twin are run on the same bad texts.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, localDate, parseLocalDate, startOfLocalDay, tryParseLocalDate } from './localDate';
import { parseIsoDateAware, parseIsoTimestamp, parseIsoTimestampParts, tryParseIsoTimestamp } from './isoTimestamp';

describe('local dates (YYYY-MM-DD)', () => {
  it('formats the local calendar date, not the UTC one', () => {
    // Month 2 is March, as Date counts months from 0. In a zone behind UTC, 23:30 on 5 March is
    // already 6 March in UTC, so a formatter built on toISOString would fail here.
    const lateEvening = new Date(2025, 2, 5, 23, 30);
    expect(formatLocalDate(lateEvening)).toBe('2025-03-05');
    expect(formatLocalDate(new Date(2025, 0, 1, 0, 0))).toBe('2025-01-01');
    // The Date constructor would turn year 99 into 1999; localDate must keep it as written, and
    // the formatter must pad it to four digits.
    expect(formatLocalDate(localDate(99, 1, 2)!)).toBe('0099-01-02');
  });

  it('parses as local midnight of that date', () => {
    const d = parseLocalDate('2026-03-03');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 2, 3, 0, 0]);
    expect(formatLocalDate(d)).toBe('2026-03-03');
    // The trap it avoids: the built-in parser reads a date-only text as UTC midnight.
    expect(formatLocalDate(new Date('2026-03-03'))).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/El_Salvador' ? '2026-03-02' : '2026-03-03',
    );
    // A real leap day has to pass, while 2025-02-29 is among the rejected texts below.
    expect(formatLocalDate(parseLocalDate('2024-02-29'))).toBe('2024-02-29');
  });

  it.each(['2026-2-3', '2026-02-30', '2025-02-29', '2026-03-03T00:00:00Z', ' 2026-03-03', '20260303', '', '2026-00-10'])(
    'rejects %j',
    (text) => {
      expect(() => parseLocalDate(text)).toThrow(RangeError);
      expect(tryParseLocalDate(text)).toBeNull();
    },
  );

  it('startOfLocalDay is local midnight', () => {
    const d = startOfLocalDay(new Date(2026, 6, 1, 23, 59, 59, 999));
    expect([d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([1, 0, 0, 0, 0]);
  });
});

describe('strict ISO-8601 timestamps', () => {
  it.each([
    ['2026-03-03T18:05:12.123456+00:00', '2026-03-03T18:05:12.123Z'],
    ['2026-03-03T18:05:12Z', '2026-03-03T18:05:12.000Z'],
    ['2026-03-03 18:05:12+00', '2026-03-03T18:05:12.000Z'],
    ['2026-03-03T12:05:00-06:00', '2026-03-03T18:05:00.000Z'],
    ['2026-03-03T19:05+0100', '2026-03-03T18:05:00.000Z'],
    ['2026-03-03T18:05:12,5z', '2026-03-03T18:05:12.500Z'],
  ])('%j is the instant %s', (text, iso) => {
    // A Date holds whole milliseconds, so .123456 is cut to .123. Offsets are subtracted: 12:05 at
    // -06:00 is 18:05 UTC.
    expect(parseIsoTimestamp(text).toISOString()).toBe(iso);
  });

  it('reads a text without zone as local time, like the other runtime', () => {
    expect(parseIsoTimestamp('2026-03-03T23:30:00').getTime()).toBe(new Date(2026, 2, 3, 23, 30).getTime());
    expect(parseIsoTimestamp('2026-03-03').getTime()).toBe(new Date(2026, 2, 3).getTime());
  });

  it.each(['', 'ayer', '2026-03-03T', '2026-03-03T10', '2026-03-03T10:60', '2026-03-03T10:00:61Z', '2026-02-29T00:00Z',
    '2026-03-03T10:00:00+24:00', '2026-03-03T10:00:00 Z x', '+2026-03-03', '2026-03-03T10:00:00.Z'])('rejects %j', (text) => {
    expect(() => parseIsoTimestamp(text)).toThrow(RangeError);
    expect(tryParseIsoTimestamp(text)).toBeNull();
  });

  it.each([
    ['2026-03-03T00:00:00Z', true],
    ['2026-03-03T00:00:00.000000+00:00', true],
    ['2026-03-03T06:00:00+06:00', true],
    ['2026-03-03T00:00:00.000001Z', false],
    ['2026-03-03T00:00:01Z', false],
    ['2026-03-03T00:00:00', false],
    ['2026-03-03', false],
  ])('%j is at UTC midnight: %s', (text, expected) => {
    // The flag needs a zone in the text and a fraction that is zero beyond the milliseconds too.
    // 06:00 at +06:00 qualifies, while .000001 doesn't, although the resulting Date can't show the
    // difference.
    expect(parseIsoTimestampParts(text).utcMidnight).toBe(expected);
  });

  it.each([
    ['2026-03-03', '2026-03-03'],
    ['2026-03-03T00:00:00Z', '2026-03-03'],
    ['2026-03-03T00:00:00.000001Z', null],
  ])('parseIsoDateAware(%j) keeps the calendar date %s', (text, date) => {
    const d = parseIsoDateAware(text);
    // The extra microsecond is lost in the Date, leaving exactly UTC midnight, but it keeps the
    // text from being read as a bare date. The value therefore stays that instant instead of
    // moving to local midnight.
    if (date === null) expect(d.getTime()).toBe(Date.UTC(2026, 2, 3, 0, 0, 0, 0));
    else expect([formatLocalDate(d), d.getHours()]).toEqual([date, 0]);
  });
});
