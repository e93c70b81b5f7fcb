/*
 * Tests the key-value layer and the settings built on it, over a store in memory and one whose
 * operations throw. The settings tests mostly put raw text under the settings key, create the
 * settings store, and compare the value a subscriber gets or the text written back. Creating that
 * store loads once and then subscribes, which writes immediately, so damaged text is already
 * replaced before any update.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KEYS } from './keys';
import { KeyValue, MemoryStringStore, prependCapped, type StringStore } from './kv';
import { createSettings, defaultLocale, flippedLocale } from './settings';

/**
 * The raw store is returned beside the layer over it, so a test can read or replace stored text
 * without the layer's parsing and checks.
 */
function memoryKv(entries: Record<string, string> = {}): { kv: KeyValue; store: MemoryStringStore } {
  const store = new MemoryStringStore();
  for (const [k, v] of Object.entries(entries)) store.setItem(k, v);
  return { kv: new KeyValue(() => store), store };
}

/** A store whose every operation throws, as blocked or full storage does. */
const brokenStore: StringStore = {
  getItem: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('blocked');
  },
  // A getter, so that merely reading the length throws, which is the first thing keys() does with
  // an opened store.
  get length(): number {
    throw new Error('blocked');
  },
  key: () => {
    throw new Error('blocked');
  },
};

describe('key-value layer', () => {
  it('tells an absent key from an empty text', () => {
    const { kv } = memoryKv({ 'canzora:a': '' });
    expect(kv.readText('canzora:a')).toBe('');
    expect(kv.readText('canzora:b')).toBeNull();
  });

  it('gives the default for absent, empty, non-JSON and wrong-shape values', () => {
    const { kv } = memoryKv({ e: '', bad: '{oops', num: '5', list: '[1,2]' });
    // Each key stops at a different step: "missing" has no text, "e" is empty, "bad" does not
    // parse, and "num" parses to 5 but is no array.
    for (const key of ['missing', 'e', 'bad', 'num']) {
      expect(kv.readJson<unknown>(key, 'dflt', Array.isArray)).toBe('dflt');
    }
    expect(kv.readJson<unknown>('list', 'dflt', Array.isArray)).toEqual([1, 2]);
  });

  it('survives storage that throws on every call', () => {
    const kv = new KeyValue(() => brokenStore);
    expect(kv.readText('x')).toBeNull();
    expect(kv.readJson('x', 7, (v): v is number => typeof v === 'number')).toBe(7);
    expect(kv.writeText('x', '1')).toBe(false);
    expect(kv.keys()).toEqual([]);
    expect(() => kv.remove('x')).not.toThrow();
    // Here getting the store throws, not using it. The layer opens it anew inside the try block of
    // each operation, so building the KeyValue succeeds and the reads and writes below still give
    // their failure results.
    const opening = new KeyValue(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(opening.readText('x')).toBeNull();
    expect(opening.writeJson('x', {})).toBe(false);
  });

  it('keeps newest-first lists within their cap', () => {
    // A cap of 3 leaves room for two old entries behind the new one, so 4 goes in front of 3 and
    // 2, and 1 falls off.
    expect(prependCapped([3, 2, 1], 4, 3)).toEqual([4, 3, 2]);
    expect(prependCapped([], 1, 3)).toEqual([1]);
    const { kv, store } = memoryKv({ l: JSON.stringify([2, 'junk', 1]) });
    const isNumber = (v: unknown): v is number => typeof v === 'number';
    // Reading drops "junk" and gives [2, 1]; with a cap of 2 the new 3 keeps just one old entry,
    // the 2.
    expect(kv.prependToList('l', 3, 2, isNumber)).toEqual([3, 2]);
    expect(store.getItem('l')).toBe('[3,2]');
    // Valid JSON that is no list reads as an empty one, and the next prepend overwrites it.
    store.setItem('l', '{"not":"a list"}');
    expect(kv.prependToList('l', 9, 2, isNumber)).toEqual([9]);
  });
});

describe('settings', () => {
  it.each([
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['ru', 'ru'],
    ['uk-UA', 'en'],
    ['en-GB', 'en'],
    [null, 'en'],
    ['', 'en'],
  ])('system language %s gives locale %s', (tag, locale) => {
    expect(defaultLocale(tag)).toBe(locale);
  });

  it('starts from the defaults on empty storage and stores them at once', () => {
    const { kv, store } = memoryKv();
    const settings = createSettings(kv, 'ru-RU');
    expect(get(settings)).toEqual({ locale: 'ru', noteNames: 'latin', tunerHz: 440 });
    // The text is compared exactly, so the order of the fields in the defaults matters here.
    expect(store.getItem(KEYS.settings)).toBe('{"locale":"ru","noteNames":"latin","tunerHz":440}');
  });

  it('overlays stored fields on the defaults and keeps unknown fields', () => {
    const { kv, store } = memoryKv({ [KEYS.settings]: '{"noteNames":"solfege","theme":"x"}' });
    const settings = createSettings(kv, 'en-US');
    // `theme` has no check of its own and is kept, while the two fields absent from the stored
    // text come from the defaults.
    expect(get(settings)).toEqual({ locale: 'en', noteNames: 'solfege', tunerHz: 440, theme: 'x' });
    // The old value must be spread: the store writes just what it is given, so leaving that out
    // would lose `theme` from storage too.
    settings.update((s) => ({ ...s, locale: 'ru' }));
    expect(JSON.parse(store.getItem(KEYS.settings) ?? '')).toEqual({
      locale: 'ru',
      noteNames: 'solfege',
      tunerHz: 440,
      theme: 'x',
    });
  });

  // "{oops" and the empty text give no parsed value; the others are valid JSON but no plain
  // object. Both ways end in null, and spreading null adds nothing to the defaults.
  it.each(['{oops', 'null', '5', '[1,2]', '"ru"', 'true', ''])('replaces damaged text %j by the defaults', (text) => {
    const { kv, store } = memoryKv({ [KEYS.settings]: text });
    const settings = createSettings(kv, 'ru');
    expect(get(settings)).toEqual({ locale: 'ru', noteNames: 'latin', tunerHz: 440 });
    expect(store.getItem(KEYS.settings)).toBe('{"locale":"ru","noteNames":"latin","tunerHz":440}');
  });

  it('merges a stored "__proto__" field as data, never through the prototype setter', () => {
    // Written as JSON text on purpose: JSON.parse makes "__proto__" an own field, whereas in an
    // object literal it would set the prototype.
    const { kv } = memoryKv({ [KEYS.settings]: '{"__proto__":{"tunerHz":999},"locale":"en"}' });
    const value = get(createSettings(kv, 'ru'));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.tunerHz).toBe(440);
    expect(value.locale).toBe('en');
  });

  // A refused field is left out of the record, so its default shows through. The choices are
  // compared by identity, without turning the value into text, so an object with an unusable
  // toString cannot throw. The non-finite row holds null because that is what JSON.stringify
  // writes for NaN or Infinity.
  it.each<[string, Record<string, unknown>]>([
    ['a locale whose toString is not a function', { locale: { toString: 1 } }],
    ['a locale a million characters long', { locale: 'x'.repeat(1_000_000) }],
    ['a locale this version does not speak', { locale: 'de' }],
    ['note names that are a number', { noteNames: 42 }],
    ['note names of an unknown style', { noteNames: 'german' }],
    ['a reference that is text', { tunerHz: '440' }],
    ['a reference that is not finite', { tunerHz: null }],
  ])('reads %s as the default, keeping the rest', (_name, stored) => {
    const { kv } = memoryKv({ [KEYS.settings]: JSON.stringify({ theme: 'x', ...stored }) });
    expect(get(createSettings(kv, 'en-US'))).toEqual({ locale: 'en', noteNames: 'latin', tunerHz: 440, theme: 'x' });
  });

  it('works on with storage that throws', () => {
    // The write on creation and the one after the update both fail and are dropped; the value
    // lives on in the store in memory.
    const settings = createSettings(new KeyValue(() => brokenStore), 'en');
    settings.update((s) => ({ ...s, noteNames: 'solfege' }));
    expect(get(settings).noteNames).toBe('solfege');
  });

  it.each([
    ['ru', 'en'],
    ['en', 'ru'],
    ['de', 'ru'],
    [undefined, 'ru'],
  ])('the language chip flips %s to %s', (from, to) => {
    expect(flippedLocale(from)).toBe(to);
  });
});
