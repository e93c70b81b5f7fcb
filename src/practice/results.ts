import { isFiniteNumber, isPlainObject } from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';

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

/** The stored results, newest first; unreadable storage or a record that fails the check reads as absent. */
export function readExerciseResults(kv: KeyValue): StoredExerciseResult[] {
  return kv.readList(KEYS.exResults, isExerciseResult);
}

/** Puts a result in front of the list (200 kept) and stores it; returns the list to keep even if the write failed. */
export function saveExerciseResult(kv: KeyValue, result: ExerciseResult): StoredExerciseResult[] {
  return kv.prependToList<StoredExerciseResult>(KEYS.exResults, result, LIST_CAPS.exResults, isExerciseResult);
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
