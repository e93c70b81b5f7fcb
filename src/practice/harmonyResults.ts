import { checkList, isDateText, isFiniteNumber, isPlainObject, isWithin } from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';
import { levelOfText } from './gameResults';

export type HarmonyLevel = 'easy' | 'medium' | 'hard';
export const HARMONY_LEVEL_NAMES: readonly HarmonyLevel[] = ['easy', 'medium', 'hard'];

/** What each part weighs in a round's score, of 100. */
export const HARMONY_WEIGHTS = { accuracy: 55, stability: 25, clarity: 20 } as const;

/** One finished harmony game, as the game stores it. */
export interface HarmonyResult {
  /** End of the game, ISO 8601 UTC with milliseconds. */
  readonly date: string;
  readonly level: HarmonyLevel;
  /** Pitch class of the key, 0..11. */
  readonly key: number;
  readonly score: number;
  readonly accuracy: number;
  readonly stability: number;
  readonly clarity: number;
}

/**
 * The record check of the harmony results list: every field the game, the
 * hub, the stats and the streak read, of the right kind. A backup may carry anything.
 */
export function isHarmonyResult(value: unknown): value is HarmonyResult {
  if (!isPlainObject(value)) return false;
  const { date, level, key, score, accuracy, stability, clarity } = value;
  return (
    typeof date === 'string' &&
    HARMONY_LEVEL_NAMES.includes(level as HarmonyLevel) &&
    Number.isInteger(key) &&
    (key as number) >= 0 &&
    (key as number) < 12 &&
    [score, accuracy, stability, clarity].every(isFiniteNumber)
  );
}

/** Whether a stored result is fit to show: its score and its three parts within 0..100. */
export function isSensibleHarmonyResult(r: HarmonyResult): boolean {
  return [r.score, r.accuracy, r.stability, r.clarity].every((pct) => isWithin(pct, 0, 100));
}

/** An entry the list keeps: the record check, parts that make sense and a date that parses. */
function isStoredHarmonyResult(value: unknown): value is HarmonyResult {
  return isHarmonyResult(value) && isSensibleHarmonyResult(value) && isDateText(value.date);
}

/** The stored list as every reader takes it: entries that pass, newest first, 50 at most; null when it is no list. */
export function checkHarmonyResults(value: unknown): HarmonyResult[] | null {
  return checkList(value, isStoredHarmonyResult, LIST_CAPS.harmonyResults);
}

/** The stored results, newest first; unreadable storage reads as none. */
export function readHarmonyResults(kv: KeyValue): HarmonyResult[] {
  return kv.readChecked(KEYS.harmonyResults, checkHarmonyResults) ?? [];
}

/** Puts a result in front of the list (50 kept) and stores it; returns the list to keep even if the write failed. */
export function saveHarmonyResult(kv: KeyValue, result: HarmonyResult): HarmonyResult[] {
  return kv.prependToList(KEYS.harmonyResults, result, LIST_CAPS.harmonyResults, isStoredHarmonyResult);
}

/** The best score of a level; null when no game of that level is stored. */
export function bestHarmonyScore(results: readonly HarmonyResult[], level: HarmonyLevel): number | null {
  let best: number | null = null;
  for (const r of results) if (r.level === level && (best === null || r.score > best)) best = r.score;
  return best;
}

/** The stored level when it is one of the three, else "easy". */
export function readHarmonyLevel(kv: KeyValue): HarmonyLevel {
  return levelOfText(kv.readText(KEYS.harmonyLevel)) ?? 'easy';
}

export function writeHarmonyLevel(kv: KeyValue, level: HarmonyLevel): void {
  kv.writeText(KEYS.harmonyLevel, level);
}
