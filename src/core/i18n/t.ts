import { derived, writable, type Readable } from 'svelte/store';
import { numberText } from '../format';
import type { Settings } from '../settings';
import type { en } from './en';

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
// Each loads when its language is first shown, so the first download carries one.
const DICTIONARIES: Partial<Record<TextLanguage, ReadonlyMap<string, string>>> = {};
const LOADERS: Readonly<Record<TextLanguage, () => Promise<Readonly<Record<string, string>>>>> = {
  ru: () => import('./ru').then((m) => m.ru),
  en: () => import('./en').then((m) => m.en),
};
// Bumped when a dictionary arrives, so translators made before it are made again.
const arrived = writable(0);

/** Makes a dictionary available at once (start-up waits for the shown one; tests register both). */
export function registerTexts(language: TextLanguage, texts: Readonly<Record<string, string>>): void {
  DICTIONARIES[language] = new Map(Object.entries(texts));
  arrived.update((n) => n + 1);
}

/** Loads a language's dictionary unless it is there; a failed load is tried again next time. */
export async function loadTexts(language: TextLanguage): Promise<void> {
  if (DICTIONARIES[language]) return;
  registerTexts(language, await LOADERS[language]());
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

/**
 * The translator of a locale; a missing key reads as itself. While the
 * locale's dictionary is still on its way, the other one stands in.
 */
export function translator(locale: unknown): Translate {
  const language = textLocale(locale);
  const dictionary =
    DICTIONARIES[language] ?? DICTIONARIES[language === 'en' ? 'ru' : 'en'] ?? new Map<string, string>();
  const translate = (key: TextKey, values?: TextValues): string => {
    const text = dictionary.get(key) ?? key;
    return values ? fillValues(text, values, language) : text;
  };
  const number = (x: number, digits?: number, trim?: boolean): string => numberText(x, language, digits, trim);
  return Object.assign(translate, { language, number });
}

/** The translator store, recomputed on every change of the settings record and when a dictionary arrives. */
export function createT(settings: Readable<Settings>): Readable<Translate> {
  return derived([settings, arrived], ([s]) => {
    const language = textLocale(s.locale);
    if (!DICTIONARIES[language]) loadTexts(language).catch(() => {});
    return translator(s.locale);
  });
}
