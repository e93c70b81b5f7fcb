/**
 * Rounds to the nearest integer with halves going up (towards +∞):
 * 2.5 → 3, −2.5 → −2, −0.5 → 0. Every rounded number the user sees goes
 * through here; `toFixed` and `Intl` round halves away from zero instead.
 * Negative zero is folded into 0 so no formatter ever prints "-0".
 */
export function round(x: number): number {
  return Math.floor(x + 0.5) + 0;
}
