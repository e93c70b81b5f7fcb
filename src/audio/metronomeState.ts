import { writable, type Writable } from 'svelte/store';
import { round } from '../core/format';
import { checkList, isFiniteNumber, isId, isPlainObject } from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';
import { clamp } from './notes';

/** The metronome's settings: tempo, meter and subdivision, and the accent of each of 7 beat positions. */
export interface MetronomeState {
  /** Beats per minute, 30..300, not necessarily whole. */
  readonly bpm: number;
  /** Beats per bar, 2..7. */
  readonly num: number;
  /** Shown only: it does not change the click rate. */
  readonly den: 4 | 8;
  /** Clicks per beat, 1..4. */
  readonly sub: 1 | 2 | 3 | 4;
  /** Exactly 7 flags; those beyond `num` are kept but not sounded. */
  readonly accents: readonly boolean[];
}

export const BPM_MIN = 30;
export const BPM_MAX = 300;
export const NUM_MIN = 2;
export const NUM_MAX = 7;
export const ACCENT_SLOTS = 7;
const DEFAULT_BPM = 90;
const DEFAULT_NUM = 4;

export const DEFAULT_METRONOME: MetronomeState = {
  bpm: DEFAULT_BPM,
  num: DEFAULT_NUM,
  den: 4,
  sub: 1,
  accents: [true, false, false, false, false, false, false],
};

const SUBS: readonly unknown[] = [1, 2, 3, 4];

/**
 * Tempo, meter and subdivision from any record (a pattern, a stored or
 * imported one): whatever it holds, the clicks come at a finite, positive
 * interval, so no value can hang the scheduler or silence it.
 */
function timing(value: Record<string, unknown>): Omit<MetronomeState, 'accents'> {
  const { bpm, num, den, sub } = value;
  return {
    bpm: isFiniteNumber(bpm) ? clamp(bpm, BPM_MIN, BPM_MAX) : DEFAULT_BPM,
    num: isFiniteNumber(num) ? clamp(round(num), NUM_MIN, NUM_MAX) : DEFAULT_NUM,
    den: den === 8 ? 8 : 4,
    sub: SUBS.includes(sub) ? (sub as MetronomeState['sub']) : 1,
  };
}

/** A pattern's record: 7 flags, flag i the truth of its entry i (missing entries false). */
export function applyPattern(pattern: unknown): MetronomeState {
  const p = isPlainObject(pattern) ? pattern : {};
  const list: readonly unknown[] = Array.isArray(p.accents) ? p.accents : [];
  return { ...timing(p), accents: Array.from({ length: ACCENT_SLOTS }, (_, i) => Boolean(list[i])) };
}

/** A stored record: as a pattern, but accents only from a list of exactly 7, else the defaults. */
export function sanitizeMetronome(value: unknown): MetronomeState {
  if (!isPlainObject(value)) return DEFAULT_METRONOME;
  const { accents } = value;
  const kept = Array.isArray(accents) && accents.length === ACCENT_SLOTS;
  return { ...timing(value), accents: kept ? accents.map(Boolean) : DEFAULT_METRONOME.accents };
}

/** A stored record as the metronome takes it; null when it is no object (the defaults then). */
export function checkMetronome(value: unknown): MetronomeState | null {
  return isPlainObject(value) ? sanitizeMetronome(value) : null;
}

export function loadMetronome(kv: KeyValue): MetronomeState {
  return kv.readChecked(KEYS.metronome, checkMetronome) ?? DEFAULT_METRONOME;
}

/**
 * The persisted store: written back once at start-up and on every change.
 * Every value set goes through the same checks as a stored one.
 */
export function createMetronomeState(kv: KeyValue): Writable<MetronomeState> {
  let current = loadMetronome(kv);
  const store = writable(current);
  kv.writeJson(KEYS.metronome, current);
  const set = (next: MetronomeState): void => {
    current = sanitizeMetronome(next);
    kv.writeJson(KEYS.metronome, current);
    store.set(current);
  };
  return { subscribe: store.subscribe, set, update: (fn) => set(fn(current)) };
}

/** A record of the metronome's timing and accents, as a preset or the user's own pattern holds it. */
export interface Pattern {
  readonly bpm: number;
  readonly num: number;
  readonly den: number;
  readonly sub: number;
  readonly accents: readonly boolean[];
}

/** A pattern of the user's own; its timing fields are checked when it is applied. */
export interface CustomPattern extends Pattern {
  /** Wall-clock milliseconds of saving, in decimal digits. */
  readonly id: string;
  readonly name: string;
}

export const PATTERN_NAME_MAX = 24;

/** An entry worth a chip: one that names itself and has a tempo to apply. */
export function isCustomPattern(value: unknown): value is CustomPattern {
  return (
    isPlainObject(value) &&
    isId(value.id) &&
    typeof value.name === 'string' &&
    value.name.trim() !== '' &&
    isFiniteNumber(value.bpm)
  );
}

/**
 * The stored list as the screen shows it, newest first: an entry without a
 * name or a tempo is left out, a second entry of an id too (the chips are
 * keyed by it; the first is kept), at most 12, and a name past the longest
 * one the screen saves is cut there. Null when the value is no list.
 */
export function checkCustomPatterns(value: unknown): CustomPattern[] | null {
  const list = checkList(value, isCustomPattern, LIST_CAPS.rhythmPatterns, (p) => p.id);
  return (
    list && list.map((p) => (p.name.length > PATTERN_NAME_MAX ? { ...p, name: p.name.slice(0, PATTERN_NAME_MAX) } : p))
  );
}
