import { describe, expect, it } from 'vitest';
import { exerciseCatalog } from './catalogue';
import { bestScores, difficultyDots, sections } from './exerciseList';

describe('exercise list', () => {
  it('groups the catalogue by category, leaving out empty ones', () => {
    expect(sections(exerciseCatalog).map((s) => [s.category, s.exercises.length])).toEqual([
      ['warmup', 2],
      ['intonation', 5],
      ['range', 2],
      ['rhythm', 7],
    ]);
  });

  it('keeps the best score per exercise, zero included, and skips scores that are not finite numbers', () => {
    const best = bestScores([
      { exId: 'a', score: 40 },
      { exId: 'a', score: 85 },
      { exId: 'a', score: 60 },
      { exId: 'b', score: 0 },
      { exId: 'c', score: null },
      { exId: 'c', score: '90' },
      { exId: 'd', score: Number.NaN },
      null,
      'junk',
      { score: 99 },
    ]);
    expect([...best]).toEqual([
      ['a', 85],
      ['b', 0],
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
