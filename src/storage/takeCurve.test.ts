/*
 * Checks the order in which targetsOf decides: a stored list comes first, then a span derived for
 * a hold take, then an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { Take } from './take';
import { targetsOf } from './takeCurve';

describe('the notes a take was sung against', () => {
  const take = (fields: Partial<Take>): Take => ({
    id: 'a',
    ts: 1,
    durationMs: 8000,
    source: 'exercise',
    tags: [],
    ...fields,
  });

  it('are the ones its record keeps', () => {
    // Note 62 differs from the record's noteMidi of 60, so a derived span could not pass for the
    // stored one.
    const targets = [{ midi: 62, startMs: 3100, endMs: 4200, zoneCents: 50 }];
    expect(targetsOf(take({ exerciseId: 'hold', noteMidi: 60, targets }))).toEqual(targets);
  });

  it('are, for an older hold take, its note from the end of the count-in to its end', () => {
    expect(targetsOf(take({ exerciseId: 'hold', noteMidi: 57 }))).toEqual([
      { midi: 57, startMs: 3000, endMs: 8000, zoneCents: 25 },
    ]);
    // At 2900 ms the take ends before the 3000 ms count-in, so a derived span would end before it
    // starts.
    expect(targetsOf(take({ exerciseId: 'hold', noteMidi: 57, durationMs: 2900 }))).toEqual([]);
  });

  it('are none for an older exercise take, a free one and a game', () => {
    expect(targetsOf(take({ exerciseId: 'scale-1', noteMidi: 60 }))).toEqual([]);
    expect(targetsOf(take({ source: 'free' }))).toEqual([]);
    expect(targetsOf(take({ source: 'game', exerciseId: 'harmony' }))).toEqual([]);
  });
});
