/** The lines the clap exercise shows. */
import type { Translate } from '../../core/i18n/t';
import { TIMING_KEYS } from '../../practice/grade';
import type { DynamicsHint } from './clapRun';

/** "80 BPM · repeat 1/4". */
export function headLine(t: Translate, bpm: number, rep: number, repeats: number): string {
  return `${t.number(bpm)} ${t('met.bpmUnit')} · ${t('ex.clap.repeat')} ${t.number(rep + 1)}/${t.number(repeats)}`;
}

export const GRADE_KEYS = TIMING_KEYS;

export function hintText(t: Translate, hint: DynamicsHint): string {
  return hint === 'louder' ? `▲ ${t('clap.louder')}` : `▼ ${t('clap.softer')}`;
}

export function listenLabel(t: Translate, on: boolean): string {
  return t(on ? 'clap.listenOn' : 'clap.listenOff');
}

/** The hint, and the extra hits once there are any. */
export function hintLine(t: Translate, extra: number): string {
  return extra > 0 ? `${t('ex.clap.hint')} · ${t('ex.clap.extra')}: ${t.number(extra)}` : t('ex.clap.hint');
}
