/**
 * Billing cases that the phone's arithmetic and the backend's billing must both give to the cent.
 * Tests run the one table against `BarBillingMath.bill` and against the backend's billing function.
 */
export interface BarBillingVector {
  /**
   * Becomes the test's title through `$name`, so a distinct text tells which row failed.
   */
  readonly name: string;
  /**
   * Whole seconds of play; the test multiplies them by 1000 because `bill` takes milliseconds.
   */
  readonly seconds: number;
  /**
   * Applied after the rounding step and not rounded again: 70 s with a minimum of 20 and a step of
   * 15 goes 2, 15, then 20 minutes, not 30. It has no effect under 60 s.
   */
  readonly minMinutes: number;
  /**
   * Step in minutes that the started minutes are rounded up to. Zero and negative values are valid
   * input here, since `bill` treats a step below 1 as 1.
   */
  readonly roundMinutes: number;
  /**
   * Price per hour, not per minute: 65 minutes at 2.5 give 65 / 60 × 2.5 = 2.708…, so 2.71.
   */
  readonly rate: number;
  /**
   * Expected minutes after the step and the minimum, the figure the amount is worked out from.
   * They are still reported when the rate is 0: 7200 s gives 120 minutes and amount 0.
   */
  readonly minutes: number;
  /**
   * Expected charge, already rounded to the cent. The test compares it with `toEqual`, which
   * allows no tolerance, so 125 minutes at 3.75 must be written as 7.81, not 7.8125.
   */
  readonly amount: number;
}

/**
 * Each row stands alone, so order does not matter. To work one out by hand, take 1861 s with a
 * step of 15 at 3 an hour: 32 started minutes, rounded up to 45, already over the minimum of 30,
 * and 45 / 60 × 3 = 2.25.
 */
export const barBillingVectors: readonly BarBillingVector[] = [
  // Under a minute nothing is billed, whatever the minimum.
  { name: 'zero seconds', seconds: 0, minMinutes: 30, roundMinutes: 15, rate: 3, minutes: 0, amount: 0 },
  { name: '59 s with a minimum', seconds: 59, minMinutes: 30, roundMinutes: 15, rate: 3, minutes: 0, amount: 0 },
  { name: '59 s with a 60-minute minimum', seconds: 59, minMinutes: 60, roundMinutes: 1, rate: 2.5, minutes: 0, amount: 0 },
  // Exact minutes and the first second past them.
  { name: 'exactly one minute', seconds: 60, minMinutes: 0, roundMinutes: 1, rate: 2, minutes: 1, amount: 0.03 },
  { name: 'one second past a minute', seconds: 61, minMinutes: 0, roundMinutes: 1, rate: 2, minutes: 2, amount: 0.07 },
  { name: 'exactly one hour', seconds: 3600, minMinutes: 0, roundMinutes: 1, rate: 2, minutes: 60, amount: 2 },
  { name: 'one hour and one second', seconds: 3601, minMinutes: 0, roundMinutes: 1, rate: 2, minutes: 61, amount: 2.03 },
  // Rounding steps.
  { name: 'first minute to a 15-minute step', seconds: 60, minMinutes: 0, roundMinutes: 15, rate: 3, minutes: 15, amount: 0.75 },
  { name: '31 min 1 s to a 15-minute step', seconds: 1861, minMinutes: 30, roundMinutes: 15, rate: 3, minutes: 45, amount: 2.25 },
  { name: 'on a step boundary', seconds: 1800, minMinutes: 0, roundMinutes: 15, rate: 3, minutes: 30, amount: 1.5 },
  { name: 'step of 0 bills like 1', seconds: 125, minMinutes: 0, roundMinutes: 0, rate: 6, minutes: 3, amount: 0.3 },
  { name: 'negative step bills like 1', seconds: 125, minMinutes: 0, roundMinutes: -5, rate: 6, minutes: 3, amount: 0.3 },
  // Minimum minutes.
  { name: 'first minute raised to the minimum', seconds: 60, minMinutes: 30, roundMinutes: 15, rate: 3, minutes: 30, amount: 1.5 },
  { name: 'minimum of an hour from the 60th second', seconds: 60, minMinutes: 60, roundMinutes: 1, rate: 2.5, minutes: 60, amount: 2.5 },
  { name: 'past the minimum', seconds: 3900, minMinutes: 60, roundMinutes: 1, rate: 2.5, minutes: 65, amount: 2.71 },
  { name: 'minimum not a multiple of the step', seconds: 70, minMinutes: 20, roundMinutes: 15, rate: 3, minutes: 20, amount: 1 },
  // Halves of a cent round away from zero.
  { name: 'exactly half a cent', seconds: 60, minMinutes: 0, roundMinutes: 1, rate: 0.3, minutes: 1, amount: 0.01 },
  { name: 'a cent and a half', seconds: 180, minMinutes: 0, roundMinutes: 1, rate: 0.3, minutes: 3, amount: 0.02 },
  { name: '2.5 cents', seconds: 300, minMinutes: 0, roundMinutes: 1, rate: 0.3, minutes: 5, amount: 0.03 },
  { name: 'half a cent on 43.5 cents', seconds: 1800, minMinutes: 0, roundMinutes: 1, rate: 0.87, minutes: 30, amount: 0.44 },
  // 90 / 60 × 0.29 × 100 is 43.49999999999999 as a double: the cent goes down.
  { name: 'a half that the double holds just below', seconds: 5400, minMinutes: 0, roundMinutes: 1, rate: 0.29, minutes: 90, amount: 0.43 },
  { name: 'just under half a cent stays down', seconds: 60, minMinutes: 0, roundMinutes: 1, rate: 0.29, minutes: 1, amount: 0 },
  { name: 'an odd rate over many minutes', seconds: 7263, minMinutes: 0, roundMinutes: 5, rate: 3.75, minutes: 125, amount: 7.81 },
  { name: 'no rate', seconds: 7200, minMinutes: 30, roundMinutes: 15, rate: 0, minutes: 120, amount: 0 },
];
