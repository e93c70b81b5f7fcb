/*
 * Writes JSON lists of rhythm and harmony records into an in-memory store and checks what the hub
 * makes of them: the streak, the best score per level and the recent games. The first group covers
 * an empty store and a full one, the second the records that must be dropped and the extreme
 * figures that must stay. Lists are written newest first, the order in which the recent games are
 * expected back.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { readHub } from './hub';

/**
 * Early evening local time: steps of 24 hours back land on separate days even if a clock change
 * shifts them by an hour.
 */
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
    // One game a day, scoring more the older it is. The best, 600, is therefore the oldest and
    // lies outside the five recent ones, so it can only come from the full list.
    const games = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      ts: hoursAgo(i * 24),
      level: 'easy',
      score: 100 * i,
      maxCombo: i,
    }));
    store.setItem('canzora:gameResults', JSON.stringify(games));
    const harmony = { level: 'hard', key: 2, score: 77, accuracy: 80, stability: 70, clarity: 75 };
    // These two days follow straight on from the seven rhythm days, so the streak of 9 needs both.
    // The record with the key 'D' scores 90 and would beat 77 if it were let in.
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

describe('the games hub leaves out records whose figures make no sense', () => {
  // 16 targets at 100 points each allow at most 1600, which makes 1700 impossible below.
  const rhythm = { ts: hoursAgo(1), level: 'easy', score: 600, total: 16, maxCombo: 6 };
  const harmony = { date: new Date(hoursAgo(2)).toISOString(), level: 'easy', key: 0 };
  const goodHarmony = { ...harmony, score: 77, accuracy: 80, stability: 70, clarity: 75 };

  // Takes unknown records so that broken ones can be stored; they go through JSON as stored data
  // would.
  function hubOf(games: readonly unknown[], harmonies: readonly unknown[]) {
    const store = new MemoryStringStore();
    store.setItem('canzora:gameResults', JSON.stringify(games));
    store.setItem('canzora:harmonyResults', JSON.stringify(harmonies));
    return readHub(new KeyValue(() => store), now);
  }

  // Where the broken figure is not the score, the score is 900, above the good record's 600, so a
  // record wrongly let in would show up as the best. The negative score could not win, but it
  // would still appear among the recent games.
  it.each([
    ['a score of 1e300', { ...rhythm, score: 1e300 }],
    ['more points than its targets give', { ...rhythm, score: 1700 }],
    ['a negative score', { ...rhythm, score: -100 }],
    ['a negative combo', { ...rhythm, score: 900, maxCombo: -2 }],
    ['a fractional hit count', { ...rhythm, score: 900, hits: 3.5 }],
  ])('a rhythm game with %s has no best and no recent line', (_what, junk) => {
    // The broken record comes first, where a newest-first list would show it.
    const hub = hubOf([junk, rhythm], []);
    expect(hub.rhythm).toEqual({ easy: 600, medium: null, hard: null });
    expect(hub.recent).toEqual([rhythm]);
  });

  // Each of these scores more than the good record's 77, so the best stays 77 only if the broken
  // one is dropped.
  it.each([
    ['a score of 250', { ...goodHarmony, score: 250 }],
    ['a score of 1e300', { ...goodHarmony, score: 1e300 }],
    ['a negative accuracy', { ...goodHarmony, score: 90, accuracy: -40 }],
    ['a steadiness above 100', { ...goodHarmony, score: 90, stability: 101 }],
    ['a clarity of 1e300', { ...goodHarmony, score: 90, clarity: 1e300 }],
  ])('a harmony game with %s has no best', (_what, junk) => {
    expect(hubOf([], [junk, goodHarmony]).harmony).toEqual({ easy: 77, medium: null, hard: null });
  });

  it('still counts the edges: 100 points a target, 0 and 100 per cent', () => {
    // 16 × 100 points and a combo as long as the game: both limits are inclusive.
    const full = { ...rhythm, score: 1600, maxCombo: 16 };
    const hub = hubOf([full], [{ ...goodHarmony, score: 100, accuracy: 0, stability: 100, clarity: 0 }]);
    expect([hub.rhythm.easy, hub.harmony.easy, hub.recent.length]).toEqual([1600, 100, 1]);
  });
});
