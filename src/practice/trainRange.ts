import { writable, type Writable } from 'svelte/store';
import { round } from '../core/format';
import { KEYS } from '../core/keys';
import { isFiniteNumber, isPlainObject } from '../core/guards';
import { type KeyValue } from '../core/kv';
import { clamp } from '../audio/notes';
import { latestRangeTest } from './rangeHistory';

/** The span of notes (MIDI) the user practises in: at least an octave within 16..135. */
export interface TrainRange {
  readonly low: number;
  readonly high: number;
}

export const TRAIN_RANGE_MIN = 16;
export const TRAIN_RANGE_MAX = 135;
export const TRAIN_RANGE_MIN_SPAN = 12;
export const DEFAULT_TRAIN_RANGE: TrainRange = { low: 48, high: 72 };

/** A valid range from any two numbers: limited, rounded halves up, widened to an octave. */
export function clampTrainRange(range: { low: number; high: number }): TrainRange {
  let low = round(clamp(range.low, TRAIN_RANGE_MIN, TRAIN_RANGE_MAX - TRAIN_RANGE_MIN_SPAN));
  let high = round(clamp(range.high, TRAIN_RANGE_MIN + TRAIN_RANGE_MIN_SPAN, TRAIN_RANGE_MAX));
  if (high - low < TRAIN_RANGE_MIN_SPAN) high = Math.min(TRAIN_RANGE_MAX, low + TRAIN_RANGE_MIN_SPAN);
  if (high - low < TRAIN_RANGE_MIN_SPAN) low = high - TRAIN_RANGE_MIN_SPAN;
  return { low, high };
}

/** Both bounds present as finite numbers: the test a stored range and a range test both pass. */
export function hasFiniteBounds(value: unknown): value is { low: number; high: number } {
  return isPlainObject(value) && isFiniteNumber(value.low) && isFiniteNumber(value.high);
}

/** A stored range through the clamp; null when it lacks a finite bound. */
export function checkTrainRange(value: unknown): TrainRange | null {
  return hasFiniteBounds(value) ? clampTrainRange(value) : null;
}

/** The stored range, else the newest range test, else 48..72 — always through the clamp. */
export function loadTrainRange(kv: KeyValue): TrainRange {
  const stored = kv.readChecked(KEYS.trainRange, checkTrainRange);
  if (stored) return stored;
  // The range-test list admits only whole-number bounds, so a test never brings NaN here.
  return clampTrainRange(latestRangeTest(kv) ?? DEFAULT_TRAIN_RANGE);
}

/**
 * The persisted store: written back at once, then on every change of a
 * bound. Setting the same bounds again (a refused step, an equal copy)
 * neither notifies nor writes, so a listener that re-fits an exercise's
 * octave keeps the singer's choice.
 */
export function createTrainRange(kv: KeyValue): Writable<TrainRange> {
  let current = loadTrainRange(kv);
  const store = writable(current);
  const persist = (): void => {
    kv.writeJson(KEYS.trainRange, { low: current.low, high: current.high });
  };
  persist();
  const set = (next: TrainRange): void => {
    if (next.low === current.low && next.high === current.high) return;
    current = { low: next.low, high: next.high };
    persist();
    store.set(current);
  };
  return { subscribe: store.subscribe, set, update: (fn) => set(fn(current)) };
}

/** One press of a panel button: refused (same range back) when it would leave less than an octave. */
export function stepTrainRange(range: TrainRange, field: 'low' | 'high', delta: number): TrainRange {
  const candidate = { ...range, [field]: range[field] + delta };
  if (candidate.high - candidate.low < TRAIN_RANGE_MIN_SPAN) return range;
  return clampTrainRange(candidate);
}

/**
 * What the "from range test" chip would set, or null when there is nothing
 * to offer: no usable test, or the range already is the test's (compared
 * after the clamp, so a test outside the limits does not keep the chip up).
 */
export function rangeOfferedByTest(test: unknown, current: TrainRange): TrainRange | null {
  if (!hasFiniteBounds(test)) return null;
  const offered = clampTrainRange(test);
  return offered.low === current.low && offered.high === current.high ? null : offered;
}
