/*
 * Feeds one TextPace its rows in time order, since each answer depends on what earlier calls left
 * held.
 */
import { describe, expect, it } from 'vitest';
import { TextPace } from './pace';

describe('a live text held to a readable rate', () => {
  it('changes at most every 100 ms while its key holds, and at once when the key changes', () => {
    const pace = new TextPace<string>(100);
    const shown = [
      [0, 'A4', '+3'],
      [16, 'A4', '+4'],
      [99, 'A4', '+5'],
      [100, 'A4', '+6'],
      [116, 'A4', '+7'],
      [133, 'A♯4', '−40'],
      [150, 'A♯4', '−38'],
      [160, null, ''],
      [170, 'A♯4', '−30'],
      [300, 'A♯4', '−29'],
    ].map(([now, key, text]) => pace.next(text as string, key, now as number));
    // At 170 the key differs from the null of 160, so '−30' passes after only 10 ms.
    expect(shown).toEqual(['+3', '+3', '+3', '+6', '+6', '−40', '−40', '', '−30', '−29']);
  });
});
