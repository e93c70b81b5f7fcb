import { derived, type Readable } from 'svelte/store';
import type { Settings } from '../settings';
import { en } from './en';
import { ru } from './ru';

export type TextValues = Readonly<Record<string, string | number>>;
/** A key of the dictionaries: a misspelt key does not compile. */
export type TextKey = keyof typeof en;
/** Gives the text of `key` in the current language, with `{name}` placeholders filled from `values`. */
export type Translate = (key: TextKey, values?: TextValues) => string;

// Maps, so a key such as "constructor" or "__proto__" is a missing key, not an object member.
const DICTIONARIES: Readonly<Record<'ru' | 'en', ReadonlyMap<string, string>>> = {
  ru: new Map(Object.entries(ru)),
  en: new Map(Object.entries(en)),
};

/** Every `{name}` in `text` replaced by its value, literally and everywhere, names in the order given. */
export function fillValues(text: string, values: TextValues): string {
  let out = text;
  for (const name of Object.keys(values)) {
    out = out.split(`{${name}}`).join(String(values[name]));
  }
  return out;
}

/** The language of the texts for a stored locale: Russian for anything but "en". */
export function textLocale(locale: unknown): 'ru' | 'en' {
  return locale === 'en' ? 'en' : 'ru';
}

/** The translator of a locale; a missing key reads as itself. */
export function translator(locale: unknown): Translate {
  const dictionary = DICTIONARIES[textLocale(locale)];
  return (key, values) => {
    const text = dictionary.get(key) ?? key;
    return values ? fillValues(text, values) : text;
  };
}

/** The translator store, recomputed on every change of the settings record. */
export function createT(settings: Readable<Settings>): Readable<Translate> {
  return derived(settings, (s) => translator(s.locale));
}
