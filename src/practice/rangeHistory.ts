import { KEYS, LIST_CAPS } from '../core/keys';
import { isPlainObject, isWithin } from '../core/guards';
import { type KeyValue } from '../core/kv';

/** One finished range test: when it ended (ISO 8601 UTC with milliseconds) and its edges as MIDI notes. */
export interface RangeTest {
  readonly date: string;
  readonly low: number;
  readonly high: number;
}

/** A stored entry as the program writes it; anything else in the list is skipped. */
export function isRangeTest(value: unknown): value is RangeTest {
  return (
    isPlainObject(value) &&
    typeof value.date === 'string' &&
    Number.isInteger(value.low) &&
    Number.isInteger(value.high)
  );
}

/** Widest span that makes sense, in semitones: eight octaves. */
const MOST_SPAN = 96;

/** Whether a test is fit to show: edges on the MIDI scale, the high one not below the low, at most eight octaves apart. */
export function isSensibleRangeTest(r: RangeTest): boolean {
  return isWithin(r.low, 0, 127) && isWithin(r.high, r.low, Math.min(127, r.low + MOST_SPAN));
}

/** The history, newest first; absent or unreadable text gives an empty list. */
export function readRangeTests(kv: KeyValue): RangeTest[] {
  return kv.readList(KEYS.rangeTests, isRangeTest);
}

/** Puts a result in front of the history (capped) and stores it; returns the list to keep even if the write failed. */
export function saveRangeTest(kv: KeyValue, entry: RangeTest): RangeTest[] {
  const record: RangeTest = { date: entry.date, low: entry.low, high: entry.high };
  return kv.prependToList(KEYS.rangeTests, record, LIST_CAPS.rangeTests, isRangeTest);
}

/**
 * The newest valid range test, or null when there is none. The training
 * range starts from it and offers to copy it.
 */
export function latestRangeTest(kv: KeyValue): RangeTest | null {
  return readRangeTests(kv)[0] ?? null;
}
