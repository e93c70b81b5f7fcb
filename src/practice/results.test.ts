/*
 * Runs the exercise results list through raw values and through an in-memory store. One test feeds
 * mixed junk straight to the best-score pick; the other writes the list's text by hand, then saves
 * and reads through a KeyValue, so the record check, the order and the cap are seen together.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { bestScores, readExerciseResults, saveExerciseResult, type ExerciseResult } from './results';

describe('exercise results', () => {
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

  it('stores newest first, 200 kept, and reads back only records that name an exercise with a score', () => {
    const store = new MemoryStringStore();
    const kv = new KeyValue(() => store);
    // The remainder keeps scores within 0..100 (e204 gets 204 % 101 = 2); a higher one would fail
    // the check on reading and shorten the list.
    const result = (i: number): ExerciseResult => ({
      date: '2026-01-01T00:00:00.000Z',
      exId: `e${i}`,
      key: 'C',
      score: i % 101,
      hits: 1,
      total: 2,
      avgCents: 3,
    });
    store.setItem('canzora:exResults', JSON.stringify([{ exId: 'old', score: 50 }, { exId: 7 }, null]));
    expect(readExerciseResults(kv).map((r) => r.exId)).toEqual(['old']);
    for (let i = 0; i < 205; i++) saveExerciseResult(kv, result(i));
    const list = readExerciseResults(kv);
    expect(list).toHaveLength(200);
    expect(list[0]).toEqual(result(204));
    // With e204 in front and 200 kept, the last is 204 - 199 = 5, so e0 to e4 and the old record
    // have dropped off.
    expect(list.at(-1)?.exId).toBe('e5');
  });
});
