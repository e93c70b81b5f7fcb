/*
 * Checks how rhythm games are saved, read back and reduced to bests. Each storage case builds its
 * own in-memory store, which lets it plant raw text under the key before reading through the same
 * functions the app calls.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { bestPerLevel, readGameResults, saveGameResult, type GameResult } from './gameResults';

/**
 * The figures agree: 2 + 1 + 1 = 4 hits and 12 misses make 16 targets, so scores up to 1600 pass
 * the stored check. The time grows with the score.
 */
const game = (score: number, level: GameResult['level'] = 'easy'): GameResult => ({
  ts: 1_700_000_000_000 + score,
  level,
  score,
  maxCombo: 3,
  avgMs: 20,
  hits: 4,
  total: 16,
  perfect: 2,
  good: 1,
  ok: 1,
  miss: 12,
});

describe('rhythm game results', () => {
  it('keeps the 50 newest, newest first; the 51st drops the oldest', () => {
    const store = new MemoryStringStore();
    const kv = new KeyValue(() => store);
    for (let i = 1; i <= 51; i++) saveGameResult(kv, game(i));
    const list = readGameResults(kv);
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual(game(51));
    expect(list.at(-1)?.score).toBe(2);
  });

  it('reads a list that is not JSON as empty, and the next game writes a fresh one', () => {
    const store = new MemoryStringStore();
    store.setItem('canzora:gameResults', '[{oops');
    const kv = new KeyValue(() => store);
    expect(readGameResults(kv)).toEqual([]);
    saveGameResult(kv, game(7));
    expect(JSON.parse(store.getItem('canzora:gameResults') ?? '')).toEqual([game(7)]);
  });

  it('keeps a record with a field missing through the next save, but not one without a level and score', () => {
    const store = new MemoryStringStore();
    store.setItem(
      'canzora:gameResults',
      JSON.stringify([{ level: 'hard', score: 900 }, { level: 'expert', score: 5 }, { level: 'easy' }, null]),
    );
    const kv = new KeyValue(() => store);
    // "expert" is no level, the easy record has no score and null is no object. The 900 has no
    // total, so its ceiling is 48 × 100 = 4800.
    expect(saveGameResult(kv, game(1)).map((r) => r.score)).toEqual([1, 900]);
  });
});

describe('the best of each level', () => {
  it.each([
    ['none', [], { easy: null, medium: null, hard: null }],
    [
      'the largest per level, zero included, junk skipped',
      [
        { level: 'easy', score: 1200 },
        { level: 'easy', score: 1600 },
        { level: 'hard', score: 0 },
        { level: 'medium', score: '3000' },
        { level: 'medium', score: Number.NaN },
        { level: 'nightmare', score: 9999 },
        null,
        'x',
      ],
      { easy: 1600, medium: null, hard: 0 },
    ],
  ])('%s', (_name, records, best) => {
    // The hard level expects 0 and not null: a game that scored nothing is still a game.
    expect(bestPerLevel(records)).toEqual(best);
  });
});
