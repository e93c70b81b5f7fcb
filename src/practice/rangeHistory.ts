import { KEYS, LIST_CAPS } from '../core/keys';
import { checkList, isDateText, isPlainObject, isWithin } from '../core/guards';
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

/** An entry the history keeps: the record check, edges that make sense and a date that parses. */
function isStoredRangeTest(value: unknown): value is RangeTest {
  return isRangeTest(value) && isSensibleRangeTest(value) && isDateText(value.date);
}

/** The stored history as every reader takes it: entries that pass, newest first, 20 at most; null when it is no list. */
export function checkRangeTests(value: unknown): RangeTest[] | null {
  return checkList(value, isStoredRangeTest, LIST_CAPS.rangeTests);
}

/** The history, newest first; absent or unreadable text gives an empty list. */
export function readRangeTests(kv: KeyValue): RangeTest[] {
  return kv.readChecked(KEYS.rangeTests, checkRangeTests) ?? [];
}

/** Puts a result in front of the history (capped) and stores it; returns the list to keep even if the write failed. */
export function saveRangeTest(kv: KeyValue, entry: RangeTest): RangeTest[] {
  const record: RangeTest = { date: entry.date, low: entry.low, high: entry.high };
  return kv.prependToList(KEYS.rangeTests, record, LIST_CAPS.rangeTests, isStoredRangeTest);
}

/**
 * The newest valid range test, or null when there is none. The training
 * range starts from it and offers to copy it.
 */
export function latestRangeTest(kv: KeyValue): RangeTest | null {
  return readRangeTests(kv)[0] ?? null;
}
