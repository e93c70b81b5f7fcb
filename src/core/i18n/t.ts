import { derived, type Readable } from 'svelte/store';
import type { Settings } from '../settings';
import { en } from './en';
import { ru } from './ru';

export type TextValues = Readonly<Record<string, string | number>>;
/** A key of the dictionaries: a misspelt key does not compile. */
export type TextKey = keyof typeof en;
/** Gives the text of `key` in the current language, with `{name}` placeholders filled from `values`. */
export type Translate = (key: TextKey, values?: TextValues) => string;

export type TextLanguage = 'ru' | 'en';

// Maps, so a key such as "constructor" or "__proto__" is a missing key, not an object member.
// Both come with the first download: the shown one is chosen at start-up, after the page has
// asked for its scripts, and a second request for it would hold the first paint back.
const DICTIONARIES: Readonly<Record<TextLanguage, ReadonlyMap<string, string>>> = {
  ru: new Map(Object.entries(ru)),
  en: new Map(Object.entries(en)),
};

const PLURAL = /\{(\w+), plural,((?:\s*(?:zero|one|two|few|many|other)\s*\{[^{}]*\})+)\s*\}/g;
const FORM = /(\w+)\s*\{([^{}]*)\}/g;
const pluralRules = new Map<TextLanguage, Intl.PluralRules>();
const countFormats = new Map<TextLanguage, Intl.NumberFormat>();

function cached<T>(cache: Map<TextLanguage, T>, language: TextLanguage, make: () => T): T {
  let value = cache.get(language);
  if (!value) cache.set(language, (value = make()));
  return value;
}

/**
 * Every `{name, plural, one {# take} other {# takes}}` replaced by the form
 * the language's plural rules choose for the value, `#` by the number.
 */
function fillPlurals(text: string, values: TextValues, language: TextLanguage): string {
  return text.replace(PLURAL, (whole, name: string, options: string) => {
    const n = Number(values[name]);
    if (!(name in values) || !Number.isFinite(n)) return whole;
    const forms = new Map([...options.matchAll(FORM)].map((m) => [m[1], m[2]]));
    const rule = cached(pluralRules, language, () => new Intl.PluralRules(language)).select(n);
    const number = cached(countFormats, language, () => new Intl.NumberFormat(language)).format(n);
    return (forms.get(rule) ?? forms.get('other') ?? '').split('#').join(number);
  });
}

/**
 * Every `{name}` in `text` replaced by its value, literally and everywhere,
 * names in the order given; plural choices first, in the rules of `language`.
 */
export function fillValues(text: string, values: TextValues, language: TextLanguage = 'en'): string {
  let out = fillPlurals(text, values, language);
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
  const language = textLocale(locale);
  const dictionary = DICTIONARIES[language];
  return (key, values) => {
    const text = dictionary.get(key) ?? key;
    return values ? fillValues(text, values, language) : text;
  };
}

/** The translator store, recomputed on every change of the settings record. */
export function createT(settings: Readable<Settings>): Readable<Translate> {
  return derived(settings, (s) => translator(s.locale));
}
