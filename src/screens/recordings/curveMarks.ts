import { UNVOICED, type TakeCurve, type TargetSpan } from '../../storage/takeCurve';

/** How far off a frame may be before it counts as off, in cents. */
export const OFF_CENTS = 25;
/** How long a frame run must stay off to be marked, in ms. */
export const OFF_MIN_MS = 200;

/** A stretch sung off its target: its time, which target, and whether sharp (+1) or flat (−1). */
export interface OffStretch {
  readonly startMs: number;
  readonly endMs: number;
  readonly target: number;
  readonly sign: 1 | -1;
}

/** The frames [from, to) whose start lies within the span. */
function framesOf(curve: TakeCurve, span: TargetSpan): [number, number] {
  const n = curve.cents.length;
  const from = Math.min(n, Math.max(0, Math.ceil(span.startMs / curve.frameMs)));
  const to = Math.min(n, Math.max(from, Math.ceil(span.endMs / curve.frameMs)));
  return [from, to];
}

/**
 * The stretches more than `OFF_CENTS` off their target for longer than
 * `OFF_MIN_MS`, in time order. A stretch ends where the pitch comes back
 * into the zone, crosses to the other side, falls silent or its target ends.
 */
export function offStretches(curve: TakeCurve, targets: readonly TargetSpan[]): OffStretch[] {
  const out: OffStretch[] = [];
  const { cents, frameMs } = curve;
  targets.forEach((span, target) => {
    const [from, to] = framesOf(curve, span);
    const aim = span.midi * 100;
    let runStart = -1;
    let runSign: 1 | -1 = 1;
    const close = (end: number): void => {
      if (runStart >= 0 && (end - runStart) * frameMs > OFF_MIN_MS) {
        out.push({ startMs: runStart * frameMs, endMs: end * frameMs, target, sign: runSign });
      }
      runStart = -1;
    };
    for (let i = from; i < to; i++) {
      const c = cents[i];
      const dev = c === UNVOICED ? 0 : c - aim;
      const sign = dev > OFF_CENTS ? 1 : dev < -OFF_CENTS ? -1 : 0;
      if (sign === 0) close(i);
      else if (runStart < 0 || sign !== runSign) {
        close(i);
        runStart = i;
        runSign = sign;
      }
    }
    close(to);
  });
  return out.sort((a, b) => a.startMs - b.startMs);
}

export interface Deviations {
  /** Each target's signed mean deviation in cents; null where nothing was heard. */
  readonly perTarget: readonly (number | null)[];
  /** Over every voiced frame within a target; null when there is none. */
  readonly overall: number | null;
}

/** The signed mean deviation of the voiced frames within each target, positive sharp. */
export function deviations(curve: TakeCurve, targets: readonly TargetSpan[]): Deviations {
  let sum = 0;
  let count = 0;
  const perTarget = targets.map((span) => {
    const [from, to] = framesOf(curve, span);
    const aim = span.midi * 100;
    let s = 0;
    let n = 0;
    for (let i = from; i < to; i++) {
      const c = curve.cents[i];
      if (c === UNVOICED) continue;
      s += c - aim;
      n++;
    }
    sum += s;
    count += n;
    return n > 0 ? s / n : null;
  });
  return { perTarget, overall: count > 0 ? sum / count : null };
}

/** The lowest and highest pitch heard, as MIDI numbers; null for a silent curve. */
export function sungRange(curve: TakeCurve): { low: number; high: number } | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const c of curve.cents) {
    if (c === UNVOICED) continue;
    if (c < lo) lo = c;
    if (c > hi) hi = c;
  }
  return lo > hi ? null : { low: lo / 100, high: hi / 100 };
}

/** When the first pitch was heard, in ms from the take's start; null for a silent curve. */
export function firstVoicedMs(curve: TakeCurve): number | null {
  const i = curve.cents.findIndex((c) => c !== UNVOICED);
  return i < 0 ? null : i * curve.frameMs;
}
