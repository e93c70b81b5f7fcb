import { round } from '../core/format';
import { checkList, isDateText, isFiniteNumber, isPlainObject, isWithin } from '../core/guards';
import { KEYS, LIST_CAPS } from '../core/keys';
import type { KeyValue } from '../core/kv';
import { TRAIN_RANGE_MAX, TRAIN_RANGE_MIN } from './trainRange';

export type HoldLevel = 'quiet' | 'mid' | 'loud';
/** How far off the target, either way in cents, a held note still counts as on it. */
export const HOLD_PITCH_ZONE = 25;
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
 * Whether a result is fit to show: its percentages within 0..100, its
 * target within the training range's limits, its length not negative and under a day.
 */
export function isSensibleHoldResult(r: HoldResult): boolean {
  return (
    [r.score, r.pitchPct, r.volPct].every((pct) => isWithin(pct, 0, 100)) &&
    isWithin(r.midi, TRAIN_RANGE_MIN, TRAIN_RANGE_MAX) &&
    r.dur >= 0 &&
    r.dur < MOST_HOLD_SEC
  );
}

/** An entry the list keeps: the record check, figures that make sense and a date that parses. */
function isStoredHoldResult(value: unknown): value is HoldResult {
  return isHoldResult(value) && isSensibleHoldResult(value) && isDateText(value.date);
}

/** The stored list as every reader takes it: entries that pass, newest first, 20 at most; null when it is no list. */
export function checkHoldResults(value: unknown): HoldResult[] | null {
  return checkList(value, isStoredHoldResult, LIST_CAPS.holdResults);
}

/** The stored results, newest first; unreadable storage reads as none. */
export function readHoldResults(kv: KeyValue): HoldResult[] {
  return kv.readChecked(KEYS.holdResults, checkHoldResults) ?? [];
}

/** Puts a result in front of the list (20 kept) and stores it; returns the list to keep even if the write failed. */
export function saveHoldResult(kv: KeyValue, result: HoldResult): HoldResult[] {
  return kv.prependToList(KEYS.holdResults, result, LIST_CAPS.holdResults, isStoredHoldResult);
}

// --- the set-up -------------------------------------------------------------

export interface HoldSetup {
  readonly midi: number;
  readonly level: HoldLevel;
  readonly dur: number;
}

export const HOLD_DURATIONS: readonly number[] = [5, 10, 15];
export const DEFAULT_HOLD_SETUP: HoldSetup = { midi: 57, level: 'mid', dur: 10 };

/**
 * The fields of a stored set-up that may be used, each checked alone: the
 * target a whole note within the training range's limits, a level by name,
 * a duration offered. The reader takes the default for the rest; null when
 * it is no object.
 */
export function checkHoldSetup(value: unknown): Partial<HoldSetup> | null {
  if (!isPlainObject(value)) return null;
  const { midi, level, dur } = value;
  return {
    ...(isFiniteNumber(midi) && isWithin(round(midi), TRAIN_RANGE_MIN, TRAIN_RANGE_MAX) && { midi: round(midi) }),
    ...(HOLD_LEVEL_NAMES.includes(level as HoldLevel) && { level: level as HoldLevel }),
    ...(HOLD_DURATIONS.includes(dur as number) && { dur: dur as number }),
  };
}

/** The stored set-up, field by field; what does not check out keeps its default. */
export function readHoldSetup(kv: KeyValue): HoldSetup {
  return { ...DEFAULT_HOLD_SETUP, ...kv.readChecked(KEYS.holdSetup, checkHoldSetup) };
}

export function writeHoldSetup(kv: KeyValue, setup: HoldSetup): void {
  kv.writeJson(KEYS.holdSetup, { midi: setup.midi, level: setup.level, dur: setup.dur });
}
