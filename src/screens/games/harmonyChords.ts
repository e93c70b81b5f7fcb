import { LETTER_PITCH_CLASSES, pitchClass, spellingName, spellWithLetter, type Spelling } from '../../audio/notes';
import { round } from '../../core/format';
import type { HarmonyLevel } from '../../practice/harmonyResults';
import { keyDisplayName } from '../../practice/model';

export type ChordQuality = 'maj' | 'min' | 'dom7' | 'maj7' | 'min7';

/** Semitones above the root, in the order the chord's tones are numbered. */
export const QUALITY_INTERVALS: Readonly<Record<ChordQuality, readonly number[]>> = {
  maj: [0, 4, 7],
  min: [0, 3, 7],
  dom7: [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  min7: [0, 3, 7, 10],
};

const QUALITY_SUFFIX: Readonly<Record<ChordQuality, string>> = {
  maj: '',
  min: 'm',
  dom7: '7',
  maj7: 'maj7',
  min7: 'm7',
};

const DEGREE_LABELS: ReadonlyMap<number, string> = new Map([
  [0, '1'],
  [3, '♭3'],
  [4, '3'],
  [7, '5'],
  [10, '♭7'],
  [11, '7'],
]);

/** Spellings by pitch class, as `keyDisplayName` reads them: the names of the keys. */
const PITCH_CLASS_NAMES: readonly string[] = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];

/** The letter (0 = C … 6 = B) each key's name is written with. */
const KEY_LETTERS: readonly number[] = PITCH_CLASS_NAMES.map((name) => 'CDEFGAB'.indexOf(name.charAt(0)));

/**
 * Letters from the root to a chord tone: thirds lie two letters up, fifths
 * four, sevenths six. Any other interval takes the letter nearest its place in the octave.
 */
const LETTER_STEPS: ReadonlyMap<number, number> = new Map([
  [0, 0],
  [3, 2],
  [4, 2],
  [7, 4],
  [10, 6],
  [11, 6],
]);

/** The keys a game is drawn from: C, G, D, A, E, F, B♭. */
export const HARMONY_KEYS: readonly number[] = [0, 7, 2, 9, 4, 5, 10];

export interface ChordStep {
  /** Semitones of the root above the key. */
  readonly offset: number;
  readonly quality: ChordQuality;
}

export interface HarmonyLevelPlan {
  readonly roundSec: number;
  readonly progression: readonly ChordStep[];
}

const step = (offset: number, quality: ChordQuality): ChordStep => ({ offset, quality });

export const HARMONY_LEVELS: Readonly<Record<HarmonyLevel, HarmonyLevelPlan>> = {
  easy: { roundSec: 8, progression: [step(0, 'maj'), step(5, 'maj'), step(7, 'maj'), step(0, 'maj')] },
  medium: {
    roundSec: 7,
    progression: [step(0, 'maj'), step(9, 'min'), step(5, 'maj'), step(7, 'maj'), step(2, 'min'), step(7, 'maj')],
  },
  hard: {
    roundSec: 6,
    progression: [
      step(2, 'min7'),
      step(7, 'dom7'),
      step(0, 'maj7'),
      step(9, 'min7'),
      step(2, 'min7'),
      step(7, 'dom7'),
      step(0, 'maj7'),
      step(5, 'maj7'),
    ],
  },
};

export interface Chord {
  /** Pitch class of the root, 0..11. */
  readonly root: number;
  /** The root's letter (0 = C … 6 = B) as the key's scale writes it, so A major is A–C♯–E, not A–D♭–E. */
  readonly letter: number;
  readonly quality: ChordQuality;
  /** The MIDI notes the pad plays. */
  readonly voicing: readonly number[];
}

/** A sung pitch related to the nearest tone of a chord, in any octave. */
export interface ChordMatch {
  /** Index of the tone in the quality's intervals (0 = root). */
  readonly tone: number;
  /** From the nearest pitch of that tone, −600 up to but not including +600; positive = sung higher. */
  readonly cents: number;
  /** That tone's MIDI number in the singer's octave. */
  readonly midi: number;
}

/** What a chord's name and tones are spelled from. */
export type ChordSpelling = Pick<Chord, 'root' | 'letter' | 'quality'>;

/** The letter of the root `offset` semitones above the key: its scale degree's letter, as the key signature has it. */
export function rootLetter(key: number, offset: number): number {
  // The major scale's degrees lie above its key as the letters' own pitch classes lie above C.
  const degree = LETTER_PITCH_CLASSES.indexOf(pitchClass(offset));
  // Off the scale (no progression goes there) the root keeps the letter of its key name.
  if (degree < 0) return KEY_LETTERS[pitchClass(key + offset)];
  return (KEY_LETTERS[pitchClass(key)] + degree) % 7;
}

/** The chords of a level in a key; roots lie in MIDI 48..59. */
export function buildChords(level: HarmonyLevel, key: number): Chord[] {
  return HARMONY_LEVELS[level].progression.map(({ offset, quality }) => {
    const root = pitchClass(key + offset);
    return {
      root,
      letter: rootLetter(key, offset),
      quality,
      voicing: QUALITY_INTERVALS[quality].map((i) => 48 + root + i),
    };
  });
}

/** A key drawn uniformly from `HARMONY_KEYS` (a random source giving 0 ≤ x < 1), leaving out `not` when given. */
export function drawKey(random: () => number, not?: number): number {
  const keys = HARMONY_KEYS.filter((k) => k !== not);
  return keys[Math.min(keys.length - 1, Math.floor(random() * keys.length))];
}

/**
 * The chord tone nearest a sung pitch x (fractional MIDI) in any octave;
 * a later tone wins only when strictly nearer, so a tie keeps the earlier.
 */
export function matchChordTone(chord: Pick<Chord, 'root' | 'quality'>, x: number): ChordMatch {
  const intervals = QUALITY_INTERVALS[chord.quality];
  let tone = 0;
  let best = Infinity;
  for (let i = 0; i < intervals.length; i++) {
    const p = pitchClass(chord.root + intervals[i]);
    let d = (((x - p) % 12) + 12) % 12;
    if (d >= 6) d -= 12;
    if (Math.abs(d) < Math.abs(best)) {
      best = d;
      tone = i;
    }
  }
  return { tone, cents: 100 * best, midi: round(x - best) };
}

/** A key as shown: D♭, F♯ or Ре♭, Фа♯ by the note naming. */
export function pitchClassName(pc: number, style: unknown): string {
  return keyDisplayName(PITCH_CLASS_NAMES[pitchClass(pc)], style);
}

/** Each tone of a chord written a third, fifth or seventh of letters above its root: E♭maj7 is E♭–G–B♭–D. */
export function chordSpellings(chord: ChordSpelling): Spelling[] {
  return QUALITY_INTERVALS[chord.quality].map((i) =>
    spellWithLetter(chord.root + i, chord.letter + (LETTER_STEPS.get(i) ?? Math.round((i * 7) / 12))),
  );
}

/** Dm7, B♭maj7, F♯m, Реm7, Соль7. */
export function chordName(chord: ChordSpelling, style: unknown): string {
  return spellingName(spellWithLetter(chord.root, chord.letter), style) + QUALITY_SUFFIX[chord.quality];
}

/** The label above a chord tone: "1", "♭3", "3", "5", "♭7", "7", else the interval's number. */
export function degreeLabel(interval: number): string {
  return DEGREE_LABELS.get(interval) ?? String(interval);
}

/** Each tone of a chord as its chip shows it. */
export function chordTones(chord: ChordSpelling, style: unknown): { degree: string; name: string }[] {
  const spellings = chordSpellings(chord);
  return QUALITY_INTERVALS[chord.quality].map((i, n) => ({
    degree: degreeLabel(i),
    name: spellingName(spellings[n], style),
  }));
}
