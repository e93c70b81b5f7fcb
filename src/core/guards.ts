/** Checks of values that come from outside the program: storage, imported files, the platform. */

/** A JSON object that is not a list (null, numbers, strings and lists are refused). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number that is neither NaN nor ±Infinity. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
