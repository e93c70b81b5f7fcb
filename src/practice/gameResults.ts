import { absentOr, checkList, isCount, isFiniteNumber, isPlainObject, isTime, isWithin } from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';

/** The levels of both games, in the order they are shown. */
export type GameLevel = 'easy' | 'medium' | 'hard';
export const GAME_LEVELS: readonly GameLevel[] = ['easy', 'medium', 'hard'];

export function isGameLevel(value: unknown): value is GameLevel {
  return GAME_LEVELS.includes(value as GameLevel);
}

/** A level stored as its bare name (either game's), or null for any other text. */
export function levelOfText(text: string | null): GameLevel | null {
  return isGameLevel(text) ? text : null;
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

/** Targets of the longest level: the ceiling of a score whose record lost its total. */
export const MOST_RHYTHM_TARGETS = 48;
/** Points of a perfect target. */
const MOST_POINTS = 100;
/** A mean offset beyond this, in ms, is no hit at all. */
const MOST_AVG_MS = 1000;

const COUNT_FIELDS = ['maxCombo', 'hits', 'total', 'perfect', 'good', 'ok', 'miss'] as const;

/**
 * Whether a stored game is fit to show: its time a date, its counts whole
 * and not negative, its mean offset within a second and its score 0..100
 * points per target. A field a backup left out is not held against it.
 */
export function isSensibleGameResult(r: StoredGameResult): boolean {
  if (!absentOr(r.ts, isTime)) return false;
  if (!COUNT_FIELDS.every((field) => absentOr(r[field], isCount))) return false;
  if (!absentOr(r.avgMs, (ms) => isWithin(ms, 0, MOST_AVG_MS))) return false;
  const targets = isCount(r.total) ? r.total : MOST_RHYTHM_TARGETS;
  return isWithin(r.score, 0, targets * MOST_POINTS);
}

/** An entry the list keeps: the record check and figures that make sense. */
function isStoredGameResult(value: unknown): value is StoredGameResult {
  return isGameResult(value) && isSensibleGameResult(value);
}

/** The stored list as every reader takes it: entries that pass, newest first, 50 at most; null when it is no list. */
export function checkGameResults(value: unknown): StoredGameResult[] | null {
  return checkList(value, isStoredGameResult, LIST_CAPS.gameResults);
}

/** The stored rhythm games, newest first; unreadable storage reads as none. */
export function readGameResults(kv: KeyValue): StoredGameResult[] {
  return kv.readChecked(KEYS.gameResults, checkGameResults) ?? [];
}

/** Puts a game in front of the list (50 kept) and stores it; returns the list to keep even if the write failed. */
export function saveGameResult(kv: KeyValue, result: GameResult): StoredGameResult[] {
  return kv.prependToList<StoredGameResult>(KEYS.gameResults, result, LIST_CAPS.gameResults, isStoredGameResult);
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
