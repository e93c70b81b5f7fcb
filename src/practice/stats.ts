import { round } from '../core/format';
import { isFiniteNumber } from '../core/guards';
import type { KeyValue } from '../core/kv';
import {
  bestPerLevel,
  GAME_LEVELS,
  readGameResults,
  type GameLevel,
  type LevelBests,
  type LevelScore,
} from './gameResults';
import { readHoldResults, type HoldResult } from './holdResults';
import { readRangeTests, type RangeTest } from './rangeHistory';
import { activeDays, streakOf } from './streak';

export { GAME_LEVELS, type GameLevel };

/** The fields of a rhythm game result that the stats read. */
export type GameScore = LevelScore;

export interface HoldFigures {
  /** Scores from oldest to newest. */
  readonly series: number[];
  readonly best: number;
  /** Mean of the five newest, rounded halves up. */
  readonly avgRecent: number;
}

export interface RangeFigures {
  /** Spans in semitones from oldest to newest. */
  readonly series: number[];
  readonly latest: RangeTest;
  readonly widest: number;
  readonly count: number;
  /** The chart's top: 24 semitones, or the widest span above that. */
  readonly yMax: number;
}

export interface GameFigures {
  readonly series: number[];
  readonly yMax: number;
  /** The best score of each level, or null when it has none. */
  readonly best: LevelBests;
}

export interface StatsFigures {
  readonly streak: number;
  readonly activeDays: number;
  readonly hold: HoldFigures | null;
  readonly range: RangeFigures | null;
  readonly game: GameFigures | null;
  /** Whether any results list holds a record: with no takes either, there is no data yet. */
  readonly anyResults: boolean;
}

const RECENT = 5;
const RANGE_TOP = 24;
const GAME_TOP = 1000;

const oldestFirst = <T>(newestFirst: readonly T[]): T[] => [...newestFirst].reverse();

export function holdFigures(results: readonly HoldResult[]): HoldFigures | null {
  if (results.length === 0) return null;
  const scores = results.map((r) => r.score);
  const recent = scores.slice(0, RECENT);
  return {
    series: oldestFirst(scores),
    best: Math.max(...scores),
    avgRecent: round(recent.reduce((a, b) => a + b, 0) / recent.length),
  };
}

export function rangeFigures(tests: readonly RangeTest[]): RangeFigures | null {
  if (tests.length === 0) return null;
  const spans = tests.map((r) => r.high - r.low);
  const widest = Math.max(...spans);
  return {
    series: oldestFirst(spans),
    latest: tests[0],
    widest,
    count: tests.length,
    yMax: Math.max(RANGE_TOP, widest),
  };
}

export function gameFigures(results: readonly GameScore[]): GameFigures | null {
  if (results.length === 0) return null;
  const scores = results.map((r) => r.score);
  return { series: oldestFirst(scores), yMax: Math.max(GAME_TOP, ...scores), best: bestPerLevel(results) };
}

/**
 * Every figure of the screen but the takes', read afresh; `now` is the wall
 * clock in Unix ms. The charts take each list as its check leaves it; the
 * days count every record with a time.
 */
export function readStats(kv: KeyValue, now: number): StatsFigures {
  const days = activeDays(kv);
  const hold = holdFigures(readHoldResults(kv));
  const range = rangeFigures(readRangeTests(kv));
  const game = gameFigures(readGameResults(kv));
  return {
    streak: streakOf(days, now),
    activeDays: days.size,
    hold,
    range,
    game,
    anyResults: days.size > 0 || hold !== null || range !== null || game !== null,
  };
}

export interface TakeTotals {
  readonly count: number;
  readonly totalMs: number;
}

export const NO_TAKES: TakeTotals = { count: 0, totalMs: 0 };

/** Longest take that makes sense: a day. */
const MOST_TAKE_MS = 86_400_000;

/** How many takes there are and how long they last together; a length that is not finite, negative or a day or more adds nothing. */
export function takeTotals(takes: readonly { readonly durationMs: unknown }[]): TakeTotals {
  let totalMs = 0;
  for (const { durationMs } of takes) {
    if (isFiniteNumber(durationMs) && durationMs >= 0 && durationMs < MOST_TAKE_MS) totalMs += durationMs;
  }
  return { count: takes.length, totalMs };
}
