/**
 * Reading and writing the numbers of the catalog's fields: a typed amount takes a point or a comma
 * as its decimal mark and ignores blanks around it; anything else does not read. A stored number goes into a
 * field as its shortest decimal text, with ".0" on whole numbers.
 */
import { roundHalfAwayFromZero } from '../../../ks_core/money';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number typed in `text`, or null when it does not read ("5,50" and " 5.50 " read 5.5; "5a", "1,2,3" do not). */
export function readAmount(text: string): number | null {
  const compact = text.trim();
  if ((compact.match(/,/g) ?? []).length + (compact.match(/\./g) ?? []).length > 1) return null;
  const t = compact.replace(',', '.');
  return DECIMAL.test(t) ? Number(t) : null;
}

/** A number as field text: 5 → "5.0", 6.5 → "6.5". */
export function numberText(n: number): string {
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * The margin of a sale price over its cost, in whole per cent with halves away from zero (negative
 * when the cost is higher); 0 for a price of 0.
 */
export function marginPercent(salePrice: number, cost: number): number {
  if (salePrice === 0) return 0;
  return roundHalfAwayFromZero(((salePrice - cost) / salePrice) * 100);
}
