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
   * - rate 0 or less (or not a number): subtotal = total = amount, tax 0, nothing rounded;
   * - VAT included: total = r2(amount), subtotal = r2(total / (1 + rate)), tax = r2(total − subtotal);
   * - VAT added: tax = r2(amount × rate), total = r2(amount + tax), subtotal = amount unrounded.
   * r2 is `roundCents` (halves away from zero).
   */
  static calcular(amount: number, rate: number, included: boolean): IvaDesglose {
    if (!(rate > 0)) return new IvaDesglose(amount, 0, amount);
    if (included) {
      const total = roundCents(amount);
      const subtotal = roundCents(total / (1 + rate));
      return new IvaDesglose(subtotal, roundCents(total - subtotal), total);
    }
    const taxAmount = roundCents(amount * rate);
    return new IvaDesglose(amount, taxAmount, roundCents(amount + taxAmount));
  }
}
