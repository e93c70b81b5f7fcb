import { noteName } from '../../audio/notes';
import { centsText } from '../../core/format';
import type { Translate } from '../../core/i18n/t';
import type { Take } from '../../storage/take';
import { targetsOf, type TakeCurve } from '../../storage/takeCurve';
import { overlayScene, takeScene, type CurveScene } from './curveChart';
import { deviations, firstVoicedMs, offStretches, sungRange } from './curveMarks';

/** An opened take's chart and what its text alternative says. */
export interface TakeView {
  readonly scene: CurveScene;
  /** Mean deviation over every target, in cents; null without targets or voice. */
  readonly overall: number | null;
}

/** A take's chart: its curve over its targets, the stretches sung off and each target's mean deviation. */
export function viewOfTake(take: Take, curve: TakeCurve): TakeView {
  const targets = targetsOf(take);
  const dev = deviations(curve, targets);
  const scene = takeScene(curve, take.durationMs, {
    targets,
    hold: take.exerciseId === 'hold',
    stretches: offStretches(curve, targets),
    deviations: dev.perTarget,
  });
  return { scene, overall: dev.overall };
}

/** "Sung from A3 to E4", or that no pitch was heard. */
function rangeText(curve: TakeCurve, t: Translate, noteStyle: unknown): string {
  const range = sungRange(curve);
  if (!range) return t('rec.curve.silent');
  return t('rec.curve.range', { low: noteName(range.low, noteStyle), high: noteName(range.high, noteStyle) });
}

/** What the chart of one take shows, told in words: the range, and against targets the deviation and the misses. */
export function takeSummary(curve: TakeCurve, view: TakeView, t: Translate, noteStyle: unknown): string {
  const parts = [rangeText(curve, t, noteStyle)];
  const { targets, stretches } = view.scene;
  if (targets.length > 0) {
    parts.push(t('rec.curve.targets', { count: targets.length }));
    if (view.overall !== null) {
      parts.push(t('rec.curve.mean', { cents: centsText(view.overall, t('voice.cents'), t.language) }));
    }
    parts.push(stretches.length ? t('rec.curve.off', { count: stretches.length }) : t('rec.curve.offNone'));
  }
  return parts.join(', ');
}

/** Two takes' chart, aligned at their first voiced frames, which it also gives (0 for a silent take). */
export function viewOfPair(a: TakeCurve, b: TakeCurve): { scene: CurveScene; firsts: readonly [number, number] } {
  const firsts = [firstVoicedMs(a) ?? 0, firstVoicedMs(b) ?? 0] as const;
  return { scene: overlayScene(a, b, firsts), firsts };
}

/** The A/B chart in words: what it is, and each take's range. */
export function pairSummary(a: TakeCurve, b: TakeCurve, t: Translate, noteStyle: unknown): string {
  return [t('rec.curve'), `A: ${rangeText(a, t, noteStyle)}`, `B: ${rangeText(b, t, noteStyle)}`].join('. ');
}
