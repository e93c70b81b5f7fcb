/*
 * Checks which set-up a runner opens with, how it is remembered, and the key chips and result
 * lines shown with it. Each set-up case seeds a fresh in-memory store with raw text, so what is
 * read passes through the same parsing and entry checks as kept data. The expected keys and
 * octaves all rest on one catalogue exercise, whose own key is C.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { findExercise } from '../../practice/catalogue';
import { shortDate } from '../../core/format';
import { chooseKey, initialSetup, keyChips, rememberSetup, resultLine, shiftOctave } from './runnerSetup';

const triad = findExercise('triad-major-up');
// Stops the whole file at load with a plain reason when the id is gone, and narrows the type for
// the tests below.
if (!triad) throw new Error('catalogue lacks triad-major-up');
const RANGE = { low: 48, high: 72 };

function kvWith(text?: string): { kv: KeyValue; store: MemoryStringStore } {
  const store = new MemoryStringStore();
  // Without a text the key stays absent, which is a different case from text that fails to parse.
  if (text !== undefined) store.setItem('canzora:exSetup', text);
  return { kv: new KeyValue(() => store), store };
}

describe('runner set-up', () => {
  it.each([
    ['nothing stored', undefined, { key: 'C', octShift: -1 }],
    ['a stored key and octave', '{"triad-major-up":{"key":"G","oct":1}}', { key: 'G', octShift: 1 }],
    ['an octave out of bounds, limited', '{"triad-major-up":{"key":"D","oct":7}}', { key: 'D', octShift: 2 }],
    ['a key the exercise does not offer', '{"triad-major-up":{"key":"a","oct":1}}', { key: 'C', octShift: -1 }],
    ['another exercise only', '{"other":{"key":"G","oct":1}}', { key: 'C', octShift: -1 }],
    ['no JSON', '{oops', { key: 'C', octShift: -1 }],
  ])('opens with %s', (_name, text, setup) => {
    // A refused key takes its octave with it: "a" with octave 1 gives C at −1, not C at 1. For D
    // the key is kept and only the 7 is brought down to 2.
    expect(initialSetup(kvWith(text).kv, triad, RANGE)).toEqual(setup);
  });

  it('remembers one entry per exercise, keeping the others', () => {
    const { kv, store } = kvWith('{"other":{"key":"G","oct":1}}');
    rememberSetup(kv, triad.id, { key: 'A', octShift: -1 });
    // Plain assignment would take this id as the object's prototype and lose the entry; it has to
    // come out as an own property like the rest.
    rememberSetup(kv, '__proto__', { key: 'C', octShift: 0 });
    expect(JSON.parse(store.getItem('canzora:exSetup') ?? '')).toEqual({
      other: { key: 'G', oct: 1 },
      'triad-major-up': { key: 'A', oct: -1 },
      ['__proto__']: { key: 'C', oct: 0 },
    });
    // A differs from the C of an empty store, so this passes only if the written text is read
    // back.
    expect(initialSetup(kv, triad, RANGE)).toEqual({ key: 'A', octShift: -1 });
  });

  it('fits the octave to a chosen key and keeps the octave buttons within −2..2', () => {
    // The octave follows the key: in this same range C opens at −1, G at 0.
    expect(chooseKey(triad, 'G', RANGE)).toEqual({ key: 'G', octShift: 0 });
    expect(shiftOctave({ key: 'C', octShift: 2 }, 1).octShift).toBe(2);
    expect(shiftOctave({ key: 'C', octShift: -2 }, -1).octShift).toBe(-2);
  });

  it('marks the keys some octave of which fits the range, whatever the current shift', () => {
    // Narrow enough, at 17 semitones, that C has a fitting octave and F# has none, so both
    // outcomes appear in one list.
    const chips = keyChips(triad, { low: 55, high: 72 }, 'latin');
    expect(chips.map((c) => c.key)).toEqual(['C', 'G', 'D', 'A', 'E', 'F', 'Bb', 'Eb', 'Ab', 'Db', 'F#', 'B']);
    expect(chips.find((c) => c.key === 'Bb')?.name).toBe('B♭');
    expect(chips.find((c) => c.key === 'C')).toMatchObject({ fits: true, marked: true });
    expect(chips.find((c) => c.key === 'F#')).toMatchObject({ fits: false, marked: false });
  });

  it.each([
    ['every key fits', { low: 36, high: 84 }],
    ['no key fits', { low: 60, high: 66 }],
  ])('marks no key when %s', (_case, range) => {
    const chips = keyChips(triad, range, 'latin');
    // One distinct value means the keys all agree, whichever way; with no contrast between them,
    // no chip may carry the mark.
    expect(new Set(chips.map((c) => c.fits)).size).toBe(1);
    expect(chips.filter((c) => c.marked)).toEqual([]);
  });
});

describe('a recent result line', () => {
  const date = '2026-03-06T09:00:00.000Z';

  it.each([
    [
      'a full record',
      { exId: 'x', score: 85, key: 'D', hits: 7, total: 8, date },
      true,
      `85% · D · 7/8 · ${shortDate(date)}`,
    ],
    [
      'no key for an unpitched exercise',
      { exId: 'x', score: 85, key: 'D', hits: 7, total: 8, date },
      false,
      `85% · 7/8 · ${shortDate(date)}`,
    ],
    // A record a backup carried with fields missing: no "undefined" on the screen.
    ['the counts and date missing', { exId: 'x', score: 40 }, true, '40% · —/— · —'],
  ])('%s', (_name, record, pitched, line) => {
    expect(resultLine(record, pitched, 'latin', 'en')).toBe(line);
  });
});
