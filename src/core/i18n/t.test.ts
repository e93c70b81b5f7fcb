/*
 * Tests the two dictionaries as data first, then the translator that reads them. The dictionary
 * checks walk every key of `en` and `ru`, so they also cover texts added later. The translator
 * checks go from lookup by locale to filling values, choosing plural forms and writing numbers,
 * and end with the store that makes a new translator when the settings change.
 */
import { get, writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { en } from './en';
import { ru } from './ru';
import { createT, fillValues, translator, type TextKey, type TextLanguage } from './t';

describe('dictionaries', () => {
  it('hold the same keys in the same order, every text non-empty', () => {
    // Comparing the key lists as arrays checks their order too, which comparing the objects would
    // not.
    expect(Object.keys(ru)).toEqual(Object.keys(en));
    for (const dict of [en, ru]) for (const text of Object.values(dict)) expect(text.trim()).not.toBe('');
  });

  // A number that counts things is the placeholder `count`, and its noun agrees with it.
  const PLURAL = /\{(\w+), plural,((?:\s*\w+\s*\{[^{}]*\})+)\s*\}/g;
  // Each plural block is first collapsed to `{name#plural}`, so the words inside its forms are not
  // taken for placeholders. Names are sorted because word order differs between languages; repeats
  // are kept, so a value used twice must be used twice in both.
  const placeholders = (text: string): string[] =>
    [...text.replace(PLURAL, '{$1#plural}').matchAll(/\{(\w+(?:#plural)?)\}/g)].map((m) => m[1]).sort();

  it.each<[TextLanguage, Readonly<Record<string, string>>]>([
    ['en', en],
    ['ru', ru],
  ])('%s: every count takes the plural form, with each form the language has', (language, dict) => {
    // The platform's own rules say which forms are needed: "one" and "other" for English, with
    // "few" and "many" besides for Russian.
    const categories = [...new Intl.PluralRules(language).resolvedOptions().pluralCategories].sort();
    const wrong: string[] = [];
    for (const [key, text] of Object.entries(dict)) {
      // A plural block does not match here, since its name is followed by a comma and not by the
      // closing brace.
      if (/\{count\}/.test(text)) wrong.push(`${key}: a bare count`);
      for (const [, , forms] of text.matchAll(PLURAL)) {
        const chosen = [...forms.matchAll(/(\w+)\s*\{/g)].map((m) => m[1]).sort();
        if (chosen.join() !== categories.join()) wrong.push(`${key}: forms ${chosen.join()}`);
      }
    }
    // Problems are gathered in a list, so one failing run names every wrong key.
    expect(wrong).toEqual([]);
  });

  it('fill the same values in both languages, a plural one in both', () => {
    const differ = Object.keys(en).filter((key) => {
      const k = key as TextKey;
      return placeholders(en[k]).join() !== placeholders(ru[k]).join();
    });
    expect(differ).toEqual([]);
    // Tests the helper itself: if it found nothing in any text, the comparison above would pass
    // without checking anything.
    expect(placeholders('{count, plural, one {# a} other {# b}} of {total}')).toEqual(['count#plural', 'total']);
  });

  it('hold the texts that name things in themselves', () => {
    expect([en['app.name'], ru['app.name']]).toEqual(['Canzora', 'Канцора']);
    // Each dictionary names the other language in that language's own words.
    expect([en['settings.locale.ru'], ru['settings.locale.en']]).toEqual(['Русский', 'English']);
    expect([en['common.p0'], ru['common.p0']]).toEqual(['MVP', 'MVP']);
  });
});

describe('translator', () => {
  it('picks the dictionary of the locale, Russian for any other', () => {
    expect(translator('en')('nav.voice')).toBe('Voice');
    expect(translator('ru')('nav.voice')).toBe('Голос');
    // No dictionary exists for "de"; `textLocale` turns everything but "en" into Russian.
    expect(translator('de')('nav.voice')).toBe('Голос');
  });

  // Apart from the first, these names exist on every plain object, so a lookup in one would return
  // a member instead of falling back to the key.
  it.each(['nav.missing', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'reads a missing key %s as itself',
    (key) => {
      // Keys are typed; a stored or computed text could still name none.
      expect(translator('en')(key as TextKey)).toBe(key);
      expect(translator('ru')(key as TextKey)).toBe(key);
    },
  );

  it('fills every occurrence of a named value, literally', () => {
    expect(fillValues('{n} of {n}, {m}', { n: 3 })).toBe('3 of 3, {m}');
    // `String.replace` would expand `$&` and `$$` in a replacement string; splitting and joining
    // keeps them as they are.
    expect(fillValues('say {who}', { who: '$& and $1 $$' })).toBe('say $& and $1 $$');
    // Names are filled one after another, so a value can bring in a later placeholder: `{a}{b}`
    // becomes `{b}{b}`, then "xx".
    expect(fillValues('{a}{b}', { a: '{b}', b: 'x' })).toBe('xx');
    expect(translator('en')('nav.voice', { n: 1 })).toBe('Voice');
  });

  // In Russian 11 takes "many" although it ends in 1, 21 takes "one" again, and the fraction 1.5
  // takes "other".
  it.each<[TextLanguage, number[], string[]]>([
    ['en', [1, 2, 0, 1000], ['1 take', '2 takes', '0 takes', '1,000 takes']],
    [
      'ru',
      [1, 2, 5, 11, 21, 22, 1.5],
      ['1 запись', '2 записи', '5 записей', '11 записей', '21 запись', '22 записи', '1,5 записи'],
    ],
  ])('chooses the plural form by the rules of %s', (language, counts, texts) => {
    const text = '{n, plural, one {# take} other {# takes}}';
    const ruText = '{n, plural, one {# запись} few {# записи} many {# записей} other {# записи}}';
    expect(counts.map((n) => fillValues(language === 'ru' ? ruText : text, { n }, language))).toEqual(texts);
    // With no value for `n` the plural block stays whole, while `{m}` is still filled.
    expect(fillValues('{n, plural, one {# take} other {# takes}} of {m}', { m: 2 })).toBe(
      '{n, plural, one {# take} other {# takes}} of 2',
    );
  });

  // The expected lists below match these counts by position. In Russian they reach all four forms:
  // 1 and 21 "one", 2 and 22 "few", 0, 5, 11 and 25 "many", 1.5 "other".
  const COUNTS = [0, 1, 2, 5, 11, 21, 22, 25, 1.5];
  // The forms of `stats.activeDays` hold no `#`, so the noun comes without its number. In
  // `settings.imported` the verb changes with the count as well.
  it.each<[TextKey, TextLanguage, string[]]>([
    [
      'ex.steps',
      'en',
      ['0 notes', '1 note', '2 notes', '5 notes', '11 notes', '21 notes', '22 notes', '25 notes', '1.5 notes'],
    ],
    ['ex.steps', 'ru', ['0 нот', '1 нота', '2 ноты', '5 нот', '11 нот', '21 нота', '22 ноты', '25 нот', '1,5 ноты']],
    ['stats.activeDays', 'en', ['active days', 'active day', ...Array<string>(7).fill('active days')]],
    [
      'stats.activeDays',
      'ru',
      [
        'дней занятий',
        'день занятий',
        'дня занятий',
        'дней занятий',
        'дней занятий',
        'день занятий',
        'дня занятий',
        'дней занятий',
        'дня занятий',
      ],
    ],
    [
      'game.harmony.chords',
      'ru',
      [
        '0 аккордов',
        '1 аккорд',
        '2 аккорда',
        '5 аккордов',
        '11 аккордов',
        '21 аккорд',
        '22 аккорда',
        '25 аккордов',
        '1,5 аккорда',
      ],
    ],
    [
      'settings.imported',
      'ru',
      [
        'Восстановлено 0 записей',
        'Восстановлена 1 запись',
        'Восстановлены 2 записи',
        'Восстановлено 5 записей',
        'Восстановлено 11 записей',
        'Восстановлена 21 запись',
        'Восстановлены 22 записи',
        'Восстановлено 25 записей',
        'Восстановлено 1,5 записи',
      ],
    ],
  ])('%s in %s agrees with 0, 1, 2, 5, 11, 21, 22, 25 and 1.5', (key, language, texts) => {
    const t = translator(language);
    expect(COUNTS.map((count) => t(key, { count }))).toEqual(texts);
  });

  it('writes every number it fills in the language of the texts', () => {
    expect(translator('ru')('settings.exporting', { done: 1200, total: 2.5 })).toBe('Экспорт… 1\u00a0200 из 2,5');
    expect(translator('en')('settings.exporting', { done: 1200, total: 2.5 })).toBe('Exporting… 1,200 of 2.5');
    // 2.25 with one digit goes through round(22.5) = 23, so both languages show 2.3 in their own
    // notation.
    expect([translator('ru').number(2.25, 1), translator('en').number(2.25, 1), translator('de').number(1e4)]).toEqual([
      '2,3',
      '2.3',
      '10\u00a0000',
    ]);
    // `language` gives the language actually used, so "de" reports "ru".
    expect([translator('ru').language, translator('de').language, translator('en').language]).toEqual([
      'ru',
      'ru',
      'en',
    ]);
  });

  it('follows every change of the settings at once', () => {
    const settings = writable<Settings>({ locale: 'ru', noteNames: 'latin', tunerHz: 440 });
    const t = createT(settings);
    const seen: string[] = [];
    // Subscribing delivers the current translator at once, which accounts for the first entry.
    // Each update then adds one before the next line runs; the change of `noteNames` also makes a
    // new translator, so "Settings" appears twice.
    const stop = t.subscribe((tr) => seen.push(tr('nav.settings')));
    settings.update((s) => ({ ...s, locale: 'en' }));
    settings.update((s) => ({ ...s, noteNames: 'solfege' }));
    stop();
    expect(seen).toEqual(['Настройки', 'Settings', 'Settings']);
    expect(get(t)('app.name')).toBe('Canzora');
  });
});
