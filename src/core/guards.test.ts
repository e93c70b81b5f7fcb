/*
 * Runs one table of values through `isWithin` and `isCount` together, then checks `absentOr` with
 * `isCount` as its test.
 */
import { describe, expect, it } from 'vitest';
import { absentOr, isCount, isWithin } from './guards';

describe('value guards', () => {
  // 2.5 is in range but not whole; 101 is whole but out of range; 1e300 is finite yet no safe
  // integer.
  it.each([
    [0, true, true],
    [100, true, true],
    [7, true, true],
    [2.5, true, false],
    [-1, false, false],
    [101, false, true],
    [Number.NaN, false, false],
    [Infinity, false, false],
    [1e300, false, false],
    ['5', false, false],
    [null, false, false],
  ])('%s: within 0..100 %s, a count %s', (value, within, count) => {
    expect(isWithin(value, 0, 100)).toBe(within);
    expect(isCount(value)).toBe(count);
  });

  it('lets an absent optional field pass and tests a present one', () => {
    expect([undefined, null, 3, -3].map((v) => absentOr(v, isCount))).toEqual([true, true, true, false]);
  });
});
