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
