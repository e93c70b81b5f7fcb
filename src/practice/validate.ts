/*
 * Decides whether an unknown value is a well-formed exercise and names the first rule it breaks.
 * validateExercise goes through the fields in a fixed order and hands the steps and the scoring to
 * helpers that read through ownField as well. The verdict is returned, not logged; a DiagnosticLog
 * is the kind of function that can take such a message.
 */
import { isFiniteNumber, isWithin } from '../core/guards';
import { EXERCISE_CATEGORIES, keyPitchClass, ownField, parseNoteName } from './model';

/** Where the catalogue's warnings go; never shown to the user. */
export type DiagnosticLog = (message: string) => void;

export const consoleDiagnostics: DiagnosticLog = (message) => {
  console.warn(message);
};

/**
 * Infinity, NaN and numeric text are refused along with 0 and negative numbers.
 */
function positive(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/**
 * Limits the characters only: an empty string or dashes alone match too, so stepProblem also asks
 * for at least one x or X.
 */
const CLAP_PATTERN = /^[xX\s|-]*$/;

function stepProblem(step: unknown): string | undefined {
  const type = ownField(step, 'type');
  if (type === 'clap') {
    if (!isWithin(ownField(step, 'bpm'), 40, 200)) return 'steps.bpm (40–200)';
    const subdiv = ownField(step, 'subdiv');
    // Compared value by value, so 1.5 and the text "2" fail.
    if (subdiv !== 1 && subdiv !== 2 && subdiv !== 3 && subdiv !== 4) return 'steps.subdiv (1–4)';
    const pattern = ownField(step, 'pattern');
    if (typeof pattern !== 'string' || !CLAP_PATTERN.test(pattern) || !/[xX]/.test(pattern)) {
      return 'steps.pattern (x X - |)';
    }
    const repeats = ownField(step, 'repeats');
    // Repeats may be absent, but null does not count as absent and is refused.
    if (repeats !== undefined && !isWithin(repeats, 1, 8)) return 'steps.repeats (1–8)';
    return undefined;
  }
  if (type !== 'sing' && type !== 'hold') return `steps.type ${String(type)}`;
  const target = ownField(step, 'target');
  if (parseNoteName(target) === undefined) return `steps.target ${String(target)}`;
  if (type === 'hold' && !positive(ownField(step, 'durationSec'))) return 'steps.durationSec';
  return undefined;
}

function scoringAdmissible(scoring: unknown): boolean {
  const good = ownField(scoring, 'centsGood');
  const ok = ownField(scoring, 'centsOk');
  // An ok zone narrower than the good one is refused, while equal zones pass: 30 and 30 is
  // admitted, centsGood 30 with centsOk 29 is not.
  return (
    positive(good) &&
    positive(ok) &&
    ok >= good &&
    positive(ownField(scoring, 'holdSec')) &&
    positive(ownField(scoring, 'timeoutSec'))
  );
}

/**
 * Undefined when the candidate may enter the catalogue, else the diagnostic
 * of the first rule it breaks. Only own fields are read, so nothing from a
 * prototype ("constructor", "__proto__") can stand in for a missing field.
 */
export function validateExercise(record: unknown): string | undefined {
  // Arrays are objects to typeof and need their own test. A value that is no record at all is
  // reported as a broken id.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'id';
  if (!nonEmptyText(ownField(record, 'id'))) return 'id';
  const category = ownField(record, 'category');
  if (!(EXERCISE_CATEGORIES as readonly unknown[]).includes(category)) return 'category';
  if (!isWithin(ownField(record, 'difficulty'), 1, 5)) return 'difficulty';
  const key = ownField(record, 'key');
  if (typeof key !== 'string' || keyPitchClass(key) === undefined) return 'key';
  const prompt = ownField(record, 'prompt');
  if (prompt !== 'each' && prompt !== 'tonic') return 'prompt';
  const steps = ownField(record, 'steps');
  if (!Array.isArray(steps) || steps.length === 0) return 'steps';
  for (const step of steps) {
    const problem = stepProblem(step);
    if (problem !== undefined) return problem;
  }
  if (!scoringAdmissible(ownField(record, 'scoring'))) return 'scoring';
  const i18n = ownField(record, 'i18n');
  // Only the two titles are required; empty or absent instructions pass.
  if (
    !nonEmptyText(ownField(ownField(i18n, 'ru'), 'title')) ||
    !nonEmptyText(ownField(ownField(i18n, 'en'), 'title'))
  ) {
    return 'i18n';
  }
  return undefined;
}
