/*
 * Checks the exercise model as tables of inputs and expected results: key names, note names,
 * transposition, step targets, clap patterns and the defaults for clapping exercises. The groups
 * build on one another as the functions do. Normalised key names feed pitch classes, these feed
 * note parsing and the shift between keys, and stepTargets adds that shift to parsed notes. The
 * tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  type ClapStep,
  type Exercise,
  EXERCISE_DEFAULTS,
  isMinorKey,
  keyDisplayName,
  keyPitchClass,
  keysForExercise,
  MAJOR_KEYS,
  MINOR_KEYS,
  normalizeKeyName,
  parseClapPattern,
  parseNoteName,
  pitchedTargets,
  stepTargets,
  transposeShift,
  withExerciseDefaults,
} from './model';

describe('key names', () => {
  it.each([
    ['f#', 'F#'],
    ['eb', 'Eb'],
    ['bb', 'Bb'],
    ['F♯', 'F#'],
    ['e♭', 'Eb'],
    ['C', 'C'],
  ])('normalizeKeyName(%s) = %s', (key, expected) => {
    expect(normalizeKeyName(key)).toBe(expected);
  });

  // Only spellings in the pitch-class table resolve, so E#, Fb, B# and Cb give undefined although
  // they are real note names. The last two rows pin the Map lookup: on a plain object those names
  // would find inherited members.
  it.each([
    ['C', 0],
    ['c#', 1],
    ['Db', 1],
    ['Gb', 6],
    ['bb', 10],
    ['B', 11],
    ['E#', undefined],
    ['Fb', undefined],
    ['B#', undefined],
    ['Cb', undefined],
    ['H', undefined],
    ['', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('keyPitchClass(%s) = %s', (key, pc) => {
    expect(keyPitchClass(key)).toBe(pc);
  });

  // A character without case equals its own upper-case form, so "#" and the empty string count as
  // not minor.
  it.each([
    ['a', true],
    ['f#', true],
    ['eb', true],
    ['bb', true],
    ['A', false],
    ['F#', false],
    ['Eb', false],
    ['#', false],
    ['', false],
  ])('isMinorKey(%s) = %s', (key, minor) => {
    expect(isMinorKey(key)).toBe(minor);
  });

  // A# has a pitch class but no display entry, so it is shown as written, with an ASCII sign. An
  // unknown style such as "german" takes the latin form.
  it.each([
    ['Bb', 'latin', 'B♭'],
    ['Bb', 'solfege', 'Си♭'],
    ['bb', 'latin', 'B♭m'],
    ['f#', 'latin', 'F♯m'],
    ['f#', 'solfege', 'Фа♯ м'],
    ['a', 'solfege', 'Ля м'],
    ['G', 'solfege', 'Соль'],
    ['Ab', 'latin', 'A♭'],
    ['A#', 'latin', 'A#'],
    ['A#', 'solfege', 'A#'],
    ['c#', 'german', 'C♯m'],
  ])('keyDisplayName(%s, %s) = %s', (key, style, shown) => {
    expect(keyDisplayName(key, style)).toBe(shown);
  });

  it('names every offered key from the table in both styles', () => {
    for (const key of [...MAJOR_KEYS, ...MINOR_KEYS]) {
      // A key missing from the display table would fall back to ASCII. The latin check catches a
      // "#" or a final "b"; a minor flat such as "Ebm" ends in "m" and slips past it, but then
      // fails the Cyrillic check below.
      expect(keyDisplayName(key, 'latin')).not.toMatch(/[#]|b$/);
      expect(keyDisplayName(key, 'solfege')).toMatch(/^(До|Ре|Ми|Фа|Соль|Ля|Си)/);
    }
  });

  it('offers minor keys to a minor exercise and major keys otherwise', () => {
    expect(keysForExercise({ key: 'a' })).toBe(MINOR_KEYS);
    expect(keysForExercise({ key: 'C' })).toBe(MAJOR_KEYS);
    expect(MAJOR_KEYS).toEqual(['C', 'G', 'D', 'A', 'E', 'F', 'Bb', 'Eb', 'Ab', 'Db', 'F#', 'B']);
    expect(MINOR_KEYS).toEqual(['a', 'e', 'd', 'g', 'c', 'f', 'b', 'f#', 'c#', 'g#', 'eb', 'bb']);
  });
});

describe('parseNoteName', () => {
  // The number is (octave + 1) * 12 + pitch class: C4 is 5 * 12 + 0 = 60 and Bb3 is 4 * 12 + 10 =
  // 58. Letter case carries no minor meaning here, so bb3 equals Bb3. G9 is 127, the top of the
  // MIDI scale.
  it.each([
    ['C4', 60],
    ['A3', 57],
    ['E5', 76],
    ['C-1', 0],
    ['c#4', 61],
    ['C♯4', 61],
    ['Bb3', 58],
    ['bb3', 58],
    ['E♭4', 63],
    ['b4', 71],
    ['  G4 ', 67],
    ['\tG4\n', 67],
    ['G9', 127],
  ])('accepts %j as %d', (name, midi) => {
    expect(parseNoteName(name)).toBe(midi);
  });

  // Refusals come from two places. Most names fail the pattern, which wants one letter, at most
  // one sign and a single ASCII digit with an optional minus. Cb4, E#4, Fb4 and B#3 match it and
  // are dropped by the pitch-class lookup.
  it.each([
    'H4',
    'Cb4',
    'E#4',
    'Fb4',
    'B#3',
    'C10',
    'C',
    '',
    '4',
    'C#b4',
    'C##4',
    'C 4',
    'C+4',
    'C٤',
    'C4x',
    'constructor',
  ])('refuses %j', (name) => {
    expect(parseNoteName(name)).toBeUndefined();
  });

  it.each([null, undefined, 60, {}])('refuses the non-text %j', (name) => {
    expect(parseNoteName(name)).toBeUndefined();
  });
});

describe('transposeShift', () => {
  // The shift stays within −5..+6. C to G is 7 up, which exceeds 6 and becomes −5; a tritone stays
  // +6 in both directions, as C to F# and F# to C show. An unknown key counts as C, hence H to D
  // is 2.
  it.each([
    ['C', 'F#', 6],
    ['C', 'Gb', 6],
    ['C', 'G', -5],
    ['C', 'B', -1],
    ['C', 'D', 2],
    ['a', 'e', -5],
    ['a', 'c', 3],
    ['G', 'C', 5],
    ['F#', 'C', 6],
    ['bb', 'bb', 0],
    ['C', 'H', 0],
    ['H', 'D', 2],
  ])('%s → %s is %d', (from, to, shift) => {
    expect(transposeShift(from, to)).toBe(shift);
  });
});

const holdFifth: Pick<Exercise, 'key' | 'steps'> = {
  key: 'C',
  steps: [
    { type: 'sing', target: 'C4' },
    { type: 'hold', target: 'G4', durationSec: 8 },
  ],
};

describe('step targets', () => {
  // The key shift and the octave shift add up: D with octave −1 is 2 − 12 = −10, so 60 and 67
  // become 50 and 57. G with octave 1 is −5 + 12 = 7.
  it.each([
    ['C', 0, [60, 67]],
    ['D', -1, [50, 57]],
    ['F#', 0, [66, 73]],
    ['G', 1, [67, 74]],
  ])('hold-the-fifth in %s, octave %d', (key, oct, targets) => {
    expect(stepTargets(holdFifth, key, oct)).toEqual(targets);
  });

  it('keeps clap steps as empty entries so indexes match', () => {
    const mixed: Pick<Exercise, 'key' | 'steps'> = {
      key: 'C',
      steps: [
        { type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1 },
        { type: 'sing', target: 'E4' },
      ],
    };
    // E4 is 64, and C to D adds 2. The clap step keeps its place as undefined, so a target's index
    // still names its step; pitchedTargets gives that up.
    expect(stepTargets(mixed, 'D', 0)).toEqual([undefined, 66]);
    expect(pitchedTargets(mixed, 'D', 0)).toEqual([66]);
    const claps: Pick<Exercise, 'key' | 'steps'> = { key: 'C', steps: [mixed.steps[0]] };
    expect(stepTargets(claps, 'C', 0)).toEqual([undefined]);
    expect(pitchedTargets(claps, 'C', 0)).toEqual([]);
  });

  it('takes 60 for a target that does not parse', () => {
    // The fallback note is transposed like a parsed one: 60 + 2 = 62.
    expect(stepTargets({ key: 'C', steps: [{ type: 'sing', target: 'H4' }] }, 'D', 0)).toEqual([62]);
  });
});

describe('parseClapPattern', () => {
  const A = 2;
  const N = 1;
  const R = 0;
  // A bar is subdiv times beatsPerBar cells, so eighths with the default 4 beats accent cells 0
  // and 8. Spaces and bar lines are removed before counting. A rest on a downbeat does not pass
  // its accent to the next clap.
  it.each<[string, Pick<ClapStep, 'pattern' | 'subdiv' | 'beatsPerBar'>, number[]]>([
    ['quarters', { pattern: 'xxxx', subdiv: 1 }, [A, N, N, N]],
    ['one-beat bars', { pattern: 'x-x-', subdiv: 2, beatsPerBar: 1 }, [A, R, A, R]],
    ['explicit accents', { pattern: 'xXxX', subdiv: 1 }, [N, A, N, A]],
    ['bar line and spaces', { pattern: 'x | x', subdiv: 1 }, [A, N]],
    [
      'two bars of eighths',
      { pattern: 'x-x-xxxx x-x-xxxx', subdiv: 2 },
      [A, R, N, R, N, N, N, N, A, R, N, R, N, N, N, N],
    ],
    ['rest on a downbeat', { pattern: '-xxx x', subdiv: 1 }, [R, N, N, N, A]],
    ['triplets', { pattern: 'x--x--xxxxxx', subdiv: 3 }, [A, R, R, N, R, R, N, N, N, N, N, N]],
    ['bad bar length falls back to 4', { pattern: 'xxxxx', subdiv: 1, beatsPerBar: 0 }, [A, N, N, N, A]],
    ['fractional bar length falls back to 4', { pattern: 'xxxxx', subdiv: 1, beatsPerBar: 1.5 }, [A, N, N, N, A]],
  ])('%s', (_name, step, cells) => {
    expect(parseClapPattern(step)).toEqual(cells);
  });
});

describe('EXERCISE_DEFAULTS', () => {
  const clap = { type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1 };

  it('fills the missing fields of a clapping exercise', () => {
    expect(withExerciseDefaults({ id: 'c', steps: [clap] })).toEqual({
      id: 'c',
      steps: [clap],
      key: 'C',
      prompt: 'tonic',
      scoring: { centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 },
    });
  });

  it('lets the exercise’s own fields win, scoring replaced whole', () => {
    const own = { centsGood: 10, centsOk: 20, holdSec: 1, timeoutSec: 2 };
    expect(withExerciseDefaults({ steps: [clap], key: 'a', prompt: 'each', scoring: own })).toEqual({
      steps: [clap],
      key: 'a',
      prompt: 'each',
      scoring: own,
    });
    expect(withExerciseDefaults({ steps: [clap], scoring: { centsGood: 10 } })).toMatchObject({
      scoring: { centsGood: 10 },
    });
    // toMatchObject above would also accept a scoring that had gained default fields; toEqual
    // shows that centsOk, holdSec and timeoutSec were not merged in.
    expect(
      (withExerciseDefaults({ steps: [clap], scoring: { centsGood: 10 } }) as { scoring: object }).scoring,
    ).toEqual({
      centsGood: 10,
    });
  });

  it.each([
    ['a pitched exercise', { steps: [{ type: 'sing', target: 'C4' }] }],
    ['a mixed exercise', { steps: [clap, { type: 'sing', target: 'C4' }] }],
    ['an empty step list', { steps: [] }],
    ['no step list', { id: 'x' }],
  ])('gives nothing to %s', (_name, record) => {
    // toBe demands the very same object, not an equal copy. One pitched step or an empty list is
    // enough to withhold the defaults.
    expect(withExerciseDefaults(record)).toBe(record);
  });

  it('keeps an own "__proto__" field as data', () => {
    // JSON.parse creates "__proto__" as an own field, whereas an object literal would set the
    // prototype instead.
    const record = JSON.parse('{"__proto__": {"polluted": true}, "steps": [{"type": "clap"}]}') as unknown;
    const merged = withExerciseDefaults(record) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(merged, '__proto__')).toBe(true);
    expect(merged.key).toBe(EXERCISE_DEFAULTS.key);
  });
});
