/*
 * Compares the lines of the data panel, the size text and the stored date of the last export with
 * fixed texts. Sizes are checked in both languages, since the decimal mark, the grouping and the
 * unit words come from the translator. The last test uses a real KeyValue over a store in memory,
 * so a text can also be put there from below.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/i18n/t';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { dataCareLines, readLastExport, rememberExport, sizeText } from './dataCare';

const en = translator('en');
const ru = translator('ru');

describe('the data panel', () => {
  it.each([
    [
      'kept, with its size',
      { persistent: true, usage: 3_240_000 },
      true,
      null,
      ['The browser keeps this data.', 'In use: 3.2 MB'],
    ],
    [
      'not kept, with takes, never exported',
      { persistent: false, usage: null },
      true,
      null,
      ['The browser may clear this data when space runs short.', 'Export a backup now and then. Last export: never.'],
    ],
    [
      'not answered yet, with results: the reminder alone',
      { persistent: null, usage: null },
      true,
      null,
      ['Export a backup now and then. Last export: never.'],
    ],
    [
      'not kept, nothing stored yet',
      { persistent: false, usage: 800 },
      false,
      null,
      [en('settings.notKept'), 'In use: 1 KB'],
    ],
  ])('%s', (_name, storage, hasData, lastExport, lines) => {
    expect(dataCareLines(en, { storage, hasData, lastExport })).toEqual(lines);
  });

  it.each([
    [820_000, '820 KB', '820 КБ'],
    [400, '1 KB', '1 КБ'],
    [999_400, '999 KB', '999 КБ'],
    [3_250_000, '3.3 MB', '3,3 МБ'],
    [1_234_000_000, '1,234.0 MB', '1\u00a0234,0 МБ'],
  ])('writes %i bytes as %s, in Russian %s', (bytes, english, russian) => {
    // Under 1e6 the bytes are divided by 1e3: 400 would give 0.4 and is raised to 1. From 1e6 on
    // one decimal is kept, so 3_250_000 shows as 3.3.
    expect([sizeText(bytes, en), sizeText(bytes, ru)]).toEqual([english, russian]);
  });

  it('remembers the last export and ignores text that is no date', () => {
    const store = new MemoryStringStore();
    const kv = new KeyValue(() => store);
    expect(readLastExport(kv)).toBeNull();
    rememberExport(kv, new Date(Date.UTC(2026, 11, 1)));
    expect(readLastExport(kv)).toBe('2026-12-01T00:00:00.000Z');
    // Goes past rememberExport, straight to the store. The literal key must equal KEYS.lastExport,
    // or the date written before would still be read.
    store.setItem('canzora:lastExport', 'soon');
    expect(readLastExport(kv)).toBeNull();
  });
});
