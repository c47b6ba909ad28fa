/**
 * The money fields of the bar (resource form, quick setup, coin collection): they take only the
 * digits 0 to 9 and the point, and their text reads as a plain decimal with the blanks around it
 * ignored. Anything else (empty, a lone point, two points) is no amount.
 */

const PLAIN_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** What a bar money field keeps of a typed or pasted text: its digits and points, in order. */
export function filterBarAmountInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The typed amount, or null when the text is not a plain decimal. */
export function readBarAmount(text: string): number | null {
  const t = text.trim();
  if (!PLAIN_DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A price field: a text that is not an amount counts as 0. */
export function readBarPrice(text: string): number {
  return readBarAmount(text) ?? 0;
}
