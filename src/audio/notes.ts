import { round } from '../core/format';

/** Hertz of MIDI 69 (A4). Fixed: the tuner applies its own reference as a factor on top. */
export const A4_HZ = 440;

export type NoteNameStyle = 'latin' | 'solfege';

/** Names by pitch class (0 = C). Sharps only, written with the music sharp sign. */
export const LATIN_NAMES: readonly string[] = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'];
export const SOLFEGE_NAMES: readonly string[] = [
  'До',
  'До♯',
  'Ре',
  'Ре♯',
  'Ми',
  'Фа',
  'Фа♯',
  'Соль',
  'Соль♯',
  'Ля',
  'Ля♯',
  'Си',
];

/** The name table of a style; anything but "solfege" means latin. */
export function noteNameTable(style: unknown): readonly string[] {
  return style === 'solfege' ? SOLFEGE_NAMES : LATIN_NAMES;
}

export function midiToHz(midi: number): number {
  return A4_HZ * 2 ** ((midi - 69) / 12);
}

export function hzToMidi(hz: number): number {
  return 69 + 12 * Math.log2(hz / A4_HZ);
}

/** How far `hz` lies above (positive) or below (negative) the note `midi`, in cents. */
export function centsOff(midi: number, hz: number): number {
  return 1200 * Math.log2(hz / midiToHz(midi));
}

/** Pitch class 0..11 of a whole note number, also for negative numbers. */
export function pitchClass(n: number): number {
  return ((n % 12) + 12) % 12;
}

/** "C4", "Ля3", "B-1": the rounded note's name followed by its octave. */
export function noteName(midi: number, style?: unknown): string {
  const n = round(midi);
  return noteNameTable(style)[pitchClass(n)] + String(Math.floor(n / 12) - 1);
}

/** max(low, min(high, value)); with low above high the result is low. */
export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** A note written as a letter (0 = C … 6 = B) and an alteration in semitones (+1 sharp, −1 flat). */
export interface Spelling {
  readonly letter: number;
  readonly alter: number;
}

/** Pitch class of each letter without accidentals: C D E F G A B. */
export const LETTER_PITCH_CLASSES: readonly number[] = [0, 2, 4, 5, 7, 9, 11];

/** Pitch class `pc` written with `letter` (taken modulo 7): the alteration lies in −6..+5. */
export function spellWithLetter(pc: number, letter: number): Spelling {
  const l = ((letter % 7) + 7) % 7;
  return { letter: l, alter: pitchClass(pc - LETTER_PITCH_CLASSES[l] + 6) - 6 };
}

/** "C♯", "B♭", "Фа♯", "Си♭" by the note naming; a double alteration repeats its sign. */
export function spellingName(spelling: Spelling, style?: unknown): string {
  const letter = noteNameTable(style)[LETTER_PITCH_CLASSES[spelling.letter]];
  const sign = spelling.alter > 0 ? '♯' : '♭';
  return letter + sign.repeat(Math.abs(spelling.alter));
}
