import { isFiniteNumber, isPlainObject } from '../core/guards';
import { listCap, RESULT_KEYS } from '../core/keys';
import type { KeyValue } from '../core/kv';

/** Every results list whose records count as a day of practice. */
export const ACTIVITY_KEYS = RESULT_KEYS;

/**
 * The moment of a record in Unix ms: its `ts` when that is a finite number
 * other than 0, else its `date` text when it parses; null otherwise. Records
 * that are no objects have no time.
 */
export function recordTime(record: unknown): number | null {
  if (!isPlainObject(record)) return null;
  const { ts, date } = record;
  if (isFiniteNumber(ts) && ts !== 0) return ts;
  if (typeof date !== 'string') return null;
  const parsed = Date.parse(date);
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : null;
}

/** The local calendar day of a moment, as "YYYY-MM-DD" (also across daylight-saving changes). */
export function dayKey(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The day keys of every record with a time, across all lists; a record without one is skipped, not the end. */
export function activeDaysOf(lists: readonly unknown[]): Set<string> {
  const days = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const record of list) {
      const time = recordTime(record);
      if (time !== null) days.add(dayKey(time));
    }
  }
  return days;
}

/** The local day before `time`'s, by the calendar rather than by 24 hours. */
function previousDay(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12).getTime();
}

/**
 * Consecutive active days ending today, or ending yesterday while today has
 * no activity yet; 0 when neither day is active.
 */
export function streakOf(days: ReadonlySet<string>, now: number): number {
  let day = days.has(dayKey(now)) ? now : previousDay(now);
  let count = 0;
  while (days.has(dayKey(day))) {
    count++;
    day = previousDay(day);
  }
  return count;
}

/** Each list as stored, cut to its cap; the records are looked at one by one, for their time only. */
function readLists(kv: KeyValue): unknown[] {
  return ACTIVITY_KEYS.map((key) => kv.readJson<unknown[]>(key, [], Array.isArray).slice(0, listCap(key)));
}

/** The active days of every results list, read afresh. */
export function activeDays(kv: KeyValue): Set<string> {
  return activeDaysOf(readLists(kv));
}

/** The day streak, read afresh; `now` is the wall clock in Unix ms. */
export function dayStreak(kv: KeyValue, now: number): number {
  return streakOf(activeDays(kv), now);
}
