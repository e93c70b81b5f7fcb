import { derived, writable, type Readable } from 'svelte/store';
import { numberText } from '../format';
import type { Settings } from '../settings';
import type { en } from './en';
import { enShell } from './enShell';
import { ruShell } from './ruShell';

export type TextValues = Readonly<Record<string, string | number>>;
/** A key of the dictionaries: a misspelt key does not compile. */
export type TextKey = keyof typeof en;
export type TextLanguage = 'ru' | 'en';

/** Gives the text of `key` in the current language, with `{name}` placeholders filled from `values`. */
export interface Translate {
  (key: TextKey, values?: TextValues): string;
  /** The language of the texts, so numbers shown beside them are written in it too. */
  readonly language: TextLanguage;
  /** A number as that language writes it: `numberText` in it. */
  readonly number: (x: number, digits?: number, trim?: boolean) => string;
}

// Maps, so a key such as "constructor" or "__proto__" is a missing key, not an object member.
// Both shells come with the first download: the shown one is chosen at start-up, after the page
// has asked for its scripts, and a second request for it would hold the first paint back. The
// data screens' texts follow once the first screen is shown, and those screens wait for them.
const DICTIONARIES: Readonly<Record<TextLanguage, Map<string, string>>> = {
  ru: new Map(Object.entries(ruShell)),
  en: new Map(Object.entries(enShell)),
};
// Bumped when texts arrive, so translators made before them are made again.
const arrived = writable(0);
let dataTexts: Promise<void> | null = null;

/** Loads the data screens' texts of both languages once; a failed load is tried again next time. */
export function loadDataTexts(): Promise<void> {
  dataTexts ??= Promise.all([import('./enData'), import('./ruData')]).then(
    ([{ enData }, { ruData }]) => {
      for (const [key, text] of Object.entries(enData)) DICTIONARIES.en.set(key, text);
      for (const [key, text] of Object.entries(ruData)) DICTIONARIES.ru.set(key, text);
      arrived.update((n) => n + 1);
    },
    (error: unknown) => {
      dataTexts = null;
      throw error;
    },
  );
  return dataTexts;
}

const PLURAL = /\{(\w+), plural,((?:\s*(?:zero|one|two|few|many|other)\s*\{[^{}]*\})+)\s*\}/g;
const FORM = /(\w+)\s*\{([^{}]*)\}/g;
const pluralRules = new Map<TextLanguage, Intl.PluralRules>();

function rulesOf(language: TextLanguage): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules;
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
    const form = forms.get(rulesOf(language).select(n)) ?? forms.get('other') ?? '';
    return form.split('#').join(numberText(n, language));
  });
}

/**
 * Every `{name}` in `text` replaced by its value, literally and everywhere,
 * names in the order given, a number written as `language` writes it;
 * plural choices first, in the rules of `language`.
 */
export function fillValues(text: string, values: TextValues, language: TextLanguage = 'en'): string {
  let out = fillPlurals(text, values, language);
  for (const name of Object.keys(values)) {
    const value = values[name];
    out = out.split(`{${name}}`).join(typeof value === 'number' ? numberText(value, language) : value);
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
  const translate = (key: TextKey, values?: TextValues): string => {
    const text = dictionary.get(key) ?? key;
    return values ? fillValues(text, values, language) : text;
  };
  const number = (x: number, digits?: number, trim?: boolean): string => numberText(x, language, digits, trim);
  return Object.assign(translate, { language, number });
}

/** The translator store, recomputed on every change of the settings record and when texts arrive. */
export function createT(settings: Readable<Settings>): Readable<Translate> {
  return derived([settings, arrived], ([s]) => translator(s.locale));
}
