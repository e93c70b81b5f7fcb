import { writable, type Writable } from 'svelte/store';
import { KEYS } from './keys';
import { isPlainObject, isWithin } from './guards';
import { type KeyValue } from './kv';

export type Locale = 'ru' | 'en';

/**
 * The user settings. Stored records may carry fields this version does not
 * know (kept and written back); a known field outside its choices reads as
 * its default, so no stored value reaches the screens unchecked.
 */
export interface Settings {
  locale: string;
  noteNames: string;
  tunerHz: number;
  [extra: string]: unknown;
}

/** "ru" for a system language beginning with "ru" (any case), otherwise "en". */
export function defaultLocale(languageTag: string | null | undefined): Locale {
  return typeof languageTag === 'string' && languageTag.toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

/** The tuner's reference for A4 is kept within these, in Hz. */
export const REFERENCE_MIN = 415;
export const REFERENCE_MAX = 466;
export const REFERENCE_DEFAULT = 440;

export function defaultSettings(languageTag: string | null | undefined): Settings {
  return { locale: defaultLocale(languageTag), noteNames: 'latin', tunerHz: REFERENCE_DEFAULT };
}

const LOCALES: readonly unknown[] = ['ru', 'en'];
const NOTE_NAMES: readonly unknown[] = ['latin', 'solfege'];

/** Whether a stored reference is usable: a finite number within 415..466 Hz. */
function isReference(value: unknown): value is number {
  return isWithin(value, REFERENCE_MIN, REFERENCE_MAX);
}

/** The reference as the tuner takes it: anything but a usable one reads as 440. */
export function sanitizeReference(value: unknown): number {
  return isReference(value) ? value : REFERENCE_DEFAULT;
}

/** The check of each field the program knows; other fields are kept as they are. */
const KNOWN = new Map<string, (value: unknown) => boolean>([
  ['locale', (v) => LOCALES.includes(v)],
  ['noteNames', (v) => NOTE_NAMES.includes(v)],
  ['tunerHz', isReference],
]);

/**
 * What may be used of a stored record: its fields, less each known one
 * outside its choices (the default takes its place); null when it is no
 * object. The entries are copied as data, so a stored "__proto__" stays an
 * ordinary field and never reaches the prototype setter.
 */
export function checkSettings(value: unknown): Record<string, unknown> | null {
  if (!isPlainObject(value)) return null;
  return Object.fromEntries(Object.entries(value).filter(([field, v]) => KNOWN.get(field)?.(v) ?? true));
}

/** The settings as stored, or the defaults when the text is absent, empty, not JSON or not an object. */
export function loadSettings(kv: KeyValue, languageTag: string | null | undefined): Settings {
  const defaults = defaultSettings(languageTag);
  return { ...defaults, ...kv.readChecked(KEYS.settings, checkSettings) };
}

/** The persisted store: written back at once (repairing a damaged value) and on every change. */
export function createSettings(kv: KeyValue, languageTag: string | null | undefined): Writable<Settings> {
  const store = writable(loadSettings(kv, languageTag));
  store.subscribe((value) => {
    kv.writeJson(KEYS.settings, value);
  });
  return store;
}

/** The locale the chip flips to: "en" from "ru", "ru" from anything else. */
export function flippedLocale(locale: unknown): Locale {
  return locale === 'ru' ? 'en' : 'ru';
}
