/*
 * Pins the rules of the training range: how bounds are clamped, where the starting range comes
 * from, how steps behave and when a range test is offered in its place. Stored cases use an
 * in-memory store whose text is compared exactly. The store made by createTrainRange is watched
 * from both ends, its subscribers and its writes, as the two must agree on what counts as a
 * change.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { KeyValue, MemoryStringStore } from '../core/kv';
import {
  clampTrainRange,
  createTrainRange,
  loadTrainRange,
  rangeOfferedByTest,
  stepTrainRange,
  type TrainRange,
} from './trainRange';

/**
 * Hands back the raw store as well, so a test can read the exact text written or wrap its setItem.
 */
function kvWith(entries: Record<string, string>): { kv: KeyValue; store: MemoryStringStore } {
  const store = new MemoryStringStore();
  for (const [k, v] of Object.entries(entries)) store.setItem(k, v);
  return { kv: new KeyValue(() => store), store };
}

/**
 * The bounds are unknown on purpose, to let a case store a null or a text in their place.
 */
const test = (low: unknown, high: unknown): string => JSON.stringify([{ date: '2024-01-31T18:05:09.123Z', low, high }]);

describe('training range', () => {
  // Bounds are rounded, held within 16..135 and kept at least 12 apart. The upper bound normally
  // gives way, so 60..65 becomes 60..72; from 130 that would need 142, so the lower bound drops to
  // 135 - 12 = 123 instead.
  it.each([
    [
      { low: 10, high: 200 },
      { low: 16, high: 135 },
    ],
    [
      { low: 60, high: 65 },
      { low: 60, high: 72 },
    ],
    [
      { low: 130, high: 135 },
      { low: 123, high: 135 },
    ],
    [
      { low: 50.6, high: 70.2 },
      { low: 51, high: 70 },
    ],
    [
      { low: 59.5, high: 71.5 },
      { low: 60, high: 72 },
    ],
    [
      { low: 70, high: 40 },
      { low: 70, high: 82 },
    ],
  ])('clamps %j to %j', (given, range) => {
    expect(clampTrainRange(given)).toEqual(range);
  });

  // The stored range goes first, then the newest test, then 48..72. One bad bound discards the
  // whole stored range: with "48" as text the result is the test's 43..67, with no trace of the
  // stored 72.
  it.each([
    ['a stored range', { [KEYS.trainRange]: '{"low":50.6,"high":70.2}' }, { low: 51, high: 70 }],
    [
      'a text where a number belongs',
      { [KEYS.trainRange]: '{"low":"48","high":72}', [KEYS.rangeTests]: test(43, 67) },
      { low: 43, high: 67 },
    ],
    ['no stored range: the newest test', { [KEYS.rangeTests]: test(43, 67) }, { low: 43, high: 67 }],
    ['nothing at all', {}, { low: 48, high: 72 }],
    ['damaged text', { [KEYS.trainRange]: '{oops' }, { low: 48, high: 72 }],
    [
      'a newest test with bounds that are not finite numbers',
      { [KEYS.rangeTests]: test(null, 'x') },
      { low: 48, high: 72 },
    ],
    ['an overflowing stored number', { [KEYS.trainRange]: '{"low":1e999,"high":72}' }, { low: 48, high: 72 }],
  ])('loads %s', (_name, entries, range) => {
    expect(loadTrainRange(kvWith(entries).kv)).toEqual(range);
  });

  it('writes itself back at once and on every change', () => {
    const { kv, store } = kvWith({ [KEYS.trainRange]: '{"low":10,"high":200,"extra":1}' });
    const range = createTrainRange(kv);
    // The clamped range replaces the stored text before any change is made, and the extra field is
    // gone.
    expect(store.getItem(KEYS.trainRange)).toBe('{"low":16,"high":135}');
    range.set({ low: 50, high: 70 });
    expect(store.getItem(KEYS.trainRange)).toBe('{"low":50,"high":70}');
    expect(get(range)).toEqual({ low: 50, high: 70 });
  });

  it('tells its listeners and writes only when a bound changes, not on a refused step or an equal copy', () => {
    const { kv, store } = kvWith({ [KEYS.trainRange]: '{"low":60,"high":72}' });
    const range = createTrainRange(kv);
    const seen: TrainRange[] = [];
    // A Svelte store calls a new subscriber at once with its current value, which is the single
    // entry expected before the first real change.
    range.subscribe((r) => seen.push(r));
    const writes: string[] = [];
    const setItem = store.setItem.bind(store);
    // Wrapped only after the range was created, so the write made at creation is not recorded. The
    // bound original still stores the value.
    store.setItem = (key, value) => {
      writes.push(value);
      setItem(key, value);
    };
    // Raising the low bound to 61 would leave 11 between the bounds, so the step is refused; the
    // next line sets equal bounds in a new object.
    range.update((r) => stepTrainRange(r, 'low', 1));
    range.set({ low: 60, high: 72 });
    expect(seen).toHaveLength(1);
    expect(writes).toEqual([]);
    range.update((r) => stepTrainRange(r, 'low', -1));
    expect(seen).toEqual([
      { low: 60, high: 72 },
      { low: 59, high: 72 },
    ]);
    expect(writes).toEqual(['{"low":59,"high":72}']);
  });

  // A step that would bring the bounds closer than 12 changes nothing, whereas one past a limit
  // stops there: 20 - 12 = 8 becomes 16, and 130 + 12 = 142 becomes 135.
  it.each([
    [{ low: 60, high: 72 }, 'low', 1, { low: 60, high: 72 }],
    [{ low: 60, high: 72 }, 'high', -1, { low: 60, high: 72 }],
    [{ low: 60, high: 72 }, 'low', -12, { low: 48, high: 72 }],
    [{ low: 20, high: 72 }, 'low', -12, { low: 16, high: 72 }],
    [{ low: 60, high: 130 }, 'high', 12, { low: 60, high: 135 }],
  ] as const)('from %j, %s by %d gives %j', (range, field, delta, next) => {
    expect(stepTrainRange(range, field, delta)).toEqual(next);
  });

  // The comparison comes after clamping: 47.5 and 72.2 round to 48 and 72, which is the current
  // range, so there is nothing to offer. A test of 48..55 widens to 48..60 and still differs.
  it.each([
    ['a test that differs', { low: 43, high: 67 }, { low: 43, high: 67 }],
    ['the same range', { low: 48, high: 72 }, null],
    ['a narrow test, clamped', { low: 48, high: 55 }, { low: 48, high: 60 }],
    ['a test equal to the range once clamped', { low: 47.5, high: 72.2 }, null],
    ['a test outside the limits', { low: 5, high: 72 }, { low: 16, high: 72 }],
    ['no test', null, null],
    ['a test with a bound that is not a number', { low: Number.NaN, high: 72 }, null],
  ])('offers %s from the range test', (_name, given, offered) => {
    expect(rangeOfferedByTest(given, { low: 48, high: 72 })).toEqual(offered);
  });
});
