/**
 * The numbers of the new-sale screen: the quick sale's amount, the VAT breakdown its panel shows,
 * and how quantities and stock are written.
 */
import type { Business } from '../../../ks_core/business';
import { IvaDesglose } from '../../../ks_core/ivaDesglose';
import { readTypedAmount, roundCents, roundTo } from '../../../ks_core/money';
import type { TransactionItem } from '../../../ks_core/transactionItem';

/** The rate the panel assumes, VAT added on top, while the business is not known yet. */
export const DEFAULT_SALE_IVA_RATE = 0.13;

/** The quick sale's amount: unit price times quantity, each as typed (0 while either does not read), in cents. */
export function quickSubtotal(priceText: string, qtyText: string): number {
  return roundCents((readTypedAmount(priceText) ?? 0) * (readTypedAmount(qtyText) ?? 0));
}

/** The amount of sale lines: their totals in cents summed in line order, in cents, as `record_sale` sums them. */
export function saleLinesAmount(lines: readonly TransactionItem[]): number {
  let sum = 0;
  for (const line of lines) sum += line.lineTotal;
  return roundCents(sum);
}

export interface SaleBreakdown {
  readonly desglose: IvaDesglose;
  /** The rate the tax row names (a fraction); 0 means the panel shows no tax row. */
  readonly rateShown: number;
  /** The subtotal row: the total less its VAT, in cents. */
  readonly subtotal: number;
}

/**
 * The panel's breakdown of `amount` for `business`: its own VAT rules when known (no VAT when it
 * charges none), else 13 % added on top.
 */
export function saleBreakdown(amount: number, business: Business | null | undefined): SaleBreakdown {
  const desglose = business ? business.ivaDe(amount) : IvaDesglose.calcular(amount, DEFAULT_SALE_IVA_RATE, false);
  const rateShown = business ? (business.ivaEnabled ? business.ivaRate : 0) : DEFAULT_SALE_IVA_RATE;
  return { desglose, rateShown, subtotal: roundCents(desglose.total - desglose.taxAmount) };
}

/** The tax row's label: "IVA (13%)", or "IVA incluido (13%)" with `included` the translated " incluido". */
export function taxRowLabel(taxName: string, includedSuffix: string | null, rate: number): string {
  return `${taxName}${includedSuffix ?? ''} (${roundTo(rate * 100, 0)}%)`;
}

function hasFraction(n: number): boolean {
  return !Number.isInteger(n);
}

/** A quantity in a stepper, or a stock: two decimals when it has a fraction (1.5 → "1.50"), none otherwise. */
export function quantityText(n: number): string {
  return hasFraction(n) ? roundTo(n, 2).toFixed(2) : String(n);
}

/** The total of an item's variants in the cart: one decimal when it has a fraction, none otherwise. */
export function totalQuantityText(n: number): string {
  return hasFraction(n) ? roundTo(n, 1).toFixed(1) : String(n);
}
