/*
 * Exercises the practice figures at two levels. The pure functions get newest-first lists and are
 * compared with worked-out series, bests and chart tops; readStats gets raw JSON text in an
 * in-memory store, so the record checks in front of those functions count too. Storage cases share
 * a fixed clock, since the streak depends on the day it is asked for. The last group puts
 * impossible values next to a good record and edge values next to the same one, to pin where each
 * limit lies.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { KeyValue, MemoryStringStore } from '../core/kv';
import type { HoldResult } from './holdResults';
import { gameFigures, holdFigures, rangeFigures, readStats, takeTotals, type GameScore } from './stats';

/**
 * The score also fills both percentage fields, so hold(250) and hold(-1) are out of range in three
 * places at once, while the cases that spread hold(80) spoil a single field.
 */
const hold = (score: number): HoldResult => ({
  date: '2024-03-06T09:00:00.000Z',
  midi: 57,
  level: 'mid',
  dur: 10,
  score,
  pitchPct: score,
  volPct: score,
  avgCents: 8,
  avgDb: -20,
});
const range = (low: number, high: number) => ({ date: '2024-03-06T09:00:00.000Z', low, high });

describe('stats figures', () => {
  // Input is newest first and the series comes out reversed. In the first case the mean is (90 +
  // 80 + 70 + 60 + 50) / 5 = 70; with the oldest score, 40, it would be 65.
  it.each([
    [[90, 80, 70, 60, 50, 40], { series: [40, 50, 60, 70, 80, 90], best: 90, avgRecent: 70 }],
    [[73], { series: [73], best: 73, avgRecent: 73 }],
    // 71.5 rounds up; only the five newest count.
    [[72, 71, 72, 71, 71.5, 0], { series: [0, 71.5, 71, 72, 71, 72], best: 72, avgRecent: 72 }],
  ])('hold scores %j (newest first) give %j', (scores, figures) => {
    expect(holdFigures(scores.map(hold))).toEqual(figures);
  });

  // A span of 30 lifts the chart top above its floor of 24, while 22 leaves it there. In the
  // second case the latest test spans 12 and the older one 22, so latest and widest come from
  // different records.
  it.each([
    [[range(40, 70)], 30, 30],
    [[range(48, 60), range(40, 62)], 22, 24],
  ])('range tests %j: widest %d, chart top %d; the newest is the latest', (tests, widest, yMax) => {
    expect(rangeFigures(tests)).toEqual({
      series: tests.map((r) => r.high - r.low).reverse(),
      latest: tests[0],
      widest,
      count: tests.length,
      yMax,
    });
  });

  // A level that was played for 0 points has a best of 0, and only a level without results has
  // null. The chart top stays at 1000 until a score passes it, as 1350 does.
  it.each<[GameScore[], Record<string, number | null>, number]>([
    [
      [
        { level: 'easy', score: 420 },
        { level: 'easy', score: 610 },
      ],
      { easy: 610, medium: null, hard: null },
      1000,
    ],
    [
      [
        { level: 'hard', score: 1350 },
        { level: 'medium', score: 0 },
      ],
      { easy: null, medium: 0, hard: 1350 },
      1350,
    ],
  ])('game results %j: bests %j, chart top %d', (results, best, yMax) => {
    expect(gameFigures(results)).toMatchObject({ best, yMax, series: results.map((r) => r.score).reverse() });
  });

  it('has no figures without results', () => {
    expect([holdFigures([]), rangeFigures([]), gameFigures([])]).toEqual([null, null, null]);
  });
});

describe('stats read from storage', () => {
  // Built from local date parts, so that 9:00 and 18:00 share a calendar day in whatever zone the
  // tests run.
  const now = new Date(2024, 2, 6, 18).getTime();
  const today = new Date(2024, 2, 6, 9).toISOString();
  const yesterday = new Date(2024, 2, 5, 9).getTime();

  function stored(entries: Record<string, string>) {
    const strings = new MemoryStringStore();
    for (const [key, text] of Object.entries(entries)) strings.setItem(key, text);
    return readStats(new KeyValue(() => strings), now);
  }

  it('skips lists that are not lists and records whose numbers are not finite', () => {
    // JSON.stringify would write Infinity as null, so the overflow is put into the text: 1e999
    // parses to Infinity. The replace changes the first "80" only, which is the score; the
    // percentages after it keep theirs.
    const figures = stored({
      'canzora:holdResults': JSON.stringify([hold(80)]).replace('80', '1e999'),
      'canzora:rangeTests': '{"low": 40, "high": 70}',
      'canzora:gameResults': `[{"level":"easy","score":1e999},{"level":"easy","score":"900"},{"level":"x","score":5},
        {"level":"medium","score":300,"ts":${yesterday}}]`,
    });
    // The day streak counts every record with a time, the hold one of today too.
    expect(figures).toMatchObject({ hold: null, range: null, streak: 2, activeDays: 2, anyResults: true });
    // Just the medium record is left: two scores are not finite numbers and "x" is no known level.
    expect(figures.game).toEqual({ series: [300], yMax: 1000, best: { easy: null, medium: 300, hard: null } });
  });

  // A record with a time is enough to count as a result, even in a list that has no figures of its
  // own here. In the last case the exercise record has no date and the game entries are no
  // objects, so there is neither a day nor a figure.
  it.each([
    [{}, false],
    [{ 'canzora:exResults': `[{"exId":"scale","score":50,"date":"${today}"}]` }, true],
    [{ 'canzora:harmonyResults': `[{"score":50,"ts":${yesterday}}]` }, true],
    [{ 'canzora:exResults': '[{"exId":"scale","score":50}]', 'canzora:gameResults': '[null, 3]' }, false],
  ])('with %j there are results: %s', (entries, any) => {
    expect(stored(entries).anyResults).toBe(any);
  });

  it('adds up take durations, skipping any that is no finite length', () => {
    const durations = [1500, Number.NaN, Infinity, -20, '900', undefined, 2500.5];
    // The count covers all seven takes, while the total takes 1500 + 2500.5 from the two usable
    // lengths.
    expect(takeTotals(durations.map((durationMs) => ({ durationMs })))).toEqual({ count: 7, totalMs: 4000.5 });
  });
});

describe('stats leave out records whose figures make no sense', () => {
  const now = new Date(2024, 2, 6, 18).getTime();
  const good = {
    hold: [KEYS.holdResults, hold(80)],
    range: [KEYS.rangeTests, range(40, 70)],
    game: [KEYS.gameResults, { level: 'medium', score: 300, total: 30, maxCombo: 12, avgMs: 40 }],
  } as const;
  type List = keyof typeof good;

  // Stores one list alone and returns its figures, so null means that no record of that list
  // passed its check.
  function figuresOf(list: List, records: readonly unknown[]) {
    const strings = new MemoryStringStore();
    strings.setItem(good[list][0], JSON.stringify(records));
    return readStats(new KeyValue(() => strings), now)[list];
  }

  // Several cases sit just past a limit: 117 - 20 = 97 semitones against 96 for eight octaves, and
  // 3100 points against 30 targets at 100 each.
  it.each<[List, string, unknown]>([
    ['hold', 'a score of 250%', hold(250)],
    ['hold', 'a negative score', hold(-1)],
    ['hold', 'a pitch share above 100', { ...hold(80), pitchPct: 101 }],
    ['hold', 'a loudness share below 0', { ...hold(80), volPct: -5 }],
    ['hold', 'a negative length', { ...hold(80), dur: -10 }],
    ['hold', 'a length of a day', { ...hold(80), dur: 86_400 }],
    ['range', 'high below low: -40 st', range(70, 30)],
    ['range', 'wider than eight octaves', range(20, 117)],
    ['range', 'an edge below MIDI 0', range(-12, 40)],
    ['range', 'an edge above MIDI 127', range(100, 130)],
    ['game', 'a score of 1e300', { level: 'medium', score: 1e300 }],
    ['game', 'a negative score', { level: 'medium', score: -5, total: 30 }],
    ['game', 'more than 100 points a target', { level: 'medium', score: 3100, total: 30 }],
    ['game', 'no total and more than the longest level holds', { level: 'medium', score: 4900 }],
    ['game', 'a fractional total', { level: 'medium', score: 100, total: 2.5 }],
    ['game', 'a negative combo', { level: 'medium', score: 100, maxCombo: -3 }],
    ['game', 'a fractional miss count', { level: 'medium', score: 100, miss: 1.5 }],
    ['game', 'a negative mean offset', { level: 'medium', score: 100, avgMs: -4 }],
  ])('%s: %s is skipped', (list, _what, junk) => {
    const alone = figuresOf(list, [good[list][1]]);
    // Without this, a good record that was itself rejected would let the next comparison pass as
    // null against null.
    expect(alone).not.toBeNull();
    // Junk stands on both sides: the one in front must not become the latest or enter a mean, and
    // must not stop the reading before the good record.
    expect(figuresOf(list, [junk, good[list][1], junk])).toEqual(alone);
    expect(figuresOf(list, [junk])).toBeNull();
  });

  // The accepted side of the limits: 126 - 30 is exactly 96 semitones, 3000 is exactly 30 targets
  // at 100 points, and 4800 passes without a total. A null combo is treated as left out.
  it.each<[List, unknown]>([
    ['hold', hold(0)],
    ['hold', { ...hold(100), dur: 0 }],
    ['range', range(30, 126)],
    ['range', range(50, 50)],
    ['game', { level: 'medium', score: 3000, total: 30, maxCombo: 0, avgMs: 0 }],
    ['game', { level: 'medium', score: 4800 }],
    ['game', { level: 'medium', score: 0, total: 30, hits: 0, maxCombo: null }],
  ])('%s: the edge values of %j still count', (list, edge) => {
    // Two entries in the series mean that the edge record was kept beside the good one.
    expect(figuresOf(list, [edge, good[list][1]])?.series).toHaveLength(2);
  });

  it('adds no take length of a day or more, or below zero', () => {
    // A day itself is already too long, one millisecond less still counts: 1000 + 86,399,999 + 0 =
    // 86,400,999.
    const durations = [1000, 1e300, 86_400_000, 86_399_999, -1, 0];
    expect(takeTotals(durations.map((durationMs) => ({ durationMs })))).toEqual({ count: 6, totalMs: 86_400_999 });
  });
});
