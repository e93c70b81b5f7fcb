import { isFiniteNumber, isPlainObject, type KeyValue } from '../../app/kv';
import { KEYS } from '../../app/keys';
import { EXERCISE_CATEGORIES, type Exercise, type ExerciseCategory, type ExerciseTexts } from './model';

/** Best score per exercise id from the results list; a score that is not a finite number is skipped. */
export function bestScores(results: readonly unknown[]): Map<string, number> {
  const best = new Map<string, number>();
  for (const r of results) {
    if (!isPlainObject(r)) continue;
    const { exId, score } = r;
    if (typeof exId !== 'string' || !isFiniteNumber(score)) continue;
    best.set(exId, Math.max(best.get(exId) ?? 0, score));
  }
  return best;
}

/** The stored results list, read once when the list is built; unreadable counts as empty. */
export function readBestScores(kv: KeyValue): Map<string, number> {
  return bestScores(kv.readJson<unknown[]>(KEYS.exResults, [], Array.isArray));
}

export interface Section {
  readonly category: ExerciseCategory;
  readonly exercises: readonly Exercise[];
}

/** The catalogue by category in the fixed order, catalogue order inside; empty categories left out. */
export function sections(catalogue: readonly Exercise[]): Section[] {
  return EXERCISE_CATEGORIES.map((category) => ({
    category,
    exercises: catalogue.filter((e) => e.category === category),
  })).filter((s) => s.exercises.length > 0);
}

/** "●●●○○" for difficulty 3 of 5. */
export function difficultyDots(difficulty: number): string {
  const n = Math.max(0, Math.min(5, Math.round(difficulty)));
  return '●'.repeat(n) + '○'.repeat(5 - n);
}

/** The texts of the current locale; Russian for any locale but "en". */
export function textsFor(exercise: Exercise, locale: unknown): ExerciseTexts {
  return locale === 'en' ? exercise.i18n.en : exercise.i18n.ru;
}
