import { get, writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { en } from './en';
import { ru } from './ru';
import { createT, fillValues, translator, type TextKey, type TextLanguage } from './t';

describe('dictionaries', () => {
  it('hold the same keys in the same order, every text non-empty', () => {
    expect(Object.keys(ru)).toEqual(Object.keys(en));
    for (const dict of [en, ru]) for (const text of Object.values(dict)) expect(text.trim()).not.toBe('');
  });

  it('hold the texts that name things in themselves', () => {
    expect([en['app.name'], ru['app.name']]).toEqual(['Canzora', 'Канцора']);
    expect([en['settings.locale.ru'], ru['settings.locale.en']]).toEqual(['Русский', 'English']);
    expect([en['common.p0'], ru['common.p0']]).toEqual(['MVP', 'MVP']);
  });
});

describe('translator', () => {
  it('picks the dictionary of the locale, Russian for any other', () => {
    expect(translator('en')('nav.voice')).toBe('Voice');
    expect(translator('ru')('nav.voice')).toBe('Голос');
    expect(translator('de')('nav.voice')).toBe('Голос');
  });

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
    expect(fillValues('say {who}', { who: '$& and $1 $$' })).toBe('say $& and $1 $$');
    expect(fillValues('{a}{b}', { a: '{b}', b: 'x' })).toBe('xx');
    expect(translator('en')('nav.voice', { n: 1 })).toBe('Voice');
  });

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
    expect(fillValues('{n, plural, one {# take} other {# takes}} of {m}', { m: 2 })).toBe(
      '{n, plural, one {# take} other {# takes}} of 2',
    );
  });

  it('follows every change of the settings at once', () => {
    const settings = writable<Settings>({ locale: 'ru', noteNames: 'latin', tunerHz: 440 });
    const t = createT(settings);
    const seen: string[] = [];
    const stop = t.subscribe((tr) => seen.push(tr('nav.settings')));
    settings.update((s) => ({ ...s, locale: 'en' }));
    settings.update((s) => ({ ...s, noteNames: 'solfege' }));
    stop();
    expect(seen).toEqual(['Настройки', 'Settings', 'Settings']);
    expect(get(t)('app.name')).toBe('Canzora');
  });
});
