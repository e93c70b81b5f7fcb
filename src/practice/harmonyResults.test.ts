/*
 * Checks the harmony results list, the best score per level and the remembered level. Cases work
 * on a fresh in-memory store and reach it both through the wrapper and directly, to plant
 * malformed text or see exactly what was written.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../core/kv';
import {
  bestHarmonyScore,
  readHarmonyLevel,
  readHarmonyResults,
  saveHarmonyResult,
  writeHarmonyLevel,
  type HarmonyResult,
} from './harmonyResults';

/**
 * The score doubles as the accuracy, so it has to stay within 0..100 for the record to be kept.
 */
const result = (score: number, level: HarmonyResult['level'] = 'easy'): HarmonyResult => ({
  date: '2026-01-01T00:00:00.000Z',
  level,
  key: 7,
  score,
  accuracy: score,
  stability: 50,
  clarity: 60,
});

function memory(): { store: MemoryStringStore; kv: KeyValue } {
  const store = new MemoryStringStore();
  return { store, kv: new KeyValue(() => store) };
}

describe('harmony results', () => {
  it('keeps the 50 newest, newest first: the 51st game drops the oldest', () => {
    const { kv } = memory();
    // Saves scores 1 to 51; the first falls off, leaving 51 down to 2.
    for (let i = 1; i <= 51; i++) saveHarmonyResult(kv, result(i));
    const list = readHarmonyResults(kv);
    expect(list).toHaveLength(50);
    expect(list[0].score).toBe(51);
    expect(list.at(-1)?.score).toBe(2);
  });

  it('reads back only well-formed records', () => {
    const { store, kv } = memory();
    store.setItem(
      'canzora:harmonyResults',
      JSON.stringify([
        result(5),
        { ...result(6), level: 'expert' },
        { ...result(7), key: 12 },
        { ...result(8), key: 1.5 },
        { ...result(9), clarity: null },
        { ...result(10), date: 0 },
        null,
      ]),
    );
    // Each rejected object breaks one rule, such as key 12 being outside 0..11 or 1.5 not being
    // whole.
    expect(readHarmonyResults(kv).map((r) => r.score)).toEqual([5]);
    store.setItem('canzora:harmonyResults', '{not json');
    expect(readHarmonyResults(kv)).toEqual([]);
  });

  it('tells the best score of a level, none without a game of it', () => {
    const list = [result(40), result(75, 'hard'), result(0, 'medium'), result(62)];
    expect(bestHarmonyScore(list, 'easy')).toBe(62);
    // Zero is a real best and must stay distinct from null.
    expect(bestHarmonyScore(list, 'medium')).toBe(0);
    expect(bestHarmonyScore([result(40)], 'hard')).toBeNull();
  });

  it('stores the level as its bare name; anything else reads as easy', () => {
    const { store, kv } = memory();
    expect(readHarmonyLevel(kv)).toBe('easy');
    writeHarmonyLevel(kv, 'hard');
    expect(store.getItem('canzora:harmonyLevel')).toBe('hard');
    expect(readHarmonyLevel(kv)).toBe('hard');
    // With its JSON quotes the text is not the bare name, so the default applies.
    store.setItem('canzora:harmonyLevel', '"medium"');
    expect(readHarmonyLevel(kv)).toBe('easy');
  });
});
