import { EXERCISE_CATEGORIES, type Exercise, type ExerciseCategory } from '../../practice/model';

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
