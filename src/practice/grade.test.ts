/*
 * Pins both sides of each threshold: 80, 60 and 40 earn the higher grade, one point less the lower
 * one.
 */
import { describe, expect, it } from 'vitest';
import { gradeOf } from './grade';

describe('grade of a score', () => {
  it.each([
    [100, 3, 'grade.excellent'],
    [80, 3, 'grade.excellent'],
    [79, 2, 'grade.good'],
    [60, 2, 'grade.good'],
    [59, 1, 'grade.ok'],
    [40, 1, 'grade.ok'],
    [39, 0, 'grade.bad'],
    [0, 0, 'grade.bad'],
  ])('%d gives %d stars and %s', (score, stars, key) => {
    expect(gradeOf(score)).toEqual({ stars, key });
  });
});
