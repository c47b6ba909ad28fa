/** International phone digits for the current country. */
import { Countries } from './countries';

export class PhoneFormatter {
  private constructor() {}

  /**
   * A phone as typed → its international digits (no "+"), or null when absent or without digits.
   * "+…" and "00…" are already international; a national number of exactly the country's length
   * (after dropping a trunk "0" where the country allows one) gets the dial code; any other length
   * stays as typed. Argentine mobiles of 12 digits ("54" not followed by "9") get the "9".
   */
  static toInternational(phone: string | null | undefined): string | null {
    if (phone === null || phone === undefined) return null;
    const trimmed = phone.trim();
    let digits = trimmed.replace(/[^0-9]/g, '');
    if (digits === '') return null;
    if (!trimmed.startsWith('+')) {
      if (digits.startsWith('00')) {
        digits = digits.slice(2);
      } else {
        const c = Countries.current;
        if (c.trunkZero && digits.startsWith('0') && digits.length === c.phoneDigits + 1) digits = digits.slice(1);
        if (digits.length === c.phoneDigits) digits = c.dialCode + digits;
      }
    }
    if (digits.startsWith('54') && !digits.startsWith('549') && digits.length === 12) {
      digits = `549${digits.slice(2)}`;
    }
    return digits;
  }

  /** "+", the current dial code and a blank ("+503 "): the prefix of phone fields. */
  static get prefixLabel(): string {
    return `+${Countries.current.dialCode} `;
  }
}
