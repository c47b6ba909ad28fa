/**
 * Readers of backend rows for the records' `fromMap` (column defaults,
 * numbers as integer or real, strict timestamps). A column of the wrong type fails the read with a
 * `RowFormatError` naming the column — the row is not what the record expects.
 */
import { parseIsoDateAware, parseIsoTimestamp, tryParseIsoTimestamp } from './isoTimestamp';

/** A backend row as a string-keyed map. */
export type Row = Readonly<Record<string, unknown>>;

export class RowFormatError extends Error {
  readonly column: string;
  constructor(column: string, message: string, options?: { cause?: unknown }) {
    super(`${column}: ${message}`, options);
    this.name = 'RowFormatError';
    this.column = column;
  }
}

export { isPlainObject } from './plainObject';

/** Strict decimal number text, as JSON writes it ("2.5abc", "", "0x10" are not numbers). */
const NUMBER_TEXT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number from a JSON number or a strict numeric text (Postgres numeric may travel as text). */
export function toNumberStrict(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && NUMBER_TEXT.test(value.trim())) return Number(value.trim());
  return null;
}

export function reqText(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new RowFormatError(column, 'required text is missing');
  return v;
}

export function optText(row: Row, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RowFormatError(column, 'expected text');
  return v;
}

export function textOr(row: Row, column: string, fallback: string): string {
  return optText(row, column) ?? fallback;
}

export function numOr(row: Row, column: string, fallback: number): number {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  const n = toNumberStrict(v);
  if (n === null) throw new RowFormatError(column, 'expected a number');
  return n;
}

/** An integer column; a real is accepted and its fraction dropped (30.9 → 30). */
export function intOr(row: Row, column: string, fallback: number): number {
  const n = Math.trunc(numOr(row, column, fallback));
  return n === 0 ? 0 : n;
}

export function boolOr(row: Row, column: string, fallback: boolean): boolean {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new RowFormatError(column, 'expected a boolean');
  return v;
}

/** Required ISO-8601 timestamp, parsed strictly (the instant; JS Dates show in local time). */
export function reqTimestamp(row: Row, column: string): Date {
  const v = row[column];
  if (typeof v !== 'string') throw new RowFormatError(column, 'required timestamp is missing');
  try {
    return parseIsoTimestamp(v);
  } catch (e) {
    throw new RowFormatError(column, (e as Error).message, { cause: e });
  }
}

/** Optional ISO-8601 timestamp, parsed strictly: null when absent, a bad text fails the read. */
export function optTimestamp(row: Row, column: string): Date | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  return reqTimestamp(row, column);
}

/** Optional timestamp read leniently: null when absent or unparseable. */
export function lenientTimestamp(row: Row, column: string): Date | null {
  return tryParseIsoTimestamp(row[column]);
}

/**
 * Optional timestamp "not converted to local time", parsed strictly: a date-only text or a text at
 * exactly UTC midnight gives local midnight of its calendar date (see `parseIsoDateAware`).
 */
export function optDateAware(row: Row, column: string): Date | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RowFormatError(column, 'expected a timestamp');
  try {
    return parseIsoDateAware(v);
  } catch (e) {
    throw new RowFormatError(column, (e as Error).message, { cause: e });
  }
}
