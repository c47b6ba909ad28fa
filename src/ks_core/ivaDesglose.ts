/** The VAT breakdown that the phone and the backend agree on to the cent. */
import { roundCents } from './money';

export class IvaDesglose {
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly total: number;

  constructor(subtotal: number, taxAmount: number, total: number) {
    this.subtotal = subtotal;
    this.taxAmount = taxAmount;
    this.total = total;
    Object.freeze(this);
  }

  /**
   * The breakdown of `amount` at `rate` (a fraction), in this exact order of double operations:
   * - rate 0 or less (or not a number): subtotal = total = r2(amount), tax 0;
   * - VAT included: total = r2(amount), subtotal = r2(total / (1 + rate)), tax = r2(total − subtotal);
   * - VAT added: subtotal = r2(amount), tax = r2(subtotal × rate), total = r2(subtotal + tax).
   * r2 is `roundCents` (halves away from zero). `record_sale` takes the same steps, so a stored sale
   * carries the figures the phone showed.
   */
  static calcular(amount: number, rate: number, included: boolean): IvaDesglose {
    if (!(rate > 0)) {
      const cents = roundCents(amount);
      return new IvaDesglose(cents, 0, cents);
    }
    if (included) {
      const total = roundCents(amount);
      const subtotal = roundCents(total / (1 + rate));
      return new IvaDesglose(subtotal, roundCents(total - subtotal), total);
    }
    const subtotal = roundCents(amount);
    const taxAmount = roundCents(subtotal * rate);
    return new IvaDesglose(subtotal, taxAmount, roundCents(subtotal + taxAmount));
  }
}
