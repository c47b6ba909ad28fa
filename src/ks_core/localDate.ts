/**
 * Date-only values (pay dates, expiry dates, birth dates): ten characters, year first, joined by
 * hyphens, meaning a calendar date on the device's clock. `new Date("2026-03-03")` is UTC midnight
 * (the previous evening in El Salvador) and `toISOString()` is UTC, so never use them for these.
 */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD" of the local calendar date of `d` (its own date, not the UTC one). */
export function formatLocalDate(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid date');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Local midnight of the given calendar date (month 1-12), or null when no such date exists. */
export function localDate(year: number, month: number, day: number): Date | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day); // setFullYear keeps years 0-99 as written
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

/**
 * Parses exactly "YYYY-MM-DD" as local midnight of that date; anything else (other lengths, a time
 * part, 2026-02-30) throws a RangeError. Where a zone skips midnight, the first instant of the day.
 */
export function parseLocalDate(text: string): Date {
  const m = DATE_ONLY.exec(text);
  const d = m ? localDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (d === null) throw new RangeError(`Not a date (YYYY-MM-DD): ${JSON.stringify(text)}`);
  return d;
}

/** `parseLocalDate`, or null for an absent or bad value. */
export function tryParseLocalDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return parseLocalDate(value);
  } catch {
    return null;
  }
}

/** Local midnight of the day of `d`. */
export function startOfLocalDay(d: Date): Date {
  const r = new Date(d.getTime());
  r.setHours(0, 0, 0, 0);
  return r;
}
