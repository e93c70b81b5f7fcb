/*
 * Checks that a list's growth listeners run only after a write the store took, while the new list
 * is returned either way.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from './kv';

describe('the key-value layer', () => {
  it('tells its listeners when a list took an entry, not when the write failed', () => {
    const store = new MemoryStringStore();
    const kv = new KeyValue(() => store);
    let grown = 0;
    const stop = kv.onListGrown(() => grown++);
    kv.prependToList('canzora:holdResults', 1, 3, (v): v is number => typeof v === 'number');
    expect(grown).toBe(1);
    // Replaced on the instance after the first write, so reading still gives [1] and only storing
    // fails.
    store.setItem = () => {
      throw new Error('full');
    };
    expect(kv.prependToList('canzora:holdResults', 2, 3, (v): v is number => typeof v === 'number')).toEqual([2, 1]);
    expect(grown).toBe(1);
    stop();
  });
});
