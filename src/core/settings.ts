import { writable, type Writable } from 'svelte/store';
import { KEYS } from './keys';
import { isFiniteNumber, isPlainObject } from './guards';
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

export function defaultSettings(languageTag: string | null | undefined): Settings {
  return { locale: defaultLocale(languageTag), noteNames: 'latin', tunerHz: 440 };
}

const LOCALES: readonly unknown[] = ['ru', 'en'];
const NOTE_NAMES: readonly unknown[] = ['latin', 'solfege'];

/**
 * The default record overlaid field by field with the stored one, each known
 * field kept only when it is one of its choices. Spread copies own fields as
 * data, so a stored "__proto__" stays an ordinary field and never reaches the
 * prototype setter.
 */
export function mergeSettings(defaults: Settings, stored: Record<string, unknown>): Settings {
  const { locale, noteNames, tunerHz } = stored;
  return {
    ...defaults,
    ...stored,
    locale: LOCALES.includes(locale) ? (locale as string) : defaults.locale,
    noteNames: NOTE_NAMES.includes(noteNames) ? (noteNames as string) : defaults.noteNames,
    // The tuner keeps the reference within its own bounds.
    tunerHz: isFiniteNumber(tunerHz) ? tunerHz : defaults.tunerHz,
  };
}

/** The settings as stored, or the defaults when the text is absent, empty, not JSON or not an object. */
export function loadSettings(kv: KeyValue, languageTag: string | null | undefined): Settings {
  const defaults = defaultSettings(languageTag);
  const stored = kv.readJson<Record<string, unknown> | null>(KEYS.settings, null, (v) => isPlainObject(v));
  return stored ? mergeSettings(defaults, stored) : defaults;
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
