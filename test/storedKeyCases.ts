/** Hostile texts for every stored key: what an import keeps of each, and what start-up reads from it. */
import { get, writable } from 'svelte/store';
import { storedLatencyMs } from '../src/audio/clap';
import { createClapListen } from '../src/audio/clapListen';
import { DEFAULT_METRONOME, loadMetronome } from '../src/audio/metronomeState';
import { createMonitor } from '../src/audio/monitor';
import { shortDate } from '../src/core/format';
import { KEYS, type KeyName } from '../src/core/keys';
import { KeyValue, MemoryStringStore } from '../src/core/kv';
import { loadSettings } from '../src/core/settings';
import { findExercise } from '../src/practice/catalogue';
import { readGameResults } from '../src/practice/gameResults';
import { readHarmonyLevel, readHarmonyResults } from '../src/practice/harmonyResults';
import { readHoldResults, readHoldSetup } from '../src/practice/holdResults';
import { readRangeTests } from '../src/practice/rangeHistory';
import { readExerciseResults } from '../src/practice/results';
import { loadTrainRange } from '../src/practice/trainRange';
import { initialSetup } from '../src/screens/exercises/runnerSetup';
import { readRhythmLevel } from '../src/screens/games/rhythmScreen';
import { loadCustomPatterns } from '../src/screens/metronome/metronome';
import { readLastExport } from '../src/screens/settings/dataCare';
import { readOffered } from '../src/storage/orphans';
import { loadPreset } from '../src/screens/tuner/tuner';

/**
 * Gives a reader a KeyValue over a fresh store with at most this one key in it. A null `text`
 * leaves the key absent, whereas '' is written as a stored, empty text, so the two cases stay
 * apart.
 */
export function kvWith(key: string, text: string | null): KeyValue {
  // The store is made per call, so nothing one row writes can reach the next.
  const store = new MemoryStringStore();
  // The comparison is with null and not a plain truth test, because the phones, rhythmLatency and
  // lastExport tables have rows whose text is ''. A truth test would turn those rows into tests of
  // a missing key.
  if (text !== null) store.setItem(key, text);
  // The function hands out the same store on each call, so a value written through this KeyValue
  // is there for its later reads.
  return new KeyValue(() => store);
}

/**
 * Members come out in insertion order and without spaces, so two texts made here are equal only
 * when their members stand in the same order. NaN and Infinity would come out as null; rows that
 * need an endless number therefore spell it as 1e999 in a raw text, which parses to Infinity.
 */
const json = (value: unknown): string => JSON.stringify(value);
/**
 * Calls `make` with 0 to n - 1: times(3, (i) => `${i}.bin`) gives 0.bin, 1.bin, 2.bin. The rows on
 * caps use it twice, once with more entries than the cap for the text and once with exactly the
 * cap for what is expected, as with 201 and 200.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * Serves as an overlong name, key, id, date and level. Nearly everywhere the value is dropped, but
 * a pattern's name is cut to its first 24 characters and the pattern is kept.
 */
const long = 'x'.repeat(100_000);
/**
 * Written just as toISOString writes it, with milliseconds and a Z. The lastExport table depends
 * on that form: the text 'Fri, 06 Mar 2026 09:00:00 GMT' is the same moment, and its stored text
 * is expected to be this one.
 */
const date = '2026-03-06T09:00:00.000Z';

/**
 * The exSetup reader needs a real exercise, and the texts of that table use this id as their
 * member name, so the two have to change together.
 */
const triad = findExercise('triad-major-up');
// Stops the module while it loads, so a renamed exercise shows up as this message and not as odd
// results in the exSetup rows. It also narrows the constant's type, which lets the reader's
// closure use it without a cast.
if (!triad) throw new Error('catalogue lacks triad-major-up');

/**
 * The row that stores this record expects SAME, so each field here has to stay within what the
 * import accepts. A field that the import changes or drops would break that row and the one on the
 * cap.
 */
const exResult = { date, exId: 'triad-major-up', key: 'C', score: 85, hits: 7, total: 8, avgCents: 12 };
/**
 * The mixed row spoils one field per copy, so each bad entry has a single reason to be dropped. Of
 * its seven entries only the untouched copy is left, and it stands in the middle: bad entries on
 * either side must not take it with them.
 */
const hold = { date, midi: 57, level: 'mid', dur: 10, score: 80, pitchPct: 90, volPct: 85, avgCents: 9, avgDb: -20 };
/**
 * A valid test has low at or above 0 and not above high. The mixed row puts this record last,
 * after five bad ones, so a reader that gave up at the first bad entry would return an empty list.
 */
const rangeTest = { date, low: 43, high: 67 };
/**
 * Here the time is a number of milliseconds since 1970 and not a text; 1_772_787_600_000 is the
 * same moment as `date`. The mixed row gives 1e300 as `ts`, far past the largest time a Date can
 * hold, and that entry is dropped.
 */
const game = { ts: 1_772_787_600_000, level: 'easy', score: 1200, maxCombo: 9, avgMs: 40, hits: 14, total: 16 };
/**
 * The key is a number here, unlike the letter in `exResult`: 7 is kept, while the row with 12
 * loses its entry.
 */
const harmony = { date, level: 'medium', key: 7, score: 70, accuracy: 80, stability: 60, clarity: 55 };
/**
 * Seven flags whatever the meter: the metronome record has `num` 4 and the patterns have 3, and
 * both keep the whole list. The row that gives only two accents ends with those of
 * DEFAULT_METRONOME. The array is shared by reference, so a change made in place would reach every
 * record built from it.
 */
const accents = [true, false, false, false, false, false, false];
/**
 * Bad fields are mended one by one and do not cost the whole record. In the rows a tempo of 29.5
 * rises to 30 and a `num` of -3 to 2, while an endless tempo, a `den` given as text and a `sub` of
 * 9 take the default. A list or a string in place of the record gives nothing to store and the
 * defaults to read.
 */
const metronome = { bpm: 90, num: 4, den: 4, sub: 1, accents };
/**
 * The id is a required text, since repeated ids collapse to their first pattern. The row on the
 * cap therefore numbers its 13 patterns; with one shared id they would shrink to a single pattern
 * and never reach the cap of 12.
 */
const pattern = (id: string, name = 'Mine') => ({ id, name, bpm: 100, num: 3, den: 4, sub: 1, accents });

/** The import keeps the text as it is. */
export const SAME = Symbol('same');

/** A row: what the import keeps of a text, and what the start-up reader takes from the same text. */
export type Row = readonly [name: string, text: string, stored: string | null | typeof SAME, read: unknown];

/**
 * Keeps a reader next to its rows because the last member of each row has the shape that this
 * reader returns. Typing both as `unknown` lets readers of quite different results share one
 * record.
 */
export interface KeyTable {
  /** The start-up side: what the program takes from whatever the key holds. */
  readonly read: (kv: KeyValue) => unknown;
  /**
   * A stored null means that the import keeps nothing, which says little about the reading:
   * 'Guitar' is stored as null and read as 'chromatic'. SAME is a symbol and so cannot be confused
   * with any stored text.
   */
  readonly rows: readonly Row[];
}

/**
 * Stands in for the device source that createMonitor takes: the list is empty and `listen` returns
 * false, so the phones flag can be read without real audio devices.
 */
const NO_DEVICES = { list: () => Promise.resolve([]), listen: () => false };
/**
 * What the settings reader gives for each field the text does not supply. Rows spread it and
 * override single fields, so a new default needs changing only here.
 */
const SETTINGS_DEFAULTS = { locale: 'en', noteNames: 'latin', tunerHz: 440 };
/**
 * The fallback works per field: '{"midi":60}' is read as midi 60 with level 'mid' and dur 10, and
 * a midi of 1e9 becomes 57 while the level and length beside it stay. A target between notes is
 * rounded instead, 61.6 to 62.
 */
const HOLD_DEFAULTS = { midi: 57, level: 'mid', dur: 10 };

/**
 * The Record over KeyName makes a new key without a table a type error. In the list tables a bad
 * entry is dropped alone and a text that is no list stores null and reads as []. Numbers out of
 * range are either clamped, as the trainRange bounds 16 and 135, or dropped, as a latency of 600.
 * Where the entries of an overlong list differ, in rhythmPatterns and orphansOffered, the rows
 * show that the first ones are kept.
 */
export const TABLES: Readonly<Record<KeyName, KeyTable>> = {
  [KEYS.settings]: {
    // The language passed in is 'en-US', for which the rows expect the locale 'en' unless the text
    // names a usable one. Unknown fields survive here, unlike in holdSetup. The expected value of
    // the "__proto__" row comes from JSON.parse because that makes it an ordinary member, whereas
    // the same name in an object literal would set the prototype.
    read: (kv) => loadSettings(kv, 'en-US'),
    rows: [
      [
        'a full record',
        '{"locale":"ru","noteNames":"solfege","tunerHz":441}',
        SAME,
        { locale: 'ru', noteNames: 'solfege', tunerHz: 441 },
      ],
      ['spaced JSON', '{ "locale": "ru" }', SAME, { ...SETTINGS_DEFAULTS, locale: 'ru' }],
      ['not JSON', '{oops', null, SETTINGS_DEFAULTS],
      ['a list', '[1,2]', null, SETTINGS_DEFAULTS],
      [
        'an object as locale, overlong note names, a reference of 1e9, an unknown field',
        json({ locale: { toString: 1 }, noteNames: long, tunerHz: 1e9, theme: 'x' }),
        '{"theme":"x"}',
        { ...SETTINGS_DEFAULTS, theme: 'x' },
      ],
      ['a reference as text, nothing else', '{"tunerHz":"440"}', null, SETTINGS_DEFAULTS],
      [
        'a "__proto__" member, kept as data',
        '{"__proto__":{"tunerHz":999},"locale":"en"}',
        SAME,
        JSON.parse('{"locale":"en","noteNames":"latin","tunerHz":440,"__proto__":{"tunerHz":999}}'),
      ],
    ],
  },
  [KEYS.phones]: {
    // The flag is a Svelte store on the monitor, so a monitor without context or source is built
    // for each row and `get` takes its value. Only the exact text '1' reads as true; 'true', '1 '
    // and '' all read as false.
    read: (kv) => get(createMonitor({ ctx: null, source: null }, writable('idle'), kv, NO_DEVICES).iHavePhones),
    rows: [
      ['confirmed', '1', SAME, true],
      ['not confirmed', '0', SAME, false],
      ['a word', 'true', null, false],
      ['a padded flag', '1 ', null, false],
      ['empty', '', null, false],
    ],
  },
  [KEYS.trainRange]: {
    read: loadTrainRange,
    rows: [
      ['a range', '{"low":50,"high":74}', SAME, { low: 50, high: 74 }],
      ['bounds far out', '{"low":-1e300,"high":1e300}', '{"low":16,"high":135}', { low: 16, high: 135 }],
      ['less than an octave', '{"low":60,"high":61}', '{"low":60,"high":72}', { low: 60, high: 72 }],
      ['a bound as text', '{"low":"50","high":74}', null, { low: 48, high: 72 }],
      ['a bound that was NaN', '{"low":null,"high":74}', null, { low: 48, high: 72 }],
      ['a list', '[50,74]', null, { low: 48, high: 72 }],
      [
        'a "__proto__" member',
        '{"low":50,"high":74,"__proto__":{"low":0}}',
        '{"low":50,"high":74}',
        { low: 50, high: 74 },
      ],
    ],
  },
  [KEYS.exSetup]: {
    // The range is fixed here and not taken from the store, so the expected set-ups do not hang on
    // another key. The stored `oct` comes back as `octShift`, with 7.6 brought down to 2. Without
    // a usable entry for the triad the result is C and -1; with only the octave unusable, the key
    // D stays and the shift is -1.
    read: (kv) => initialSetup(kv, triad, { low: 48, high: 72 }),
    rows: [
      ['an entry', '{"triad-major-up":{"key":"G","oct":1}}', SAME, { key: 'G', octShift: 1 }],
      [
        'an octave out of bounds, an overlong key, junk entries',
        json({ 'triad-major-up': { key: 'G', oct: 7.6 }, other: { key: long }, junk: 5 }),
        '{"triad-major-up":{"key":"G","oct":2}}',
        { key: 'G', octShift: 2 },
      ],
      [
        'an octave that is no number',
        '{"triad-major-up":{"key":"D","oct":"up"}}',
        '{"triad-major-up":{"key":"D"}}',
        { key: 'D', octShift: -1 },
      ],
      ['an object as key', '{"triad-major-up":{"key":{"toString":1},"oct":1}}', null, { key: 'C', octShift: -1 }],
      ['an overlong id', json({ [long]: { key: 'G' } }), null, { key: 'C', octShift: -1 }],
      ['a "__proto__" entry, kept as data', '{"__proto__":{"key":"D","oct":1}}', SAME, { key: 'C', octShift: -1 }],
      ['null', 'null', null, { key: 'C', octShift: -1 }],
    ],
  },
  [KEYS.exResults]: {
    read: readExerciseResults,
    rows: [
      ['a result', json([exResult]), SAME, [exResult]],
      [
        'scores beyond 0..100 or none, an empty id, a negative count, an unknown key, a date that does not parse',
        `[null,{"exId":"a","score":1e999},{"exId":"a","score":-1},{"exId":"a","score":101},{"exId":"","score":5},
          {"exId":"a","score":50,"hits":-1},{"exId":"a","score":50,"key":"H"},{"exId":"a","score":50,"date":"${long}"},
          {"exId":"a","score":50}]`,
        '[{"exId":"a","score":50}]',
        [{ exId: 'a', score: 50 }],
      ],
      [
        'beyond its cap',
        json(times(201, () => exResult)),
        json(times(200, () => exResult)),
        times(200, () => exResult),
      ],
      ['nothing usable', '[1,"x",{"score":5}]', null, []],
      ['an object', '{"0":{"exId":"a","score":5}}', null, []],
    ],
  },
  [KEYS.holdSetup]: {
    read: readHoldSetup,
    rows: [
      ['a set-up', '{"midi":62,"level":"loud","dur":15}', SAME, { midi: 62, level: 'loud', dur: 15 }],
      [
        'a target beyond any range',
        '{"midi":1e9,"level":"loud","dur":15}',
        '{"level":"loud","dur":15}',
        { ...HOLD_DEFAULTS, level: 'loud', dur: 15 },
      ],
      [
        'a target between notes',
        '{"midi":61.6,"level":"quiet","dur":5}',
        '{"midi":62,"level":"quiet","dur":5}',
        { midi: 62, level: 'quiet', dur: 5 },
      ],
      ['every field wrong', '{"midi":"A3","level":{},"dur":-5}', null, HOLD_DEFAULTS],
      ['an unknown field', '{"midi":60,"extra":"x"}', '{"midi":60}', { ...HOLD_DEFAULTS, midi: 60 }],
      ['not JSON', 'midi=60', null, HOLD_DEFAULTS],
    ],
  },
  [KEYS.holdResults]: {
    read: readHoldResults,
    rows: [
      ['a result', json([hold]), SAME, [hold]],
      [
        'a score of 250, a target of 1e9, an overlong date, an unknown level, a negative length',
        json([
          { ...hold, score: 250 },
          { ...hold, midi: 1e9 },
          { ...hold, date: `${date}${' '.repeat(100)}` },
          hold,
          { ...hold, level: 'shout' },
          { ...hold, dur: -1 },
          null,
        ]),
        json([hold]),
        [hold],
      ],
      ['beyond its cap', json(times(25, () => hold)), json(times(20, () => hold)), times(20, () => hold)],
      ['not JSON', '[{', null, []],
    ],
  },
  [KEYS.clapsOn]: {
    // The default is the reverse of the phones flag: only the exact text '0' turns listening off,
    // and unusable texts such as 'off' or '00' leave it on.
    read: (kv) => get(createClapListen(kv)),
    rows: [
      ['off', '0', SAME, false],
      ['on', '1', SAME, true],
      ['a word', 'off', null, true],
      ['two zeros', '00', null, true],
    ],
  },
  [KEYS.rhythmLatency]: {
    read: storedLatencyMs,
    rows: [
      ['a latency', '83', SAME, 83],
      ['a negative one', '-12', SAME, -12],
      ['padded', ' 83 ', '83', 83],
      ['NaN', 'NaN', null, null],
      ['huge', '1e9', null, null],
      ['past the bound', '600', null, null],
      ['empty', '', null, null],
      ['overlong', long, null, null],
    ],
  },
  [KEYS.tunerPreset]: {
    read: loadPreset,
    rows: [
      ['a mode', 'guitar', SAME, 'guitar'],
      ['another case', 'Guitar', null, 'chromatic'],
      ['JSON text', '"bass"', null, 'chromatic'],
      ['overlong', long, null, 'chromatic'],
    ],
  },
  [KEYS.rangeTests]: {
    read: readRangeTests,
    rows: [
      ['a test', json([rangeTest]), SAME, [rangeTest]],
      [
        'a date that does not parse, high below low, an edge below 0, edges of 1e20, a numeric date',
        json([
          { ...rangeTest, date: 'x' },
          { date, low: 60, high: 50 },
          { date, low: -12, high: 40 },
          { date, low: 1e20, high: 1e20 },
          { ...rangeTest, date: 5 },
          rangeTest,
        ]),
        json([rangeTest]),
        [rangeTest],
      ],
      [
        'beyond its cap',
        json(times(21, () => rangeTest)),
        json(times(20, () => rangeTest)),
        times(20, () => rangeTest),
      ],
      ['an object', json(rangeTest), null, []],
    ],
  },
  [KEYS.metronome]: {
    read: loadMetronome,
    rows: [
      ['a record', json(metronome), SAME, metronome],
      [
        'an endless tempo, a negative meter, a denominator as text, a subdivision of 9, two accents',
        '{"bpm":1e999,"num":-3,"den":"8","sub":9,"accents":[1,0]}',
        json({ ...DEFAULT_METRONOME, num: 2 }),
        { ...DEFAULT_METRONOME, num: 2 },
      ],
      [
        'a tempo below the least and a fractional meter',
        '{"bpm":29.5,"num":4.4}',
        json({ ...DEFAULT_METRONOME, bpm: 30 }),
        { ...DEFAULT_METRONOME, bpm: 30 },
      ],
      ['a list', '[]', null, DEFAULT_METRONOME],
      ['a string', '"fast"', null, DEFAULT_METRONOME],
    ],
  },
  [KEYS.rhythmPatterns]: {
    read: loadCustomPatterns,
    rows: [
      ['a pattern', json([pattern('1700000000000')]), SAME, [pattern('1700000000000')]],
      // Two chips of one id would stop the whole screen from rendering.
      [
        'an id twice',
        json([pattern('1', 'first'), pattern('1', 'again')]),
        json([pattern('1', 'first')]),
        [pattern('1', 'first')],
      ],
      [
        'an overlong name',
        json([pattern('1', long)]),
        json([pattern('1', 'x'.repeat(24))]),
        [pattern('1', 'x'.repeat(24))],
      ],
      [
        'a numeric id, a blank name, an overlong id, an object as name, no tempo',
        json([
          { ...pattern('1'), id: 1 },
          pattern('2', '  '),
          pattern(long),
          { ...pattern('3'), name: {} },
          { id: '4', name: 'a' },
        ]),
        null,
        [],
      ],
      [
        'beyond its cap',
        json(times(13, (i) => pattern(String(i)))),
        json(times(12, (i) => pattern(String(i)))),
        times(12, (i) => pattern(String(i))),
      ],
    ],
  },
  [KEYS.gameResults]: {
    read: readGameResults,
    rows: [
      ['a game', json([game]), SAME, [game]],
      [
        'a score of 1e300, a time past any date, a negative combo, an unknown level',
        json([
          { level: 'easy', score: 1e300 },
          { level: 'easy', score: 100, ts: 1e300 },
          { level: 'easy', score: 100, maxCombo: -1 },
          { level: 'x', score: 5 },
          { level: 'hard', score: 900 },
        ]),
        '[{"level":"hard","score":900}]',
        [{ level: 'hard', score: 900 }],
      ],
      ['beyond its cap', json(times(51, () => game)), json(times(50, () => game)), times(50, () => game)],
    ],
  },
  [KEYS.rhythmLevel]: {
    read: readRhythmLevel,
    rows: [
      ['a level', 'hard', SAME, 'hard'],
      ['upper case', 'HARD', null, 'easy'],
      ['JSON text', '"medium"', null, 'easy'],
    ],
  },
  [KEYS.harmonyResults]: {
    read: readHarmonyResults,
    rows: [
      ['a result', json([harmony]), SAME, [harmony]],
      [
        'a key of 12, a score of 101, a date that does not parse',
        json([{ ...harmony, key: 12 }, { ...harmony, score: 101 }, { ...harmony, date: 'yesterday' }, harmony]),
        json([harmony]),
        [harmony],
      ],
      ['beyond its cap', json(times(60, () => harmony)), json(times(50, () => harmony)), times(50, () => harmony)],
    ],
  },
  [KEYS.harmonyLevel]: {
    read: readHarmonyLevel,
    rows: [
      ['a level', 'medium', SAME, 'medium'],
      ['unknown', 'expert', null, 'easy'],
      ['overlong', long, null, 'easy'],
    ],
  },
  [KEYS.lastExport]: {
    // The screen shows only the date the text parses to.
    read: (kv) => {
      // Null stands for no usable date, as with 'soon' or the empty text.
      const text = readLastExport(kv);
      // Null is passed on unformatted. The rows build their expected value with shortDate too, so
      // they hold whatever form that function gives a date.
      return text === null ? null : shortDate(text);
    },
    rows: [
      ['an export date', date, SAME, shortDate(date)],
      ['another form of the same moment', 'Fri, 06 Mar 2026 09:00:00 GMT', date, shortDate(date)],
      ['no date', 'soon', null, null],
      ['empty', '', null, null],
    ],
  },
  [KEYS.orphansOffered]: {
    read: readOffered,
    rows: [
      ['audio names', json(['a.bin', 'b.1x.bin']), SAME, ['a.bin', 'b.1x.bin']],
      [
        'a name twice, a name of no audio, a number, an overlong name',
        json(['a.bin', 'a.bin', 'notes.txt', 7, `${long}.bin`]),
        json(['a.bin']),
        ['a.bin'],
      ],
      [
        'beyond its cap',
        json(times(201, (i) => `${i}.bin`)),
        json(times(200, (i) => `${i}.bin`)),
        times(200, (i) => `${i}.bin`),
      ],
      ['no list', '{"a.bin":1}', null, []],
    ],
  },
};
