import type { TextKey } from '../../core/i18n/t';
import { round } from '../../core/format';
import { KEYS, LIST_CAPS } from '../../core/keys';
import { prependCapped, type KeyValue } from '../../core/kv';
import type { MetroTick } from '../../audio/metronome';
import {
  BPM_MAX,
  BPM_MIN,
  checkCustomPatterns,
  type CustomPattern,
  type MetronomeState,
  type Pattern,
} from '../../audio/metronomeState';
import { clamp } from '../../audio/notes';

export { PATTERN_NAME_MAX, type CustomPattern, type Pattern } from '../../audio/metronomeState';

// --- tempo ------------------------------------------------------------------

export interface TempoZone {
  /** Shown as it stands in both languages. */
  readonly name: string;
  readonly low: number;
  readonly high: number;
  /** The tempo a click on the zone sets. */
  readonly pick: number;
}

export const TEMPO_ZONES: readonly TempoZone[] = [
  { name: 'Largo', low: 30, high: 49, pick: 45 },
  { name: 'Adagio', low: 50, high: 71, pick: 60 },
  { name: 'Andante', low: 72, high: 91, pick: 80 },
  { name: 'Moderato', low: 92, high: 111, pick: 100 },
  { name: 'Allegro', low: 112, high: 139, pick: 125 },
  { name: 'Vivace', low: 140, high: 167, pick: 152 },
  { name: 'Presto', low: 168, high: 199, pick: 180 },
  { name: 'Prestissimo', low: 200, high: 300, pick: 220 },
];

export const QUICK_TEMPOS: readonly number[] = [50, 60, 70, 80, 90, 100, 110, 120, 140, 160];

/** The zone of a tempo; a fractional one counts with the zone below the next bound (49.5 is Largo). */
export function zoneOf(bpm: number): TempoZone {
  return TEMPO_ZONES.find((z) => bpm < z.high + 1) ?? TEMPO_ZONES[TEMPO_ZONES.length - 1];
}

/** A zone's share of the bar: its number of tempo values out of 271. */
export function zoneShare(zone: TempoZone): number {
  return (zone.high - zone.low + 1) / (BPM_MAX - BPM_MIN + 1);
}

/** Where the needle stands, 0 (left edge) to 1 (right edge). */
export function needleAt(bpm: number): number {
  return (clamp(bpm, BPM_MIN, BPM_MAX) - BPM_MIN) / (BPM_MAX - BPM_MIN);
}

/** The record with a new tempo, rounded and kept within 30..300; a value that is no number changes nothing. */
export function setTempo(state: MetronomeState, value: number): MetronomeState {
  if (!Number.isFinite(value)) return state;
  return { ...state, bpm: clamp(round(value), BPM_MIN, BPM_MAX) };
}

export function toggleAccent(state: MetronomeState, index: number): MetronomeState {
  return { ...state, accents: state.accents.map((on, i) => (i === index ? !on : on)) };
}

// --- tap tempo --------------------------------------------------------------

/** A pause longer than this starts a new series of taps. */
export const TAP_RESET_MS = 2000;
const TAPS_KEPT = 4;

/** One tap at `now` (ms): the taps kept, and the tempo they give once there are two. */
export function tap(taps: readonly number[], now: number): { taps: number[]; bpm: number | null } {
  const last = taps[taps.length - 1];
  const kept = last !== undefined && now - last > TAP_RESET_MS ? [now] : [...taps, now].slice(-TAPS_KEPT);
  if (kept.length < 2) return { taps: kept, bpm: null };
  const mean = (kept[kept.length - 1] - kept[0]) / (kept.length - 1);
  return { taps: kept, bpm: 60000 / mean };
}

// --- the beat display -------------------------------------------------------

export type Flash = 'accent' | 'beat' | 'sub' | null;

/** How a beat's button flashes for the last click: only the button of that click's beat. */
export function flashOf(tick: MetroTick | null, beat: number): Flash {
  if (!tick || tick.beat !== beat) return null;
  if (tick.sub > 0) return 'sub';
  return tick.accented ? 'accent' : 'beat';
}

// --- patterns ---------------------------------------------------------------

export interface BuiltInPattern extends Pattern {
  readonly key: TextKey;
}

/** Accent flags with the given 1-based beats set. */
function accentsOn(...beats: number[]): boolean[] {
  return Array.from({ length: 7 }, (_, i) => beats.includes(i + 1));
}

export const PATTERNS: readonly BuiltInPattern[] = [
  { key: 'pat.warmup', bpm: 60, num: 4, den: 4, sub: 1, accents: accentsOn(1) },
  { key: 'pat.quarters', bpm: 90, num: 4, den: 4, sub: 1, accents: accentsOn(1) },
  { key: 'pat.eighths', bpm: 90, num: 4, den: 4, sub: 2, accents: accentsOn(1) },
  { key: 'pat.triplets', bpm: 80, num: 4, den: 4, sub: 3, accents: accentsOn(1) },
  { key: 'pat.sixteenths', bpm: 70, num: 4, den: 4, sub: 4, accents: accentsOn(1) },
  { key: 'pat.waltz', bpm: 120, num: 3, den: 4, sub: 1, accents: accentsOn(1) },
  { key: 'pat.march', bpm: 100, num: 2, den: 4, sub: 1, accents: accentsOn(1) },
  { key: 'pat.rock', bpm: 120, num: 4, den: 4, sub: 2, accents: accentsOn(1, 3) },
  { key: 'pat.sixeight', bpm: 50, num: 6, den: 8, sub: 2, accents: accentsOn(1, 4) },
];

/** The stored list, newest first, as its check leaves it; an unreadable one reads as empty. */
export function loadCustomPatterns(kv: KeyValue): CustomPattern[] {
  return kv.readChecked(KEYS.rhythmPatterns, checkCustomPatterns) ?? [];
}

/** Saves the current record under a trimmed name and gives the new list; a blank name saves nothing (null). */
export function saveCustomPattern(
  kv: KeyValue,
  list: readonly CustomPattern[],
  state: MetronomeState,
  name: string,
  nowMs: number,
): CustomPattern[] | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const { bpm, num, den, sub, accents } = state;
  const entry: CustomPattern = { id: String(nowMs), name: trimmed, bpm, num, den, sub, accents: [...accents] };
  const next = prependCapped(list, entry, LIST_CAPS.rhythmPatterns);
  kv.writeJson(KEYS.rhythmPatterns, next);
  return next;
}

export function deleteCustomPattern(kv: KeyValue, list: readonly CustomPattern[], id: string): CustomPattern[] {
  const next = list.filter((p) => p.id !== id);
  kv.writeJson(KEYS.rhythmPatterns, next);
  return next;
}
