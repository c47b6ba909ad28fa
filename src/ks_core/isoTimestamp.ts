/**
 * Strict ISO-8601 reading of backend timestamps (a bad text must fail the read). `Date.parse` is too lenient ("2026-02-30", "March 3") and drops microseconds, so this
 * reads the text itself.
 *
 * Accepted: "YYYY-MM-DD", optionally followed by "T" or a blank and "HH:MM", ":SS", a fraction of
 * any length after "." or ",", and a zone "Z", "±HH", "±HHMM" or "±HH:MM" (a blank may precede it,
 * as in Postgres' text form). Without a zone the text is local time.
 */

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

export interface IsoTimestampParts {
  /** The instant the text names. */
  readonly instant: Date;
  /** The text had no time part ("YYYY-MM-DD"): `instant` is local midnight of that date. */
  readonly dateOnly: boolean;
  /** The text carried a zone designator (so the value was "held in UTC"). */
  readonly hasZone: boolean;
  /** Zoned, and the UTC time of day is exactly 00:00:00.000000 (all fraction digits zero). */
  readonly utcMidnight: boolean;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Splits and checks an ISO-8601 text; throws a RangeError naming the text when it is not one. */
export function parseIsoTimestampParts(text: string): IsoTimestampParts {
  const m = typeof text === 'string' ? ISO.exec(text) : null;
  const bad = () => new RangeError(`Not an ISO-8601 timestamp: ${JSON.stringify(text)}`);
  if (!m) throw bad();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hasTime = m[4] !== undefined;
  const hour = hasTime ? Number(m[4]) : 0;
  const minute = hasTime ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const fraction = m[7] ?? '';
  const ms = fraction === '' ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const subMsZero = /^0*$/.test(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw bad();
  if (hour > 23 || minute > 59 || second > 59) throw bad();

  const hasZone = m[8] !== undefined || m[9] !== undefined;
  let instant: Date;
  if (hasZone) {
    let offsetMin = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] !== undefined ? Number(m[11]) : 0;
      if (oh > 23 || om > 59) throw bad();
      offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    instant = new Date(utc.getTime() - offsetMin * 60_000);
  } else {
    instant = new Date(2000, 0, 1);
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, ms);
  }
  const utcMidnight =
    hasZone &&
    subMsZero &&
    instant.getUTCHours() === 0 &&
    instant.getUTCMinutes() === 0 &&
    instant.getUTCSeconds() === 0 &&
    instant.getUTCMilliseconds() === 0;
  return { instant, dateOnly: !hasTime, hasZone, utcMidnight };
}

/** The instant of a strict ISO-8601 text; throws a RangeError for anything else. */
export function parseIsoTimestamp(text: string): Date {
  return parseIsoTimestampParts(text).instant;
}

/** `parseIsoTimestamp` for lenient columns: null for an absent, non-text or unparseable value. */
export function tryParseIsoTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return parseIsoTimestamp(value);
  } catch {
    return null;
  }
}

/**
 * The moment to show for a value read without conversion to local time:
 * a date-only text is local midnight of its date; a zoned text at exactly UTC midnight stands for
 * that calendar date and becomes local midnight of the UTC date; any other text is its instant.
 * Strict: throws a RangeError for a bad text.
 *
 * JS Dates carry no "held in UTC" flag, so this rule is applied where the zone is still visible —
 * in the text. A `Date` is always an instant shown in local time (6:00 PM in El Salvador is exactly
 * UTC midnight and must not turn into the next day).
 */
export function parseIsoDateAware(text: string): Date {
  const p = parseIsoTimestampParts(text);
  if (!p.utcMidnight) return p.instant;
  const d = new Date(2000, 0, 1);
  d.setFullYear(p.instant.getUTCFullYear(), p.instant.getUTCMonth(), p.instant.getUTCDate());
  d.setHours(0, 0, 0, 0);
  return d;
}
