import { isFiniteNumber, isPlainObject } from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';

/** The levels of both games, in the order they are shown. */
export type GameLevel = 'easy' | 'medium' | 'hard';
export const GAME_LEVELS: readonly GameLevel[] = ['easy', 'medium', 'hard'];

export function isGameLevel(value: unknown): value is GameLevel {
  return GAME_LEVELS.includes(value as GameLevel);
}

/** One finished rhythm game, as the game stores it. */
export interface GameResult {
  /** End of the game, Unix ms. */
  readonly ts: number;
  readonly level: GameLevel;
  readonly score: number;
  readonly maxCombo: number;
  /** Mean absolute offset of the hits, whole ms; 0 without hits. */
  readonly avgMs: number;
  readonly hits: number;
  readonly total: number;
  readonly perfect: number;
  readonly good: number;
  readonly ok: number;
  readonly miss: number;
}

/** A record of either game as far as its best per level goes: a level and a finite score. */
export interface LevelScore {
  readonly level: GameLevel;
  readonly score: number;
}

export function isLevelScore(value: unknown): value is LevelScore & Record<string, unknown> {
  return isPlainObject(value) && isGameLevel(value.level) && isFiniteNumber(value.score);
}

/** What every reader of the rhythm list relies on; the other fields are checked where they are shown. */
export type StoredGameResult = LevelScore & Partial<Record<Exclude<keyof GameResult, keyof LevelScore>, unknown>>;

/**
 * The record check of the rhythm results list. It asks only for what the
 * bests rest on, so a record a backup carried with a field missing is kept
 * (and survives the next save) rather than dropped.
 */
export const isGameResult: (value: unknown) => value is StoredGameResult = isLevelScore;

/** The stored rhythm games, newest first; unreadable storage or a record failing the check reads as absent. */
export function readGameResults(kv: KeyValue): StoredGameResult[] {
  return kv.readList(KEYS.gameResults, isGameResult);
}

/** Puts a game in front of the list (50 kept) and stores it; returns the list to keep even if the write failed. */
export function saveGameResult(kv: KeyValue, result: GameResult): StoredGameResult[] {
  return kv.prependToList<StoredGameResult>(KEYS.gameResults, result, LIST_CAPS.gameResults, isGameResult);
}

export type LevelBests = Readonly<Record<GameLevel, number | null>>;

/** The largest score of each level among the records that pass the check; null for a level without games. */
export function bestPerLevel(records: readonly unknown[]): LevelBests {
  const best: Record<GameLevel, number | null> = { easy: null, medium: null, hard: null };
  for (const r of records) {
    if (isLevelScore(r)) best[r.level] = Math.max(best[r.level] ?? -Infinity, r.score);
  }
  return best;
}
