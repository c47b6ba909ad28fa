/**
 * The one rounding of money: value × 100, nearest whole number
 * with halves away from zero (C's `round`, not `Math.round`, which sends -2.5 to -2), ÷ 100 — in
 * double precision and in exactly this order, so the phone agrees with the backend to the cent.
 * Mind that the product is a double: 1.005 × 100 is 100.49999999999999 and gives 1.00, while
 * 2.675 × 100 is exactly 267.5 and gives 2.68.
 */

/** Nearest integer, halves away from zero; -0 comes back as 0. NaN and ±Infinity pass through. */
export function roundHalfAwayFromZero(value: number): number {
  const r = value < 0 ? -Math.round(-value) : Math.round(value);
  return r === 0 ? 0 : r;
}

/** Rounds to `decimals` places: value × 10^decimals, halves away from zero, ÷ 10^decimals. */
export function roundTo(value: number, decimals: number): number {
  if (decimals === 0) return roundHalfAwayFromZero(value);
  const factor = 10 ** decimals;
  const r = roundHalfAwayFromZero(value * factor) / factor;
  return r === 0 ? 0 : r;
}

/** r2: rounds an amount to cents (halves away from zero). */
export function roundCents(value: number): number {
  return roundTo(value, 2);
}

const TYPED_AMOUNT = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * The one reader of amounts typed by hand (prices, quantities, totals): digits with at most one
 * decimal mark, a point or a comma ("2.5", "2,50", ".5", "3."), blanks around it ignored. Anything
 * else does not read (null): a sign, an exponent, a thousands separator, a second mark, trailing
 * text. `parseFloat` would take "2,5" for 2 and "3abc" for 3.
 */
export function readTypedAmount(text: string): number | null {
  const t = text.trim();
  return TYPED_AMOUNT.test(t) ? Number(t.replace(',', '.')) : null;
}
