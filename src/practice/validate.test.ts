/*
 * Pins down which exercise records validateExercise admits, answering undefined, and which exact
 * diagnostic it gives for the others. Apart from the values that are no record at all, the refusal
 * cases take one complete record and spoil a single part of it, so the message can be traced to
 * that part. Further tests break several rules at once to fix the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { validateExercise } from './validate';

/**
 * A function rather than a constant, so each call gives fresh objects and `without` can delete a
 * field with no effect on other cases. The casts to unknown let a case put a malformed part in the
 * same place.
 */
const sung = () => ({
  id: 'ok',
  category: 'intonation',
  difficulty: 2,
  key: 'C',
  prompt: 'tonic',
  steps: [
    { type: 'sing', target: 'C4' },
    { type: 'hold', target: 'G4', durationSec: 8 },
  ] as unknown[],
  scoring: { centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 } as unknown,
  i18n: { ru: { title: 'Т', instructions: '' }, en: { title: 'T', instructions: '' } } as unknown,
});

/**
 * `over` is spread last, so clap({ bpm: undefined }) really replaces the 80 and acts as a missing
 * tempo. `repeats` is left out because it is optional.
 */
const clap = (over: Record<string, unknown>) => ({ type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1, ...over });
const withSteps = (...steps: unknown[]) => ({ ...sung(), steps });
const without = (field: string) => {
  const record: Record<string, unknown> = sung();
  delete record[field];
  return record;
};

describe('validateExercise', () => {
  it('admits a complete record, also with centsOk equal to centsGood', () => {
    expect(validateExercise(sung())).toBeUndefined();
    expect(validateExercise({ ...sung(), scoring: { centsGood: 30, centsOk: 30, holdSec: 1, timeoutSec: 5 } })).toBe(
      undefined,
    );
    // These steps sit on the edges of the clap rules: repeats 8, bpm 40 and subdiv 4 are still let
    // through, and the pattern mixes both cases of x with a dash, a space and a bar.
    expect(validateExercise(withSteps(clap({ repeats: 8, pattern: 'X- |x' }), clap({ bpm: 40, subdiv: 4 })))).toBe(
      undefined,
    );
  });

  // A row holds a name, the record and the full message expected. Limits are tried just outside,
  // such as bpm 39 and 201 around 40–200. "constructor" is there because a lookup on a plain
  // object would find it on the prototype, and the null step must end in a diagnostic, not an
  // exception.
  it.each<[string, unknown, string]>([
    ['no record', null, 'id'],
    ['a list', [], 'id'],
    ['a text', 'tonic-echo', 'id'],
    ['an empty id', { ...sung(), id: '' }, 'id'],
    ['a numeric id', { ...sung(), id: 7 }, 'id'],
    ['a missing id', without('id'), 'id'],
    ['an unknown category', { ...sung(), category: 'opera' }, 'category'],
    ['an inherited category name', { ...sung(), category: 'constructor' }, 'category'],
    ['difficulty 0', { ...sung(), difficulty: 0 }, 'difficulty'],
    ['difficulty 6', { ...sung(), difficulty: 6 }, 'difficulty'],
    ['difficulty as text', { ...sung(), difficulty: '2' }, 'difficulty'],
    ['difficulty NaN', { ...sung(), difficulty: NaN }, 'difficulty'],
    ['key H', { ...sung(), key: 'H' }, 'key'],
    ['key Cb', { ...sung(), key: 'Cb' }, 'key'],
    ['a missing key', without('key'), 'key'],
    ['prompt "all"', { ...sung(), prompt: 'all' }, 'prompt'],
    ['empty steps', withSteps(), 'steps'],
    ['steps not a list', { ...sung(), steps: { 0: { type: 'sing', target: 'C4' } } }, 'steps'],
    ['bpm 39', withSteps(clap({ bpm: 39 })), 'steps.bpm (40–200)'],
    ['bpm 201', withSteps(clap({ bpm: 201 })), 'steps.bpm (40–200)'],
    ['bpm missing', withSteps(clap({ bpm: undefined })), 'steps.bpm (40–200)'],
    ['subdiv 5', withSteps(clap({ subdiv: 5 })), 'steps.subdiv (1–4)'],
    ['subdiv 1.5', withSteps(clap({ subdiv: 1.5 })), 'steps.subdiv (1–4)'],
    ['rests only', withSteps(clap({ pattern: '----' })), 'steps.pattern (x X - |)'],
    ['a foreign character', withSteps(clap({ pattern: 'xxox' })), 'steps.pattern (x X - |)'],
    ['pattern not a text', withSteps(clap({ pattern: 4 })), 'steps.pattern (x X - |)'],
    ['repeats 0', withSteps(clap({ repeats: 0 })), 'steps.repeats (1–8)'],
    ['repeats 9', withSteps(clap({ repeats: 9 })), 'steps.repeats (1–8)'],
    ['repeats null', withSteps(clap({ repeats: null })), 'steps.repeats (1–8)'],
    ['an unknown step type', withSteps({ type: 'hum', target: 'C4' }), 'steps.type hum'],
    ['a step without type', withSteps({ target: 'C4' }), 'steps.type undefined'],
    ['a null step', withSteps(null), 'steps.type undefined'],
    ['target H4', withSteps({ type: 'sing', target: 'H4' }), 'steps.target H4'],
    ['target missing', withSteps({ type: 'hold', durationSec: 2 }), 'steps.target undefined'],
    ['duration 0', withSteps({ type: 'hold', target: 'C4', durationSec: 0 }), 'steps.durationSec'],
    ['duration missing', withSteps({ type: 'hold', target: 'C4' }), 'steps.durationSec'],
    ['endless duration', withSteps({ type: 'hold', target: 'C4', durationSec: Infinity }), 'steps.durationSec'],
    ['no scoring', without('scoring'), 'scoring'],
    ['centsGood 0', { ...sung(), scoring: { centsGood: 0, centsOk: 50, holdSec: 1, timeoutSec: 6 } }, 'scoring'],
    [
      'centsOk under centsGood',
      { ...sung(), scoring: { centsGood: 30, centsOk: 29, holdSec: 1, timeoutSec: 6 } },
      'scoring',
    ],
    ['holdSec 0', { ...sung(), scoring: { centsGood: 25, centsOk: 50, holdSec: 0, timeoutSec: 6 } }, 'scoring'],
    ['timeoutSec missing', { ...sung(), scoring: { centsGood: 25, centsOk: 50, holdSec: 1 } }, 'scoring'],
    ['no i18n', without('i18n'), 'i18n'],
    ['empty ru title', { ...sung(), i18n: { ru: { title: '' }, en: { title: 'T' } } }, 'i18n'],
    ['no en member', { ...sung(), i18n: { ru: { title: 'Т' } } }, 'i18n'],
    ['title not a text', { ...sung(), i18n: { ru: { title: 1 }, en: { title: 'T' } } }, 'i18n'],
  ])('refuses %s', (_name, record, message) => {
    expect(validateExercise(record)).toBe(message);
  });

  it('reports the first broken rule in rule order', () => {
    expect(validateExercise({ ...sung(), category: 'x', difficulty: 9, key: 'H' })).toBe('category');
    expect(validateExercise({ ...sung(), key: 'H', scoring: null, i18n: null })).toBe('key');
    // Within a clap step bpm is checked before subdiv and pattern; in the next case the bad step
    // outranks the bad scoring.
    expect(validateExercise(withSteps(clap({ bpm: 1, subdiv: 9, pattern: '-' })))).toBe('steps.bpm (40–200)');
    expect(validateExercise({ ...withSteps({ type: 'hum' }), scoring: null })).toBe('steps.type hum');
  });

  it('checks step by step: every rule for one step before the next step', () => {
    // Both steps are broken, so the answer shows which one was reached first. reverse() turns this
    // same array round in place, which works because the first order has been checked by then.
    const steps = [{ type: 'hold', target: 'C4', durationSec: -1 }, clap({ bpm: 1 })];
    expect(validateExercise(withSteps(...steps))).toBe('steps.durationSec');
    expect(validateExercise(withSteps(...steps.reverse()))).toBe('steps.bpm (40–200)');
  });

  it('holds a clap step only to the clap rules', () => {
    // H4 and -1 would be refused in a hold step; a clap step returns before its target and
    // duration are read.
    expect(validateExercise(withSteps(clap({ target: 'H4', durationSec: -1 })))).toBeUndefined();
  });

  it('never takes a field from the prototype', () => {
    // Reading record.id gives "inherited", yet the record has no own id, since Object.assign
    // copies the fields of a record without one. A plain property read would let it pass.
    const record = Object.assign(Object.create({ id: 'inherited' }) as object, without('id'));
    expect(validateExercise(record)).toBe('id');
  });
});
