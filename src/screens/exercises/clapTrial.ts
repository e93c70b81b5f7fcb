/** What the clap exercise shows, and the record a clapping attempt leaves. */
import { round } from '../../core/format';
import type { TextKey, Translate } from '../../core/i18n/t';
import type { ExerciseResult } from '../../practice/results';
import type { ClapGrade, ClapResult, DynamicsHint } from './clapRun';

/** "80 BPM · repeat 1/4". */
export function headLine(t: Translate, bpm: number, rep: number, repeats: number): string {
  return `${bpm} BPM · ${t('ex.clap.repeat')} ${rep + 1}/${repeats}`;
}

export const GRADE_KEYS: Readonly<Record<ClapGrade, TextKey>> = {
  perfect: 'game.perfect',
  good: 'game.good',
  ok: 'game.ok',
  miss: 'game.miss',
};

export function hintText(t: Translate, hint: DynamicsHint): string {
  return hint === 'louder' ? `▲ ${t('clap.louder')}` : `▼ ${t('clap.softer')}`;
}

export function listenLabel(t: Translate, on: boolean): string {
  return `👏 ${t(on ? 'clap.listenOn' : 'clap.listenOff')}`;
}

/** The hint, and the extra hits once there are any. */
export function hintLine(t: Translate, extra: number): string {
  return extra > 0 ? `${t('ex.clap.hint')} · ${t('ex.clap.extra')}: ${extra}` : t('ex.clap.hint');
}

/** The figures of one clap step's result, one line each; the dynamics only when scored. */
export function resultLines(t: Translate, r: ClapResult): string[] {
  const lines = [
    `${t('game.score')}: ${r.points}`,
    `${t('game.hits')}: ${r.hits}/${r.total}`,
    `${t('game.avgMs')}: ±${r.avgMs} ${t('game.ms')}`,
    `${t('ex.clap.extra')}: ${r.extra}`,
  ];
  if (r.dynamics !== null) lines.push(`${t('ex.clap.dynamics')}: ${r.dynamics}%`);
  return lines;
}

/**
 * The stored record of a clapping attempt, as the exercise runner keeps it:
 * the score is the mean of the steps' points, a step with 50 or more is a hit.
 */
export function clapAttemptRecord(exId: string, results: readonly ClapResult[], date: Date): ExerciseResult {
  const points = results.reduce((sum, r) => sum + r.points, 0);
  return {
    date: date.toISOString(),
    exId,
    key: 'C',
    score: round(points / Math.max(1, results.length)),
    hits: results.filter((r) => r.points >= 50).length,
    total: results.length,
    avgCents: 0,
  };
}
