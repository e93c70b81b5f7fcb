import type { TextKey } from '../core/i18n/t';

/** Thresholds of a score 0..100, best first: stars and the grade text they earn. */
const GRADES: readonly { readonly from: number; readonly stars: number; readonly key: TextKey }[] = [
  { from: 80, stars: 3, key: 'grade.excellent' },
  { from: 60, stars: 2, key: 'grade.good' },
  { from: 40, stars: 1, key: 'grade.ok' },
  { from: -Infinity, stars: 0, key: 'grade.bad' },
];

export interface Grade {
  readonly stars: number;
  readonly key: TextKey;
}

/** Stars and grade of a score: 80 and up three stars, 60 two, 40 one, below none. */
export function gradeOf(score: number): Grade {
  const g = GRADES.find((grade) => score >= grade.from) ?? GRADES[GRADES.length - 1];
  return { stars: g.stars, key: g.key };
}

/** How near a tap or clap came to its target, in the clap exercise and the rhythm game. */
export type Timing = 'perfect' | 'good' | 'ok' | 'miss';

export const TIMING_POINTS: Readonly<Record<Timing, number>> = { perfect: 100, good: 60, ok: 30, miss: 0 };

/** Points taken off a clap run for each extra clap. */
export const CLAP_EXTRA_PENALTY = 5;

export const TIMING_KEYS: Readonly<Record<Timing, TextKey>> = {
  perfect: 'game.perfect',
  good: 'game.good',
  ok: 'game.ok',
  miss: 'game.miss',
};
