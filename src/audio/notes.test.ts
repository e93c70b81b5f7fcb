/*
 * Pins the note helpers to literal expected values: frequency to note number and back, names with
 * octaves, spelling by letter, and clamping. The functions keep no state, so the cases can run in
 * any order. Many rows sit on edges such as half-way notes, negative numbers, letters outside 0 to
 * 6 and swapped limits.
 */
import { describe, expect, it } from 'vitest';
import {
  centsOff,
  clamp,
  hzToMidi,
  LATIN_NAMES,
  midiToHz,
  noteName,
  SOLFEGE_NAMES,
  spellingName,
  spellWithLetter,
} from './notes';

describe('frequency and MIDI', () => {
  it('converts at the fixed reference A4 = 440 Hz', () => {
    // Exact equality works because the exponent is 0 and 2 ** 0 leaves 440 untouched.
    expect(midiToHz(69)).toBe(440);
    expect(midiToHz(60)).toBeCloseTo(261.6255653, 6);
    expect(midiToHz(21)).toBeCloseTo(27.5, 10);
    expect(hzToMidi(880)).toBe(81);
    expect(hzToMidi(midiToHz(42.37))).toBeCloseTo(42.37, 10);
  });

  it.each([
    [69, 445, 19.56],
    [69, 435, -19.79],
    [60, midiToHz(60.5), 50],
    [57, 440, 1200],
  ])('centsOff(%d, %d Hz) ≈ %d', (midi, hz, cents) => {
    // Two digits allow an error of 0.005 cents. The last row sets 440 Hz against note 57 at 220
    // Hz: log2(2) × 1200 = 1200, so whole octaves are kept in the result.
    expect(centsOff(midi, hz)).toBeCloseTo(cents, 2);
  });
});

describe('noteName', () => {
  it.each([
    [60, 'latin', 'C4'],
    [61, 'latin', 'C♯4'],
    [69, 'solfege', 'Ля4'],
    [57, 'latin', 'A3'],
    [60.5, 'latin', 'C♯4'],
    [59.5, 'latin', 'C4'],
    [59.49, 'latin', 'B3'],
    [11, 'latin', 'B-1'],
    [0, 'latin', 'C-1'],
    [-1, 'latin', 'B-2'],
    [-0.5, 'latin', 'C-1'],
    [-13, 'solfege', 'Си-3'],
    [66, 'solfege', 'Фа♯4'],
    [67, 'german', 'G4'],
    [67, undefined, 'G4'],
  ])('noteName(%d, %s) = %s', (midi, style, expected) => {
    // Rounding comes before the split into name and octave, so 59.5 becomes 60 and changes both,
    // giving C4. For −13 the pitch class is 11 and floor(−13 / 12) − 1 is −3. A style the code
    // does not know falls back to latin.
    expect(noteName(midi, style)).toBe(expected);
  });

  it('uses the music sharp sign and twelve names per style', () => {
    for (const table of [LATIN_NAMES, SOLFEGE_NAMES]) {
      expect(table).toHaveLength(12);
      expect(table.join('')).not.toContain('#');
      expect(table.filter((n) => n.endsWith('♯'))).toHaveLength(5);
    }
  });
});

describe('spelling by letter', () => {
  // Letters: 0 C, 1 D, 2 E, 3 F, 4 G, 5 A, 6 B.
  it.each([
    [1, 0, 1, 'C♯', 'До♯'],
    [1, 1, -1, 'D♭', 'Ре♭'],
    [10, 6, -1, 'B♭', 'Си♭'],
    [6, 3, 1, 'F♯', 'Фа♯'],
    [5, 2, 1, 'E♯', 'Ми♯'],
    [11, 0, -1, 'C♭', 'До♭'],
    [0, 6, 1, 'B♯', 'Си♯'],
    [7, 3, 2, 'F♯♯', 'Фа♯♯'],
    [4, 9, 0, 'E', 'Ми'],
    [-1, -1, 0, 'B', 'Си'],
  ])('pitch class %d with letter %d: alteration %d, %s, %s', (pc, letter, alter, latin, solfege) => {
    const s = spellWithLetter(pc, letter);
    // Pitch class 0 on letter 6 gives 0 − 11 + 6 = −5, which wraps to 7, and 7 − 6 = +1: B♯ rather
    // than eleven flats.
    expect(s.alter).toBe(alter);
    expect([spellingName(s, 'latin'), spellingName(s, 'solfege'), spellingName(s)]).toEqual([latin, solfege, latin]);
  });
});

describe('clamp', () => {
  it.each([
    [120, -50, 50, 50],
    [-3, 0, 10, 0],
    [5, 0, 10, 5],
    [5, 10, 0, 10],
  ])('clamp(%d, %d, %d) = %d', (v, lo, hi, expected) => {
    expect(clamp(v, lo, hi)).toBe(expected);
  });
});
