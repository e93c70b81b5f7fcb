import { describe, expect, it } from 'vitest';
import { isTake } from './take';

describe('take record check', () => {
  const take = (id: unknown) => ({ id, ts: 1, durationMs: 2, source: 'free', tags: [] });

  it.each([
    ['a UUID', '0b6f4c1e-7d3a-4a8e-9c2b-5f1e2d3c4b5a', true],
    ['the longest id, 64 characters', 'a'.repeat(64), true],
    ['an id of 65 characters', 'a'.repeat(65), false],
    ['an empty id', '', false],
    ['an id with a dot', 'a.b', false],
    ['an id with a slash', 'a/b', false],
    ['an id that is a number', 7, false],
  ])('takes %s: %s', (_name, id, ok) => {
    expect(isTake(take(id))).toBe(ok);
  });

  it.each([
    [0, true],
    [2100, true],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['2100', false],
  ])('takes a paused time of %s: %s', (pausedMs, ok) => {
    expect(isTake({ ...take('a'), pausedMs })).toBe(ok);
  });
});
