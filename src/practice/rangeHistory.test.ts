/*
 * Checks how range tests are validated, stored and read back through a KeyValue over an in-memory
 * store. Each test builds its own store, optionally seeded with raw text, so damaged history can
 * be tried without touching other tests.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { KeyValue, MemoryStringStore, type StringStore } from '../core/kv';
import { isRangeTest, latestRangeTest, readRangeTests, saveRangeTest, type RangeTest } from './rangeHistory';

function memory(text?: string): { kv: KeyValue; store: MemoryStringStore } {
  const store = new MemoryStringStore();
  if (text !== undefined) store.setItem(KEYS.rangeTests, text);
  return { kv: new KeyValue(() => store), store };
}

/**
 * Low and high grow with i, so entries are easy to tell apart; i must stay within 1..31 to give a
 * real January date.
 */
const entry = (i: number): RangeTest => ({
  date: `2024-01-${String(i).padStart(2, '0')}T10:00:00.000Z`,
  low: 40 + i,
  high: 60 + i,
});

describe('range test history', () => {
  // This guard looks at types only: a date of "x" or a high below the low passes here, and is
  // refused later by the stricter check on stored entries.
  it.each([
    ['a record', { date: '2024-01-31T18:05:09.123Z', low: 43, high: 67 }, true],
    ['a negative span', { date: 'x', low: 60, high: 50 }, true],
    ['a fractional note', { date: 'x', low: 43.5, high: 67 }, false],
    ['a note as text', { date: 'x', low: 43, high: '67' }, false],
    ['an endless note', { date: 'x', low: 43, high: Infinity }, false],
    ['NaN', { date: 'x', low: NaN, high: 67 }, false],
    ['a numeric date', { date: 1706724309123, low: 43, high: 67 }, false],
    ['a missing field', { date: 'x', low: 43 }, false],
    ['null', null, false],
    ['a list', ['x', 43, 67], false],
  ])('accepts %s: %s', (_, value, ok) => {
    expect(isRangeTest(value)).toBe(ok);
  });

  it('skips bad entries and reads unreadable text as empty', () => {
    const good = entry(1);
    const { kv } = memory(JSON.stringify([{ low: 1 }, good, 'x', { ...good, high: 1.5 }, entry(2)]));
    expect(readRangeTests(kv)).toEqual([good, entry(2)]);
    expect(readRangeTests(memory('{').kv)).toEqual([]);
    expect(readRangeTests(memory('{"low":1}').kv)).toEqual([]);
    expect(readRangeTests(memory().kv)).toEqual([]);
  });

  it('keeps the 20 newest, newest first, with the fields in order', () => {
    const { kv, store } = memory();
    // 21 saves against a cap of 20 push out entry(1), which leaves entry(2) last.
    for (let i = 1; i <= 21; i++) saveRangeTest(kv, entry(i));
    const list = readRangeTests(kv);
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual(entry(21));
    expect(list[19]).toEqual(entry(2));
    // Compares the raw text, because toEqual ignores field order.
    expect(store.getItem(KEYS.rangeTests)?.startsWith('[{"date":"2024-01-21T10:00:00.000Z","low":61,"high":81}')).toBe(
      true,
    );
  });

  it('replaces an unreadable history with the new result, and gives the list even when the write fails', () => {
    const { kv } = memory('not json');
    expect(saveRangeTest(kv, entry(3))).toEqual([entry(3)]);
    expect(readRangeTests(kv)).toEqual([entry(3)]);
    // Spreading an instance does not copy its prototype methods, so the ones needed are written
    // out. Reads succeed and writes throw, yet the returned list must still hold the new entry.
    const full: StringStore = {
      ...new MemoryStringStore(),
      getItem: () => JSON.stringify([entry(1)]),
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
      length: 0,
      key: () => null,
    };
    expect(saveRangeTest(new KeyValue(() => full), entry(2))).toEqual([entry(2), entry(1)]);
  });

  it('gives the newest valid test, or null', () => {
    expect(latestRangeTest(memory().kv)).toBeNull();
    expect(latestRangeTest(memory('[]').kv)).toBeNull();
    expect(latestRangeTest(memory('oops').kv)).toBeNull();
    expect(latestRangeTest(memory(JSON.stringify([{ date: 5 }, entry(4), entry(3)])).kv)).toEqual(entry(4));
  });
});
