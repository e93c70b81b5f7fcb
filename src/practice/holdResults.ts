import { isFiniteNumber, isPlainObject, isWithin } from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';

export type HoldLevel = 'quiet' | 'mid' | 'loud';
export const HOLD_LEVEL_NAMES: readonly HoldLevel[] = ['quiet', 'mid', 'loud'];

/** One finished hold attempt, as the drill stores it. */
export interface HoldResult {
  /** End of the attempt, ISO 8601 UTC with milliseconds. */
  readonly date: string;
  readonly midi: number;
  readonly level: HoldLevel;
  readonly dur: number;
  readonly score: number;
  readonly pitchPct: number;
  readonly volPct: number;
  readonly avgCents: number;
  readonly avgDb: number;
}

/**
 * The record check of the hold results list: every field the drill, the
 * stats and the streak read, of the right kind. A backup may carry anything.
 */
export function isHoldResult(value: unknown): value is HoldResult {
  if (!isPlainObject(value)) return false;
  const { date, midi, level, dur, score, pitchPct, volPct, avgCents, avgDb } = value;
  return (
    typeof date === 'string' &&
    HOLD_LEVEL_NAMES.includes(level as HoldLevel) &&
    [midi, dur, score, pitchPct, volPct, avgCents, avgDb].every(isFiniteNumber)
  );
}

/** Longest hold that makes sense, in seconds: a day. */
const MOST_HOLD_SEC = 86_400;

/**
 * Whether a stored result is fit to show: its percentages within 0..100 and
 * its length not negative and under a day. The record check keeps the rest
 * in storage untouched; readers for display skip it.
 */
export function isSensibleHoldResult(r: HoldResult): boolean {
  return [r.score, r.pitchPct, r.volPct].every((pct) => isWithin(pct, 0, 100)) && r.dur >= 0 && r.dur < MOST_HOLD_SEC;
}

/** The stored results, newest first; unreadable storage or a record failing the check reads as absent. */
export function readHoldResults(kv: KeyValue): HoldResult[] {
  return kv.readList(KEYS.holdResults, isHoldResult);
}

/** Puts a result in front of the list (20 kept) and stores it; returns the list to keep even if the write failed. */
export function saveHoldResult(kv: KeyValue, result: HoldResult): HoldResult[] {
  return kv.prependToList(KEYS.holdResults, result, LIST_CAPS.holdResults, isHoldResult);
}
