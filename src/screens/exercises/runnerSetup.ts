import { round } from '../../core/format';
import { isFiniteNumber, isPlainObject } from '../../core/guards';
import { KEYS } from '../../core/keys';
import type { KeyValue } from '../../core/kv';
import { clamp } from '../../audio/notes';
import { keyDisplayName, keysForExercise, type Exercise } from '../../practice/model';
import { fitOctave, type TrainRange } from '../../practice/trainRange';

export const OCT_MIN = -2;
export const OCT_MAX = 2;

export interface RunnerSetup {
  readonly key: string;
  readonly octShift: number;
}

type SetupMemory = Record<string, unknown>;

function readMemory(kv: KeyValue): SetupMemory {
  return kv.readJson<SetupMemory>(KEYS.exSetup, {}, isPlainObject);
}

/**
 * The key and octave the runner opens with: the exercise's own key at its
 * best octave in the range, unless the stored set-up names a key the
 * exercise offers (then that key with its stored octave, kept in −2..2).
 */
export function initialSetup(kv: KeyValue, exercise: Exercise, range: TrainRange): RunnerSetup {
  const own = { key: exercise.key, octShift: fitOctave(exercise, exercise.key, range.low, range.high).octShift };
  const memory = readMemory(kv);
  const entry = Object.prototype.hasOwnProperty.call(memory, exercise.id) ? memory[exercise.id] : undefined;
  if (!isPlainObject(entry) || typeof entry.key !== 'string' || !keysForExercise(exercise).includes(entry.key)) {
    return own;
  }
  const oct = isFiniteNumber(entry.oct) ? clamp(round(entry.oct), OCT_MIN, OCT_MAX) : own.octShift;
  return { key: entry.key, octShift: oct };
}

/** Remembers this exercise's key and octave; other exercises' entries stay. A failed write is skipped. */
export function rememberSetup(kv: KeyValue, exerciseId: string, setup: RunnerSetup): void {
  const memory = readMemory(kv);
  const next: SetupMemory = {};
  for (const [id, value] of Object.entries(memory)) {
    Object.defineProperty(next, id, { value, enumerable: true, writable: true, configurable: true });
  }
  // defineProperty, so an id such as "__proto__" stays a plain entry.
  Object.defineProperty(next, exerciseId, {
    value: { key: setup.key, oct: setup.octShift },
    enumerable: true,
    writable: true,
    configurable: true,
  });
  kv.writeJson(KEYS.exSetup, next);
}

/** Choosing a key takes the octave that fits it best. */
export function chooseKey(exercise: Exercise, key: string, range: TrainRange): RunnerSetup {
  return { key, octShift: fitOctave(exercise, key, range.low, range.high).octShift };
}

/** "−8" and "+8": one octave, never past −2..2. */
export function shiftOctave(setup: RunnerSetup, delta: 1 | -1): RunnerSetup {
  return { ...setup, octShift: clamp(setup.octShift + delta, OCT_MIN, OCT_MAX) };
}

export interface KeyChip {
  readonly key: string;
  readonly name: string;
  /** Some octave of this key fits the training range. */
  readonly fits: boolean;
}

export function keyChips(exercise: Exercise, range: TrainRange, noteNames: unknown): KeyChip[] {
  return keysForExercise(exercise).map((key) => ({
    key,
    name: keyDisplayName(key, noteNames),
    fits: fitOctave(exercise, key, range.low, range.high).fits,
  }));
}
