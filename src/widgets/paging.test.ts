/*
 * Checks the paging arithmetic with plain numbers, and the count kept after a list changes with
 * one-letter row keys.
 */
import { describe, expect, it } from 'vitest';
import { keptCount, nextPage } from './paging';

/**
 * Empty text needs its own case: split would return one empty key, and an emptied list would count
 * as one row.
 */
const keys = (text: string): string[] => (text ? text.split(' ') : []);

describe('a list shown a page at a time', () => {
  it.each([
    [0, 45, 3, 3],
    [3, 45, 3, 6],
    [42, 45, 3, 45],
    [45, 45, 3, 45],
  ])('%d of %d shown, a page of %d more gives %d', (shown, total, page, expected) => {
    expect(nextPage(shown, total, page)).toBe(expected);
  });

  it.each([
    ['the first load shows a page', '', 'a b c d e', 4],
    ['a short list shows all of itself', '', 'a b', 2],
    ['rows arriving above push none out', 'a b c d e f', 'x y a b c d e f g h', 8],
    ['a removed row lets the one below it in no sooner', 'a b c d e f', 'a c d e f g h', 5],
    ['removing the last one shown keeps the rest', 'a b c d e f', 'a b c d e g h', 5],
    ['a row brought back takes its place again', 'a c d e f', 'a b c d e f g', 6],
    ['a list emptied shows nothing', 'a b c d', '', 0],
    ['rows none of which stay shown give the first page', 'a b c d e f', 'p q r s t u', 4],
  ])('%s', (_, before, after, expected) => {
    // When b is removed from six shown rows, f moves to index 4, so 5 stay.
    expect(keptCount(keys(before), keys(after), 4)).toBe(expected);
  });
});
