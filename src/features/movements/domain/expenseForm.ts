/**
 * The rules of the expense form: what its fields accept, the dates its picker offers, and the
 * row that waits in the offline queue.
 */
import { readTypedAmount, roundCents } from '../../../ks_core/money';

const DAY_MS = 86_400_000;

/**
 * The typed amount, or null when it does not read as an amount above zero. A decimal comma
 * reads like a point ("12,50" is 12.5); anything else that is not a plain decimal does not read.
 */
export function readExpenseAmount(text: string): number | null {
  const value = readTypedAmount(text);
  return value !== null && value > 0 ? roundCents(value) : null;
}

/** The description is stored exactly as typed: only an empty one is refused (spaces pass). */
export function descriptionIsMissing(text: string): boolean {
  return text.length === 0;
}

/** The days the expense's date may take: ten years back and one year ahead of `now`. */
export function expenseDateBounds(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getTime() - 3650 * DAY_MS), last: new Date(now.getTime() + 365 * DAY_MS) };
}

/** A day picked for the expense: that calendar day at local midnight (the time of day goes). */
export function pickedExpenseDate(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** The queued copy of an expense row: the same keys in the same order, without the collaborator. */
export function queuedExpenseRow(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const queued: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === 'staff_id' || key === 'staff_name') continue;
    queued[key] = value;
  }
  return queued;
}
