import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { readHub } from './hub';

const now = new Date(2026, 2, 24, 18).getTime();
const hoursAgo = (h: number) => now - h * 3_600_000;

describe('the games hub', () => {
  it('with nothing stored: no streak, no bests, no recent games', () => {
    expect(readHub(new KeyValue(() => new MemoryStringStore()), now)).toEqual({
      streak: 0,
      rhythm: { easy: null, medium: null, hard: null },
      harmony: { easy: null, medium: null, hard: null },
      recent: [],
    });
  });

  it('lists the newest 5 of 7 rhythm games and counts the streak over every list', () => {
    const store = new MemoryStringStore();
    const games = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      ts: hoursAgo(i * 24),
      level: 'easy',
      score: 100 * i,
      maxCombo: i,
    }));
    store.setItem('canzora:gameResults', JSON.stringify(games));
    const harmony = { level: 'hard', key: 2, score: 77, accuracy: 80, stability: 70, clarity: 75 };
    store.setItem(
      'canzora:harmonyResults',
      JSON.stringify([
        { ...harmony, date: new Date(hoursAgo(7 * 24)).toISOString() },
        { ...harmony, date: new Date(hoursAgo(8 * 24)).toISOString(), score: 90, key: 'D' },
      ]),
    );
    const hub = readHub(new KeyValue(() => store), now);
    expect(hub.recent.map((r) => r.score)).toEqual([0, 100, 200, 300, 400]);
    expect(hub.rhythm.easy).toBe(600);
    // Harmony records carry a date and no ts. One failing the harmony game's check has no best, but its day counts.
    expect(hub.harmony.hard).toBe(77);
    expect(hub.streak).toBe(9);
  });
});
