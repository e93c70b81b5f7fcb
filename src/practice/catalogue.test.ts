/*
 * Pins the shipped exercise catalogue and the loader that admits its records. The first group
 * compares the entries with written-out tables of titles, targets, scoring and clap patterns, so
 * an accidental change to the data fails here. The others cover lookup by id and how the loader
 * treats broken or repeated records, with a mock log collecting the warnings.
 */
import { describe, expect, it, vi } from 'vitest';
import { CATALOGUE_SOURCE, exerciseCatalog, findExercise, loadCatalogue } from './catalogue';
import {
  EXERCISE_DEFAULTS,
  keysForExercise,
  MAJOR_KEYS,
  MINOR_KEYS,
  parseClapPattern,
  pitchedTargets,
  stepTargets,
} from './model';
import { validateExercise } from './validate';

/**
 * The order matters: it is compared with both a fresh load and the exported catalogue.
 */
const IDS = [
  'tonic-echo',
  'triad-major-up',
  'scale-five',
  'interval-fifth',
  'thirds',
  'triad-minor',
  'hold-5th',
  'octave-leap',
  'arpeggio-ninth',
  'clap-quarters',
  'clap-eighths',
  'clap-triplets',
  'clap-dotted',
  'clap-syncopation',
  'clap-clave',
  'clap-backbeat',
];

describe('the shipped catalogue', () => {
  it('admits all sixteen entries in source order without a warning', () => {
    const log = vi.fn();
    const loaded = loadCatalogue(CATALOGUE_SOURCE, log);
    expect(log).not.toHaveBeenCalled();
    expect(loaded.map((e) => e.id)).toEqual(IDS);
    expect(exerciseCatalog.map((e) => e.id)).toEqual(IDS);
    // `undefined` from the validator means no complaint; the loader's warnings elsewhere name the
    // field that failed.
    for (const exercise of exerciseCatalog) expect(validateExercise(exercise)).toBeUndefined();
  });

  it.each([
    ['tonic-echo', 'Tonic echo', 'Эхо тоники'],
    ['triad-major-up', 'Major triad', 'Мажорное трезвучие'],
    ['scale-five', 'Five-note scale', 'Пять ступеней'],
    ['interval-fifth', 'Perfect fifth', 'Квинта'],
    ['thirds', 'Thirds', 'Терции'],
    ['triad-minor', 'Minor triad', 'Минорное трезвучие'],
    ['hold-5th', 'Hold the fifth', 'Удержи квинту'],
    ['octave-leap', 'Octave leap', 'Октавный скачок'],
    ['arpeggio-ninth', 'Arpeggio to the tenth', 'Арпеджио на дециму'],
    ['clap-quarters', 'Quarter notes', 'Четверти'],
    ['clap-eighths', 'Quarters and eighths', 'Четверти и восьмые'],
    ['clap-triplets', 'Triplets', 'Триоли'],
    ['clap-dotted', 'Dotted rhythm', 'Пунктир'],
    ['clap-syncopation', 'Syncopation 3+3+2', 'Синкопа 3+3+2'],
    ['clap-clave', 'Son clave 3–2', 'Сон-клаве 3–2'],
    ['clap-backbeat', 'Backbeat: accent on 2 and 4', 'Бэкбит: акцент на 2 и 4'],
  ])('%s is titled %j / %j with instructions in both languages', (id, en, ru) => {
    const exercise = findExercise(id);
    expect(exercise?.i18n.en.title).toBe(en);
    expect(exercise?.i18n.ru.title).toBe(ru);
    expect(exercise?.i18n.en.instructions).not.toBe('');
    expect(exercise?.i18n.ru.instructions).not.toBe('');
  });

  // Columns after the id: category, difficulty, home key, prompt, targets as MIDI note numbers,
  // then the scoring tuple in the order the test destructures it. In C the tonic is 60; the minor
  // triad in a starts at 57.
  it.each([
    ['tonic-echo', 'warmup', 1, 'C', 'each', [60, 60, 60], [25, 50, 0.8, 7]],
    ['triad-major-up', 'warmup', 1, 'C', 'each', [60, 64, 67, 72, 67, 64, 60], [25, 50, 0.6, 6]],
    ['scale-five', 'intonation', 2, 'C', 'tonic', [60, 62, 64, 65, 67, 65, 64, 62, 60], [25, 50, 0.6, 6]],
    ['interval-fifth', 'intonation', 2, 'C', 'tonic', [60, 67, 60, 67, 60], [20, 45, 0.8, 6]],
    ['thirds', 'intonation', 3, 'C', 'tonic', [60, 64, 62, 65, 64, 67, 60], [20, 45, 0.6, 6]],
    ['triad-minor', 'intonation', 3, 'a', 'tonic', [57, 60, 64, 69, 64, 60, 57], [20, 45, 0.6, 6]],
    ['hold-5th', 'intonation', 2, 'C', 'each', [60, 67], [25, 50, 0.6, 6]],
    ['octave-leap', 'range', 3, 'C', 'tonic', [60, 72, 60, 72, 60], [25, 50, 0.6, 6]],
    ['arpeggio-ninth', 'range', 4, 'C', 'each', [60, 64, 67, 72, 76, 72, 67, 64, 60], [25, 50, 0.5, 6]],
  ])('sung %s', (id, category, difficulty, key, prompt, targets, [centsGood, centsOk, holdSec, timeoutSec]) => {
    const exercise = findExercise(id)!;
    expect(exercise).toMatchObject({ category, difficulty, key, prompt });
    expect(exercise.scoring).toEqual({ centsGood, centsOk, holdSec, timeoutSec });
    // The exercise's own key and an octave shift of 0 give the notes as written.
    expect(pitchedTargets(exercise, key, 0)).toEqual(targets);
  });

  it('marks the fifth of hold-5th as an 8 s hold and moves it to D an octave down', () => {
    const exercise = findExercise('hold-5th')!;
    expect(exercise.steps.map((s) => s.type)).toEqual(['sing', 'hold']);
    expect(exercise.steps[1]).toMatchObject({ durationSec: 8 });
    // D lies 2 semitones above C and the octave takes off 12, so 60 becomes 50 and 67 becomes 57.
    expect(stepTargets(exercise, 'D', -1)).toEqual([50, 57]);
  });

  // Cell values of a parsed pattern: accent, normal clap and rest. The short names keep the rows
  // below readable as rhythms.
  const A = 2;
  const N = 1;
  const R = 0;
  // Columns: id, difficulty, tempo, cells per beat, repeats, cells. A row's length divided by its
  // cells per beat gives the beats: 12 triplet cells at 3 per beat make 4, while the 16 cells of
  // the eighths at 2 per beat make 8, two bars of four.
  it.each([
    ['clap-quarters', 1, 80, 1, 4, [A, N, N, N]],
    ['clap-eighths', 1, 80, 2, 2, [A, R, N, R, N, N, N, N, A, R, N, R, N, N, N, N]],
    ['clap-triplets', 2, 70, 3, 3, [A, R, R, N, R, R, N, N, N, N, N, N]],
    ['clap-dotted', 3, 70, 4, 3, [A, R, R, N, N, R, R, N, N, R, R, N, N, R, R, R]],
    ['clap-syncopation', 3, 90, 2, 2, [A, R, R, N, R, R, N, R, A, R, N, R, N, R, N, R]],
    ['clap-clave', 4, 100, 2, 3, [A, R, R, N, R, R, N, R, R, R, N, R, N, R, R, R]],
    ['clap-backbeat', 2, 90, 1, 4, [N, A, N, A]],
  ])('clapping %s', (id, difficulty, bpm, subdiv, repeats, cells) => {
    const exercise = findExercise(id)!;
    expect(exercise).toMatchObject({ category: 'rhythm', difficulty, key: 'C', prompt: 'tonic' });
    // The clapping entries end up with the default scoring, which a pitched exercise is refused
    // for lacking.
    expect(exercise.scoring).toEqual(EXERCISE_DEFAULTS.scoring);
    expect(exercise.steps).toHaveLength(1);
    const step = exercise.steps[0];
    // Narrows the step's type, so the clap fields below can be read.
    if (step.type !== 'clap') throw new Error('not a clap step');
    expect(step).toMatchObject({ bpm, subdiv, repeats });
    expect(step.beatsPerBar).toBeUndefined();
    expect(parseClapPattern(step)).toEqual(cells);
    // A clap step has no pitch: it keeps its place as `undefined` among the step targets but is
    // left out of the pitched ones.
    expect(stepTargets(exercise, 'C', 0)).toEqual([undefined]);
    expect(pitchedTargets(exercise, 'C', 0)).toEqual([]);
    // Checked by identity, so the shared list itself must come back and not an equal copy.
    expect(keysForExercise(exercise)).toBe(MAJOR_KEYS);
  });

  it('offers the minor triad in minor keys only', () => {
    expect(keysForExercise(findExercise('triad-minor')!)).toBe(MINOR_KEYS);
  });

  it('cannot be changed', () => {
    const exercise = findExercise('tonic-echo')!;
    // The list, a step and a language's texts are checked separately because `Object.isFrozen`
    // looks at one level only.
    expect(Object.isFrozen(exerciseCatalog)).toBe(true);
    expect(Object.isFrozen(exercise.steps[0])).toBe(true);
    expect(Object.isFrozen(exercise.i18n.en)).toBe(true);
  });
});

describe('findExercise', () => {
  it('finds an entry by id', () => {
    expect(findExercise('clap-clave')?.id).toBe('clap-clave');
  });

  // Names every plain object inherits are included, since a lookup by bare property access would
  // find something for them. Case counts too: `Tonic-echo` is a miss.
  it.each(['', 'nope', 'Tonic-echo', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])('misses %j', (id) => {
    expect(findExercise(id)).toBeUndefined();
  });
});

describe('loadCatalogue', () => {
  // The smallest record these tests admit: a clapping one without key, prompt, scoring or
  // instructions. Each test spoils one field of it.
  const good = (id: string, title = 'T') => ({
    id,
    category: 'rhythm',
    difficulty: 1,
    steps: [{ type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1 }],
    i18n: { ru: { title }, en: { title } },
  });

  it('skips a broken record with a warning naming it, or "?" without an id', () => {
    const log = vi.fn();
    // Of the four, only the first is admitted. The last is not even an object and is still
    // reported as lacking an id, without stopping the load.
    const loaded = loadCatalogue([good('a'), { ...good('b'), difficulty: 9 }, { ...good(''), id: undefined }, 5], log);
    expect(loaded.map((e) => e.id)).toEqual(['a']);
    expect(log.mock.calls).toEqual([
      ['[catalog] упражнение b пропущено: difficulty'],
      ['[catalog] упражнение ? пропущено: id'],
      ['[catalog] упражнение ? пропущено: id'],
    ]);
  });

  it('admits the first of two records with the same id and skips the second', () => {
    const log = vi.fn();
    const loaded = loadCatalogue([good('a', 'first'), good('a', 'second'), good('b')], log);
    // The title tells the two apart, as their ids are equal; `T` is the default title of record b.
    expect(loaded.map((e) => e.i18n.en.title)).toEqual(['first', 'T']);
    expect(log.mock.calls).toEqual([['[catalog] дубль id a пропущен']]);
  });

  it('does not count a skipped record as taken id', () => {
    const log = vi.fn();
    // The first record fails on its key, so its id stays free and the second one is admitted under
    // it.
    const loaded = loadCatalogue([{ ...good('a'), key: 'H' }, good('a', 'later')], log);
    expect(loaded.map((e) => e.i18n.en.title)).toEqual(['later']);
    expect(log.mock.calls).toEqual([['[catalog] упражнение a пропущено: key']]);
  });

  it('refuses a pitched exercise without scoring: defaults are for clapping ones only', () => {
    const log = vi.fn();
    // Key and prompt are given, leaving scoring as the field the warning names.
    const pitched = { ...good('p'), key: 'C', prompt: 'each', steps: [{ type: 'sing', target: 'C4' }] };
    expect(loadCatalogue([pitched], log)).toEqual([]);
    expect(log).toHaveBeenCalledWith('[catalog] упражнение p пропущено: scoring');
  });

  it('writes to console.warn by default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      loadCatalogue([{ ...good('z'), category: 'opera' }]);
      expect(warn).toHaveBeenCalledWith('[catalog] упражнение z пропущено: category');
    } finally {
      // Restored even when the expectation fails, so later tests get the real console back.
      warn.mockRestore();
    }
  });
});
