/*
 * Checks that the hold results list filters malformed records and stays capped, using one
 * in-memory store throughout, so the saves build on the planted list.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { readHoldResults, saveHoldResult, type HoldResult } from './holdResults';

const result = (score: number): HoldResult => ({
  date: '2026-01-01T00:00:00.000Z',
  midi: 57,
  level: 'mid',
  dur: 10,
  score,
  pitchPct: score,
  volPct: 100,
  avgCents: 9,
  avgDb: -20,
});

describe('hold results', () => {
  it('keeps the 20 newest, newest first, and reads back only well-formed records', () => {
    const store = new MemoryStringStore();
    const kv = new KeyValue(() => store);
    store.setItem(
      'canzora:holdResults',
      JSON.stringify([result(5), { ...result(6), level: 'shout' }, { ...result(7), score: '7' }, null]),
    );
    expect(readHoldResults(kv).map((r) => r.score)).toEqual([5]);
    // Adds 21 results, 10 to 30, on top of the surviving 5. Twenty are kept, 30 down to 11, so
    // both 10 and 5 drop out.
    for (let i = 10; i < 31; i++) saveHoldResult(kv, result(i));
    const list = readHoldResults(kv);
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual(result(30));
    expect(list.at(-1)?.score).toBe(11);
  });
});
