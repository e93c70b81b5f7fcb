/*
 * Runs isTake over tables of records that pass except for the one field under test, so a wrong
 * verdict points at that field's rule. The first group varies the id and the paused time, the
 * second the list of target notes.
 */
import { describe, expect, it } from 'vitest';
import { isTake } from './take';

describe('take record check', () => {
  const take = (id: unknown) => ({ id, ts: 1, durationMs: 2, source: 'free', tags: [] });

  // Lengths 64 and 65 sit on either side of the id pattern's upper bound, and the dot and slash
  // fall outside its letters, digits and hyphen.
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

  // Zero passes because the check is v >= 0, although buildTake leaves a pause of 0 out.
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

describe('target notes of a take record', () => {
  const take = { id: 'a', ts: 1, durationMs: 9000, source: 'exercise', tags: [] };
  const span = { midi: 60, startMs: 1000, endMs: 2500 };

  // An undefined list counts as absent. A span may end where it starts (1000 >= 1000) but not at
  // 999, and 1001 spans is one over the limit.
  it.each([
    ['none', undefined, true],
    ['an empty list', [], true],
    ['a span, and one with a zone', [span, { ...span, zoneCents: 25 }], true],
    ['a span of no length', [{ ...span, endMs: 1000 }], true],
    ['a span ending before it starts', [{ ...span, endMs: 999 }], false],
    ['a negative start', [{ ...span, startMs: -1 }], false],
    ['a note that is no MIDI number', [{ ...span, midi: 60.5 }], false],
    ['a note out of range', [{ ...span, midi: 128 }], false],
    ['a negative zone', [{ ...span, zoneCents: -5 }], false],
    ['a span without its end', [{ midi: 60, startMs: 0 }], false],
    ['a list that is an object', { 0: span }, false],
    ['more spans than any take has', Array.from({ length: 1001 }, () => span), false],
  ])('takes %s: %s', (_name, targets, ok) => {
    expect(isTake({ ...take, targets })).toBe(ok);
  });
});
