import { textLocale } from '../core/i18n/t';
/** Exercise records, keys and their names, note names, transposition and clap patterns. */

export const EXERCISE_CATEGORIES = ['warmup', 'intonation', 'range', 'rhythm', 'vibrato', 'articulation'] as const;
export type ExerciseCategory = (typeof EXERCISE_CATEGORIES)[number];

export type ExercisePrompt = 'each' | 'tonic';

export interface SingStep {
  readonly type: 'sing';
  readonly target: string;
}

export interface HoldStep {
  readonly type: 'hold';
  readonly target: string;
  readonly durationSec: number;
}

export interface ClapStep {
  readonly type: 'clap';
  readonly pattern: string;
  readonly bpm: number;
  /** Cells per beat. */
  readonly subdiv: 1 | 2 | 3 | 4;
  /** Default 2. */
  readonly repeats?: number;
  /** Default 4. */
  readonly beatsPerBar?: number;
}

export type PitchedStep = SingStep | HoldStep;
export type ExerciseStep = PitchedStep | ClapStep;

export interface ExerciseScoring {
  readonly centsGood: number;
  readonly centsOk: number;
  readonly holdSec: number;
  readonly timeoutSec: number;
}

export interface ExerciseTexts {
  readonly title: string;
  readonly instructions: string;
}

export interface Exercise {
  readonly id: string;
  readonly category: ExerciseCategory;
  readonly difficulty: number;
  readonly key: string;
  readonly prompt: ExercisePrompt;
  readonly steps: readonly ExerciseStep[];
  readonly scoring: ExerciseScoring;
  readonly i18n: { readonly ru: ExerciseTexts; readonly en: ExerciseTexts };
}

export const DEFAULT_CLAP_REPEATS = 2;
export const DEFAULT_BEATS_PER_BAR = 4;

/** Filled in for clapping exercises only; pitched ones must carry every field. */
export const EXERCISE_DEFAULTS: {
  readonly key: string;
  readonly prompt: ExercisePrompt;
  readonly scoring: ExerciseScoring;
} = Object.freeze({
  key: 'C',
  prompt: 'tonic',
  scoring: Object.freeze({ centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 }),
});

/** Own property of a plain record, never one inherited from a prototype. */
export function ownField(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

export function isPitchedStep(step: unknown): boolean {
  return ownField(step, 'type') !== 'clap';
}

export function hasPitchedSteps(exercise: { readonly steps: readonly unknown[] }): boolean {
  return exercise.steps.some(isPitchedStep);
}

/**
 * A candidate record with the defaults under it when it is a clapping
 * exercise (a non-empty list of clap steps only). Fields the record lacks
 * (absent or undefined) take the default; its own `scoring` replaces the
 * default one whole. Anything else comes back unchanged.
 */
export function withExerciseDefaults(record: unknown): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return record;
  const steps = ownField(record, 'steps');
  if (!Array.isArray(steps) || steps.length === 0 || steps.some(isPitchedStep)) return record;
  const merged: Record<string, unknown> = { ...EXERCISE_DEFAULTS };
  for (const [name, value] of Object.entries(record)) {
    // defineProperty, so an own "__proto__" field stays data and never becomes the prototype.
    if (value !== undefined) {
      Object.defineProperty(merged, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  return merged;
}

// Keys

const PITCH_CLASSES: ReadonlyMap<string, number> = new Map([
  ['C', 0],
  ['C#', 1],
  ['Db', 1],
  ['D', 2],
  ['D#', 3],
  ['Eb', 3],
  ['E', 4],
  ['F', 5],
  ['F#', 6],
  ['Gb', 6],
  ['G', 7],
  ['G#', 8],
  ['Ab', 8],
  ['A', 9],
  ['A#', 10],
  ['Bb', 10],
  ['B', 11],
]);

export const MAJOR_KEYS: readonly string[] = Object.freeze([
  'C',
  'G',
  'D',
  'A',
  'E',
  'F',
  'Bb',
  'Eb',
  'Ab',
  'Db',
  'F#',
  'B',
]);

export const MINOR_KEYS: readonly string[] = Object.freeze([
  'a',
  'e',
  'd',
  'g',
  'c',
  'f',
  'b',
  'f#',
  'c#',
  'g#',
  'eb',
  'bb',
]);

/** [latin, solfege] by normalised name; names missing here are shown as written. */
const KEY_DISPLAY: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['C', ['C', 'До']],
  ['C#', ['C♯', 'До♯']],
  ['Db', ['D♭', 'Ре♭']],
  ['D', ['D', 'Ре']],
  ['Eb', ['E♭', 'Ми♭']],
  ['E', ['E', 'Ми']],
  ['F', ['F', 'Фа']],
  ['F#', ['F♯', 'Фа♯']],
  ['G', ['G', 'Соль']],
  ['G#', ['G♯', 'Соль♯']],
  ['Ab', ['A♭', 'Ля♭']],
  ['A', ['A', 'Ля']],
  ['Bb', ['B♭', 'Си♭']],
  ['B', ['B', 'Си']],
]);

/** "f♯" → "F#", "eb" → "Eb", "bb" → "Bb": music signs to ASCII, first character upper-cased. */
export function normalizeKeyName(key: string): string {
  const ascii = key.replace('♯', '#').replace('♭', 'b');
  return ascii.charAt(0).toUpperCase() + ascii.slice(1);
}

export function keyPitchClass(key: string): number | undefined {
  return PITCH_CLASSES.get(normalizeKeyName(key));
}

/**
 * A lower-case first letter means minor. Only a letter counts: a name that
 * begins with something without case ("#", a digit, nothing) is not minor.
 */
export function isMinorKey(key: string): boolean {
  const first = key.charAt(0);
  return first !== first.toUpperCase();
}

/** "bb" → "B♭m" (latin) or "Си♭ м" (solfege); a name outside the table stays as normalised ("A#"). */
export function keyDisplayName(key: string, style: unknown): string {
  const name = normalizeKeyName(key);
  const solfege = style === 'solfege';
  const shown = KEY_DISPLAY.get(name)?.[solfege ? 1 : 0] ?? name;
  if (!isMinorKey(key)) return shown;
  return shown + (solfege ? ' м' : 'm');
}

/** The keys the user may move an exercise into: minor ones for a minor exercise. */
export function keysForExercise(exercise: Pick<Exercise, 'key'>): readonly string[] {
  return isMinorKey(exercise.key) ? MINOR_KEYS : MAJOR_KEYS;
}

// Notes and transposition

const NOTE_NAME = /^([A-Ga-g])([#b♯♭]?)(-?[0-9])$/;

/** "C4" → 60, "c#4" → 61, "C-1" → 0; anything else (H4, Cb4, C10, C) → undefined. */
export function parseNoteName(name: unknown): number | undefined {
  if (typeof name !== 'string') return undefined;
  const match = NOTE_NAME.exec(name.trim());
  if (!match) return undefined;
  const pc = keyPitchClass(match[1] + match[2]);
  if (pc === undefined) return undefined;
  return (Number(match[3]) + 1) * 12 + pc;
}

/** Semitones from one key to another by the shorter way: −5..+6. A key without a pitch class counts as C. */
export function transposeShift(from: string, to: string): number {
  const d = ((((keyPitchClass(to) ?? 0) - (keyPitchClass(from) ?? 0)) % 12) + 12) % 12;
  return d > 6 ? d - 12 : d;
}

/** One MIDI target per step (undefined for a clap step), moved into `key` and by whole octaves. */
export function stepTargets(
  exercise: Pick<Exercise, 'key' | 'steps'>,
  key: string,
  octShift: number,
): (number | undefined)[] {
  const shift = transposeShift(exercise.key, key) + 12 * octShift;
  return exercise.steps.map((step) => (step.type === 'clap' ? undefined : (parseNoteName(step.target) ?? 60) + shift));
}

export function pitchedTargets(exercise: Pick<Exercise, 'key' | 'steps'>, key: string, octShift: number): number[] {
  return stepTargets(exercise, key, octShift).filter((t): t is number => t !== undefined);
}

// Clap patterns

export const ClapCell = { rest: 0, normal: 1, accent: 2 } as const;
export type ClapCell = (typeof ClapCell)[keyof typeof ClapCell];

/**
 * One cell per character once white space and bar lines are gone. An
 * explicit "X" anywhere turns automatic accents off; otherwise the first
 * cell of every bar is accented. Characters other than "x" and "X" are rests
 * (validation admits only "-" there).
 */
export function parseClapPattern(step: Pick<ClapStep, 'pattern' | 'subdiv' | 'beatsPerBar'>): ClapCell[] {
  const chars = Array.from(step.pattern.replace(/[\s|]/g, ''));
  const explicit = chars.includes('X');
  const beats = step.beatsPerBar;
  // A bar length that is not a positive whole number would never (or always) accent.
  const bar =
    step.subdiv * (typeof beats === 'number' && Number.isInteger(beats) && beats > 0 ? beats : DEFAULT_BEATS_PER_BAR);
  return chars.map((c, i) => {
    if (c !== 'x' && c !== 'X') return ClapCell.rest;
    if (explicit) return c === 'X' ? ClapCell.accent : ClapCell.normal;
    return i % bar === 0 ? ClapCell.accent : ClapCell.normal;
  });
}

/** The exercise's texts in the language of the texts (Russian for anything but "en"). */
export function textsFor(exercise: Exercise, locale: unknown): ExerciseTexts {
  return exercise.i18n[textLocale(locale)];
}
