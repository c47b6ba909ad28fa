/**
 * Calendar dates held as `Date`s (expiry dates, birth dates). Counting days between two local
 * midnights by elapsed time goes wrong across a daylight-saving change (a 23- or 25-hour day), so
 * day counts here compare year, month and day only.
 */
import { parseIsoTimestampParts } from './isoTimestamp';
import { localDate } from './localDate';

const DAY_MS = 86_400_000;

/** Days since the epoch of the local calendar date of `d` (only the date fields are used). */
function dayNumber(d: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(utc.getTime() / DAY_MS);
}

/** Whole calendar days from the local date of `from` to the local date of `to` (negative when earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/**
 * Local midnight of the calendar date a stored text names: the date itself for "YYYY-MM-DD", the
 * UTC date for a text with a zone, the local date for a date-time without one. Throws a RangeError
 * for a text that is not ISO-8601.
 */
export function calendarDateOfText(text: string): Date {
  const p = parseIsoTimestampParts(text);
  const i = p.instant;
  const d =
    p.hasZone && !p.dateOnly
      ? localDate(i.getUTCFullYear(), i.getUTCMonth() + 1, i.getUTCDate())
      : localDate(i.getFullYear(), i.getMonth() + 1, i.getDate());
  if (d === null) throw new RangeError(`Not a date: ${JSON.stringify(text)}`);
  return d;
}

/**
 * Local midnight of the day of `day` and the next local midnight. On a day with a clock change
 * the span is 23 or 25 hours, not 86,400 seconds.
 */
export function localDayBounds(day: Date): [Date, Date] {
  return [
    new Date(day.getFullYear(), day.getMonth(), day.getDate()),
    new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1),
  ];
}

/** Local midnight of the first of the month of `month` and of the first of the following month. */
export function localMonthBounds(month: Date): [Date, Date] {
  return [new Date(month.getFullYear(), month.getMonth(), 1), new Date(month.getFullYear(), month.getMonth() + 1, 1)];
}
