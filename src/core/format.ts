/** Numbers, times and units as the user sees them. */

/**
 * Rounds to the nearest integer with halves going up (towards +∞):
 * 2.5 → 3, −2.5 → −2, −0.5 → 0. Every rounded number the user sees goes
 * through here; `toFixed` and `Intl` round halves away from zero instead.
 * Negative zero is folded into 0 so no formatter ever prints "-0".
 */
export function round(x: number): number {
  return Math.floor(x + 0.5) + 0;
}

/** "+12 ct", "+0 ct" for +0.3, "0 ct" for −0.3, "-7 ct": a plus only when the value is above 0. */
export function centsText(cents: number, unit: string): string {
  return `${cents > 0 ? '+' : ''}${round(cents)} ${unit}`;
}

/** A whole number with its sign as set text has it: "+12", "−35", "0". */
export function signedText(x: number): string {
  const n = round(x);
  return n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '0';
}

/** "441 Hz": whole hertz, in the given unit. */
export function hzText(freq: number, unit: string): string {
  return `${round(freq)} ${unit}`;
}

/** "262 Hz" below 1000 Hz, "1.0 kHz" from there on (one decimal, halves up), in the given units. */
export function frequencyText(hz: number, hzUnit: string, khzUnit: string): string {
  if (hz < 1000) return `${round(hz)} ${hzUnit}`;
  return `${(round(hz / 100) / 10).toFixed(1)} ${khzUnit}`;
}

/** A span of semitones in octaves with one decimal, halves up ("2.5", "-0.4"). */
export function octavesText(span: number): string {
  const tenths = round((span * 10) / 12);
  const abs = Math.abs(tenths);
  return `${tenths < 0 ? '-' : ''}${Math.floor(abs / 10)}.${abs % 10}`;
}

/** Whole minutes and two-digit seconds of the rounded duration: 75.3 s → "1:15". */
export function durationText(ms: number): string {
  const s = round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** One decimal, halves up, without a trailing zero: 1.8, 2, 73, -0.2. */
export function oneDecimalText(x: number): string {
  return String(round(x * 10) / 10);
}

/** The unit words of a long duration, from the dictionaries. */
export interface DurationUnits {
  readonly h: string;
  readonly min: string;
  readonly s: string;
}

/**
 * A total time of the rounded seconds: "1 h 2 min" from an hour on,
 * "1 min 15 s" from a minute on, else "59 s".
 */
export function totalTimeText(ms: number, units: DurationUnits): string {
  const s = round(ms / 1000);
  if (s >= 3600) return `${Math.floor(s / 3600)} ${units.h} ${Math.floor((s % 3600) / 60)} ${units.min}`;
  if (s >= 60) return `${Math.floor(s / 60)} ${units.min} ${s % 60} ${units.s}`;
  return `${s} ${units.s}`;
}

/** Day, month, hour and minute in the system's short local form, no year. */
export function dateTimeText(ts: number): string {
  return new Date(ts).toLocaleString(undefined, {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** A stored date in the system's short local form; text that is no date is shown as it is. */
export function shortDate(date: string | number): string {
  const d = new Date(date);
  return Number.isNaN(d.getTime()) ? String(date) : d.toLocaleDateString();
}
