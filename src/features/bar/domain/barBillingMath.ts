/**
 * The arithmetic of timed play. The phone uses it for the running charge and clock of a session
 * that is still timing; the backend bills an ended session with the same steps (in double
 * precision, to the cent, halves away from zero), so the figure does not jump when it takes over.
 */
import { roundCents } from '../../../ks_core/money';

export interface BarBill {
  readonly amount: number;
  /** Minutes billed (after rounding up to the step and raising to the minimum). */
  readonly minutes: number;
}

function nonNegativeRemainder(value: number, divisor: number): number {
  const r = value % divisor;
  return r < 0 ? r + divisor : r === 0 ? 0 : r;
}

export const BarBillingMath = {
  /**
   * Bills `elapsedMs` of play: under a minute costs nothing; otherwise whole minutes rounded up,
   * then up to a multiple of the rounding step (a step below 1 counts as 1), then raised to the
   * minimum; the amount is minutes ÷ 60 × rate, rounded to the cent.
   */
  bill(elapsedMs: number, minMinutes: number, roundMinutes: number, ratePerHour: number): BarBill {
    const seconds = Math.trunc(elapsedMs / 1000);
    if (!(seconds >= 60)) return { amount: 0, minutes: 0 };
    let minutes = Math.ceil(seconds / 60);
    const step = roundMinutes < 1 ? 1 : roundMinutes;
    minutes = Math.ceil(minutes / step) * step;
    if (minutes < minMinutes) minutes = minMinutes;
    return { amount: roundCents((minutes / 60) * ratePerHour), minutes };
  },

  /** A clock: "H:MM:SS" from one hour on, "MM:SS" below. */
  duration(elapsedMs: number): string {
    const totalSeconds = Math.trunc(elapsedMs / 1000);
    const hours = Math.trunc(totalSeconds / 3600);
    const minutes = nonNegativeRemainder(Math.trunc(totalSeconds / 60), 60);
    const seconds = nonNegativeRemainder(totalSeconds, 60);
    const mm = String(minutes).padStart(2, '0');
    const ss = String(seconds).padStart(2, '0');
    return hours <= 0 ? `${mm}:${ss}` : `${hours}:${mm}:${ss}`;
  },

  /** "45 min", "1 h", "1 h 5 min" (not translated). */
  minutesLabel(minutes: number): string {
    if (minutes < 60) return `${minutes} min`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  },
} as const;
