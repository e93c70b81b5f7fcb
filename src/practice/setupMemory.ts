import { clamp } from '../audio/notes';
import { round } from '../core/format';
import { isFiniteNumber, isId, isPlainObject } from '../core/guards';
import { keyPitchClass } from './model';

export const OCT_MIN = -2;
export const OCT_MAX = 2;

/** One exercise's remembered set-up: a key name and, when one was stored, its octave shift. */
export interface SetupEntry {
  readonly key: string;
  readonly oct?: number;
}

/** Per exercise id, the set-up its runner opens with next time. */
export type SetupMemory = Readonly<Record<string, SetupEntry>>;

/** An entry naming a key of a known pitch class, its octave whole within −2..2 (left out when it is no number). */
function checkEntry(value: unknown): SetupEntry | null {
  if (!isPlainObject(value)) return null;
  const { key, oct } = value;
  if (typeof key !== 'string' || keyPitchClass(key) === undefined) return null;
  return isFiniteNumber(oct) ? { key, oct: clamp(round(oct), OCT_MIN, OCT_MAX) } : { key };
}

/**
 * The stored memory as the runner takes it: the entries that name a key,
 * under ids of a sensible length; null when it is no object. Entries are
 * copied as data, so an id such as "__proto__" stays a plain entry.
 */
export function checkSetupMemory(value: unknown): SetupMemory | null {
  if (!isPlainObject(value)) return null;
  const kept: [string, SetupEntry][] = [];
  for (const [id, stored] of Object.entries(value)) {
    const entry = isId(id) ? checkEntry(stored) : null;
    if (entry) kept.push([id, entry]);
  }
  return Object.fromEntries(kept);
}
