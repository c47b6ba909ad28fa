/**
 * The figures behind the VAT controls of the settings: a rate as a whole percent and the worked
 * example on a price of 4.99 that the VAT-mode question shows.
 */
import { roundCents, roundHalfAwayFromZero } from '../../../ks_core/money';

/** A rate as whole percent, halves away from zero: 0.13 → "13", 0.125 → "13", 0.115 → "12". */
export function percentText(rate: number): string {
  return String(roundHalfAwayFromZero(rate * 100));
}

/** "$" and two decimals, whatever the country's currency: the example is about the idea, not the money. */
export function exampleAmountText(amount: number): string {
  return `$${roundCents(amount).toFixed(2)}`;
}

export const EXAMPLE_PRICE = 4.99;

export interface VatExample {
  /** Prices include VAT: what is charged, its net part and its VAT. */
  readonly included: { readonly charged: string; readonly net: string; readonly vat: string };
  /** VAT added on top: what is charged, the price and the VAT. */
  readonly added: { readonly charged: string; readonly price: string; readonly vat: string };
}

/** The example of both modes at `rate`; each part is rounded on its own, from unrounded figures. */
export function vatExample(rate: number, price: number = EXAMPLE_PRICE): VatExample {
  const net = price / (1 + rate);
  return {
    included: { charged: exampleAmountText(price), net: exampleAmountText(net), vat: exampleAmountText(price - net) },
    added: { charged: exampleAmountText((1 + rate) * price), price: exampleAmountText(price), vat: exampleAmountText(rate * price) },
  };
}
