/** Checks of values that come from outside the program: storage, imported files, the platform. */

/** A JSON object that is not a list (null, numbers, strings and lists are refused). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number that is neither NaN nor ±Infinity. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A finite number within [low, high]; NaN and ±Infinity never pass. */
export function isWithin(value: unknown, low: number, high: number): value is number {
  return isFiniteNumber(value) && value >= low && value <= high;
}

/** A whole number, 0 or more. */
export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** An optional field read for display: absent (or null, as JSON writes NaN) passes, else it must pass `test`. */
export function absentOr(value: unknown, test: (value: unknown) => boolean): boolean {
  return value === undefined || value === null || test(value);
}

/** The entries with a key not seen before, in order: a list keyed by id must never show one twice. */
export function firstOfEach<T>(list: readonly T[], key: (entry: T) => unknown): T[] {
  const seen = new Set<unknown>();
  return list.filter((entry) => {
    const k = key(entry);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** Longest stored date text: ISO 8601 with milliseconds is 24 characters, 27 with a six-digit year. */
const DATE_TEXT_MAX = 40;

/** A date-time text that parses, not overlong: a record's `date` as the program writes it. */
export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= DATE_TEXT_MAX && Number.isFinite(Date.parse(value));
}

/** The ISO 8601 text (UTC, milliseconds) of the moment a date text names; null when it names none. */
export function isoDateOf(text: string): string | null {
  const ms = Date.parse(text);
  // A moment Date.parse gives is within the range toISOString takes.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** Unix ms the platform can turn into a date (±100 million days); beyond that a date reads as invalid. */
export function isTime(value: unknown): value is number {
  return isWithin(value, -8.64e15, 8.64e15);
}

/** Longest id a stored record may carry: an exercise's or a pattern's, which are far shorter. */
export const ID_MAX = 100;

/** A non-empty id of at most `ID_MAX` characters. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= ID_MAX;
}

/**
 * A stored list as its readers may use it: entries failing `isEntry` left
 * out, a second entry of a key (the one a screen keys its rows by) left out
 * with the first kept, cut to `cap`; null when the value is no list at all.
 */
export function checkList<T>(
  value: unknown,
  isEntry: (value: unknown) => value is T,
  cap: number,
  keyOf?: (entry: T) => unknown,
): T[] | null {
  if (!Array.isArray(value)) return null;
  const entries = value.filter(isEntry);
  return (keyOf ? firstOfEach(entries, keyOf) : entries).slice(0, cap);
}
