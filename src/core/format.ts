/** Numbers, times and units as the user sees them. */

import type { TextLanguage } from './i18n/t';

/**
 * Rounds to the nearest integer with halves going up (towards +∞):
 * 2.5 → 3, −2.5 → −2, −0.5 → 0. Every rounded number the user sees goes
 * through here; `toFixed` and `Intl` round halves away from zero instead.
 * Negative zero is folded into 0 so no formatter ever prints "-0".
 */
export function round(x: number): number {
  return Math.floor(x + 0.5) + 0;
}

// Making a formatter is costly and live readouts write numbers every frame:
// one per language and style, made on first use. Slot 0 is "as given", then
// two per digit count (fixed, then without trailing zeros).
const MAX_DIGITS = 3;
const formats = new Map<TextLanguage, (Intl.NumberFormat | undefined)[]>();
const SCALE = [1, 10, 100, 1000];

function formatOf(language: TextLanguage, digits: number | undefined, trim: boolean): Intl.NumberFormat {
  let slots = formats.get(language);
  if (!slots) formats.set(language, (slots = []));
  const slot = digits === undefined ? 0 : 1 + digits * 2 + (trim ? 1 : 0);
  let format = slots[slot];
  if (!format) {
    const fixed =
      digits === undefined ? {} : { minimumFractionDigits: trim ? 0 : digits, maximumFractionDigits: digits };
    slots[slot] = format = new Intl.NumberFormat(language, fixed);
  }
  return format;
}

/**
 * A number as the language writes it: "2,3" and "10 000" in Russian, "2.3"
 * and "10,000" in English. With `digits`, rounded halves up to that many
 * decimals and shown with all of them, or without trailing zeros when `trim`
 * ("2", "1,8"); without, as given (up to three decimals). Every number the
 * user sees is written here.
 */
export function numberText(x: number, language: TextLanguage, digits?: number, trim = false): string {
  if (digits === undefined) return formatOf(language, undefined, false).format(x + 0);
  const d = Math.min(Math.max(0, Math.floor(digits)), MAX_DIGITS);
  return formatOf(language, d, trim).format(round(x * SCALE[d]) / SCALE[d]);
}

/** "+12 ct", "+0 ct" for +0.3, "0 ct" for −0.3, "-7 ct": a plus only when the value is above 0. */
export function centsText(cents: number, unit: string, language: TextLanguage): string {
  const n = round(cents);
  return `${cents > 0 ? '+' : n < 0 ? '-' : ''}${numberText(Math.abs(n), language)} ${unit}`;
}

/** A whole number with its sign as set text has it: "+12", "−35", "0". */
export function signedText(x: number, language: TextLanguage): string {
  const n = round(x);
  const abs = numberText(Math.abs(n), language);
  return n > 0 ? `+${abs}` : n < 0 ? `−${abs}` : abs;
}

/** "441 Hz": whole hertz, in the given unit. */
export function hzText(freq: number, unit: string, language: TextLanguage): string {
  return `${numberText(freq, language, 0)} ${unit}`;
}

/** "262 Hz" below 1000 Hz, "1.0 kHz" from there on (one decimal, halves up), in the given units. */
export function frequencyText(hz: number, hzUnit: string, khzUnit: string, language: TextLanguage): string {
  if (hz < 1000) return hzText(hz, hzUnit, language);
  return `${numberText(hz / 1000, language, 1)} ${khzUnit}`;
}

/** A span of semitones in octaves with one decimal, halves up ("2.5", "-0.4"). */
export function octavesText(span: number, language: TextLanguage): string {
  return numberText(span / 12, language, 1);
}

/** Whole minutes and two-digit seconds of the rounded duration: 75.3 s → "1:15". */
export function durationText(ms: number): string {
  const s = round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** One decimal, halves up, without a trailing zero: 1.8, 2, 73, -0.2. */
export function oneDecimalText(x: number, language: TextLanguage): string {
  return numberText(x, language, 1, true);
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
export function totalTimeText(ms: number, units: DurationUnits, language: TextLanguage): string {
  const s = round(ms / 1000);
  const n = (x: number): string => numberText(x, language);
  if (s >= 3600) return `${n(Math.floor(s / 3600))} ${units.h} ${n(Math.floor((s % 3600) / 60))} ${units.min}`;
  if (s >= 60) return `${n(Math.floor(s / 60))} ${units.min} ${n(s % 60)} ${units.s}`;
  return `${n(s)} ${units.s}`;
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
