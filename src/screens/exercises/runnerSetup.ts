import { numberText, shortDate } from '../../core/format';
import { isCount } from '../../core/guards';
import type { TextLanguage } from '../../core/i18n/t';
import { KEYS } from '../../core/keys';
import type { KeyValue } from '../../core/kv';
import { clamp } from '../../audio/notes';
import { keyDisplayName, keysForExercise, type Exercise } from '../../practice/model';
import { checkSetupMemory, OCT_MAX, OCT_MIN, type SetupEntry, type SetupMemory } from '../../practice/setupMemory';
import type { StoredExerciseResult } from '../../practice/results';
import { fitOctave } from '../../practice/octaveFit';
import type { TrainRange } from '../../practice/trainRange';

export { OCT_MAX, OCT_MIN } from '../../practice/setupMemory';

export interface RunnerSetup {
  readonly key: string;
  readonly octShift: number;
}

function readMemory(kv: KeyValue): SetupMemory {
  return kv.readChecked(KEYS.exSetup, checkSetupMemory) ?? {};
}

/**
 * The key and octave the runner opens with: the exercise's own key at its
 * best octave in the range, unless the stored set-up names a key the
 * exercise offers (then that key with its stored octave, kept in −2..2).
 */
export function initialSetup(kv: KeyValue, exercise: Exercise, range: TrainRange): RunnerSetup {
  const own = { key: exercise.key, octShift: fitOctave(exercise, exercise.key, range.low, range.high).octShift };
  const memory = readMemory(kv);
  const entry = Object.hasOwn(memory, exercise.id) ? memory[exercise.id] : undefined;
  if (!entry || !keysForExercise(exercise).includes(entry.key)) return own;
  return { key: entry.key, octShift: entry.oct ?? own.octShift };
}

/** Remembers this exercise's key and octave; other exercises' entries stay. A failed write is skipped. */
export function rememberSetup(kv: KeyValue, exerciseId: string, setup: RunnerSetup): void {
  const entry: SetupEntry = { key: setup.key, oct: setup.octShift };
  // From entries, so an id such as "__proto__" stays a plain entry; this one replaces its old one in place.
  kv.writeJson(KEYS.exSetup, Object.fromEntries([...Object.entries(readMemory(kv)), [exerciseId, entry]]));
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
  /** Shows the ✓: it fits while some other key does not (a mark on every key would tell nothing). */
  readonly marked: boolean;
}

export function keyChips(exercise: Exercise, range: TrainRange, noteNames: unknown): KeyChip[] {
  const keys = keysForExercise(exercise).map((key) => ({
    key,
    name: keyDisplayName(key, noteNames),
    fits: fitOctave(exercise, key, range.low, range.high).fits,
  }));
  const someMiss = keys.some((k) => !k.fits);
  return keys.map((k) => ({ ...k, marked: k.fits && someMiss }));
}

/** "85% · D · 7/8 · 6.3.2026", the key only for a pitched exercise; what a stored record lacks shows as "—". */
export function resultLine(r: StoredExerciseResult, pitched: boolean, style: unknown, language: TextLanguage): string {
  const key = pitched && typeof r.key === 'string' ? ` · ${keyDisplayName(r.key, style)}` : '';
  const count = (n: unknown): string => (isCount(n) ? numberText(n, language) : '—');
  const date = typeof r.date === 'string' ? shortDate(r.date) : '—';
  return `${numberText(r.score, language)}%${key} · ${count(r.hits)}/${count(r.total)} · ${date}`;
}
