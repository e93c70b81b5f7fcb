import {
  absentOr,
  checkList,
  isCount,
  isDateText,
  isFiniteNumber,
  isId,
  isPlainObject,
  isWithin,
} from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';
import { keyPitchClass } from './model';

/** One finished exercise attempt, as the runner stores it. */
export interface ExerciseResult {
  /** End of the attempt, ISO 8601 UTC with milliseconds. */
  readonly date: string;
  readonly exId: string;
  readonly key: string;
  readonly score: number;
  readonly hits: number;
  readonly total: number;
  readonly avgCents: number;
}

/** What every reader of the list relies on; the other fields are checked where they are read. */
export type StoredExerciseResult = Pick<ExerciseResult, 'exId' | 'score'> &
  Partial<Record<Exclude<keyof ExerciseResult, 'exId' | 'score'>, unknown>>;

/**
 * The record check of the exercise results list: an object naming its
 * exercise with a finite score. A backup may carry anything, so the list
 * screen, the runner, the streak and the stats all read through this.
 */
export function isExerciseResult(value: unknown): value is StoredExerciseResult {
  return isPlainObject(value) && typeof value.exId === 'string' && isFiniteNumber(value.score);
}

/**
 * Whether a stored result is fit to show: a score 0..100 of an exercise id,
 * and whatever else it has of the right kind (a key of a known pitch class,
 * whole counts, a date that parses). A field a backup left out is not held against it.
 */
export function isSensibleExerciseResult(r: StoredExerciseResult): boolean {
  return (
    isId(r.exId) &&
    isWithin(r.score, 0, 100) &&
    absentOr(r.key, (key) => typeof key === 'string' && keyPitchClass(key) !== undefined) &&
    absentOr(r.hits, isCount) &&
    absentOr(r.total, isCount) &&
    absentOr(r.avgCents, isFiniteNumber) &&
    absentOr(r.date, isDateText)
  );
}

/** An entry the list keeps: the record check and figures that make sense. */
function isStoredExerciseResult(value: unknown): value is StoredExerciseResult {
  return isExerciseResult(value) && isSensibleExerciseResult(value);
}

/** The stored list as every reader takes it: entries that pass, newest first, 200 at most; null when it is no list. */
export function checkExerciseResults(value: unknown): StoredExerciseResult[] | null {
  return checkList(value, isStoredExerciseResult, LIST_CAPS.exResults);
}

/** The stored results, newest first; unreadable storage reads as none. */
export function readExerciseResults(kv: KeyValue): StoredExerciseResult[] {
  return kv.readChecked(KEYS.exResults, checkExerciseResults) ?? [];
}

/** Puts a result in front of the list (200 kept) and stores it; returns the list to keep even if the write failed. */
export function saveExerciseResult(kv: KeyValue, result: ExerciseResult): StoredExerciseResult[] {
  return kv.prependToList<StoredExerciseResult>(KEYS.exResults, result, LIST_CAPS.exResults, isStoredExerciseResult);
}

/** Best score per exercise id; zero counts, records failing the check are skipped. */
export function bestScores(results: readonly unknown[]): Map<string, number> {
  const best = new Map<string, number>();
  for (const r of results) {
    if (!isExerciseResult(r)) continue;
    best.set(r.exId, Math.max(best.get(r.exId) ?? 0, r.score));
  }
  return best;
}
