/*
 * Checks the grouping of the exercise catalogue and the five-dot difficulty text.
 */
import { describe, expect, it } from 'vitest';
import { exerciseCatalog } from '../../practice/catalogue';
import { difficultyDots, sections } from './exerciseList';

describe('exercise list', () => {
  it('groups the catalogue by category, leaving out empty ones', () => {
    // The counts come from the app's own catalogue, so adding or removing an exercise means
    // updating them here.
    expect(sections(exerciseCatalog).map((s) => [s.category, s.exercises.length])).toEqual([
      ['warmup', 2],
      ['intonation', 5],
      ['range', 2],
      ['rhythm', 7],
    ]);
  });

  it.each([
    [3, '●●●○○'],
    [1, '●○○○○'],
    [5, '●●●●●'],
  ])('difficulty %d reads %s', (d, dots) => {
    expect(difficultyDots(d)).toBe(dots);
  });
});
