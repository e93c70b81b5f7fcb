import { signedText } from '../../core/format';
import type { TextLanguage } from '../../core/i18n/t';
import { HOLD_PITCH_ZONE } from '../../practice/holdResults';
import { UNVOICED, type TakeCurve, type TargetSpan } from '../../storage/takeCurve';
import { COLOURS } from '../../widgets/colours';
import {
  PitchTrackPainter,
  pitchY,
  rowsAround,
  START_RANGE,
  strokeTrace,
  TRACK_COLOURS,
  type TrackRange,
} from '../../widgets/pitchTrack';
import { SEGMENT_GAP_MS } from '../../widgets/trace';
import { OFF_CENTS, type OffStretch } from './curveMarks';

/** One take's curve on a chart: frame 0 lies `offsetMs` along the chart's time axis. */
export interface CurveLine {
  readonly curve: TakeCurve;
  readonly offsetMs: number;
  readonly line: string;
  readonly halo: string;
}

/** Everything a chart shows but the playhead; a new scene is painted again, the same one never. */
export interface CurveScene {
  /** Length of the time axis in ms. */
  readonly spanMs: number;
  readonly lines: readonly CurveLine[];
  readonly targets: readonly TargetSpan[];
  /** A hold drill's: its targets are drawn as a line in its zone rather than as notes. */
  readonly hold: boolean;
  readonly stretches: readonly OffStretch[];
  /** Each target's mean deviation in cents, null where nothing was heard. */
  readonly deviations: readonly (number | null)[];
}

export const LINE_A = { line: TRACK_COLOURS.trace, halo: TRACK_COLOURS.halo } as const;
export const LINE_B = { line: COLOURS.amber, halo: 'rgba(244,191,79,.3)' } as const;

const TARGET_FILL = 'rgba(244,191,79,.22)';
const OFF_FILL = 'rgba(248,113,113,.22)';

/** How many frames of the curve there are in ms. */
export function curveMs(curve: TakeCurve): number {
  return curve.cents.length * curve.frameMs;
}

/** A single take's chart, on the take's own timeline. */
export function takeScene(
  curve: TakeCurve,
  durationMs: number,
  marks: Pick<CurveScene, 'targets' | 'hold' | 'stretches' | 'deviations'> = NO_MARKS,
): CurveScene {
  return { spanMs: Math.max(durationMs, curveMs(curve), 1), lines: [{ curve, offsetMs: 0, ...LINE_A }], ...marks };
}

const NO_MARKS = { targets: [], hold: false, stretches: [], deviations: [] } as const;

/**
 * Two takes' curves over each other, each moved so that its first voiced
 * frame lies at 0 (a silent curve stays as it is); `firsts` gives those
 * times. The axis is as long as the longer of the two from there.
 */
export function overlayScene(a: TakeCurve, b: TakeCurve, firsts: readonly [number, number]): CurveScene {
  const lines = [
    { curve: a, offsetMs: -firsts[0], ...LINE_A },
    { curve: b, offsetMs: -firsts[1], ...LINE_B },
  ];
  const spanMs = Math.max(1, curveMs(a) - firsts[0], curveMs(b) - firsts[1]);
  return { spanMs, lines, ...NO_MARKS };
}

/** The rows a scene needs: its curves, its targets and the hold zone, 8 semitones at least. */
export function sceneRange(scene: CurveScene, out: TrackRange): TrackRange {
  let lo = Infinity;
  let hi = -Infinity;
  for (const { curve } of scene.lines) {
    for (const c of curve.cents) {
      if (c === UNVOICED) continue;
      if (c < lo) lo = c;
      if (c > hi) hi = c;
    }
  }
  lo /= 100;
  hi /= 100;
  for (const t of scene.targets) {
    lo = Math.min(lo, t.midi);
    hi = Math.max(hi, t.midi);
  }
  return rowsAround(lo, hi, out, START_RANGE);
}

/** Where along a width `w` a time falls, kept within the chart. */
export function timeX(ms: number, spanMs: number, w: number): number {
  return Math.min(1, Math.max(0, ms / spanMs)) * w;
}

/**
 * Builds the path of a curve's voiced frames; frames further apart than a
 * live trace joins start a new segment. The caller strokes it.
 */
export function traceCurve(
  ctx: CanvasRenderingContext2D,
  { curve, offsetMs }: CurveLine,
  range: Readonly<TrackRange>,
  spanMs: number,
  w: number,
  h: number,
): void {
  ctx.beginPath();
  let last = -Infinity;
  const { cents, frameMs } = curve;
  for (let i = 0; i < cents.length; i++) {
    const c = cents[i];
    if (c === UNVOICED) continue;
    const t = offsetMs + i * frameMs;
    const x = (t / spanMs) * w;
    const y = pitchY(c / 100, range, h);
    if (t - last > SEGMENT_GAP_MS) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
    last = t;
  }
}

/** The small curve of a take's card: the line alone, over the rows it needs. */
export function paintThumb(ctx: CanvasRenderingContext2D, w: number, h: number, dpr: number, curve: TakeCurve): void {
  ctx.clearRect(0, 0, w, h);
  const line = { curve, offsetMs: 0, ...LINE_A };
  const scene = { spanMs: Math.max(1, curveMs(curve)), lines: [line], ...NO_MARKS };
  // A row to spare above and below, so the stroke is never cut.
  const range = sceneRange(scene, { low: 0, high: 0 });
  traceCurve(ctx, line, range, scene.spanMs, w, h);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.strokeStyle = LINE_A.line;
  ctx.lineWidth = 1.5 * dpr;
  ctx.stroke();
}

/**
 * The opened chart: note rows in the chosen names, the target notes (or a
 * hold's line in its zone) beneath the curves, the stretches sung off shaded towards
 * their side with their sign, and each target's mean deviation under it.
 */
export class CurvePainter {
  private readonly rows = new PitchTrackPainter();

  paint(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    dpr: number,
    scene: CurveScene,
    names: readonly string[],
    language: TextLanguage,
  ): void {
    const range = sceneRange(scene, this.rows.range);
    this.rows.paintGrid(ctx, w, h, dpr, null, names);
    const x = (ms: number): number => timeX(ms, scene.spanMs, w);
    const y = (midi: number): number => pitchY(midi, range, h);

    for (const t of scene.targets) {
      const x0 = x(t.startMs);
      const width = x(t.endMs) - x0;
      if (scene.hold) {
        const zone = (t.zoneCents ?? HOLD_PITCH_ZONE) / 100;
        const top = y(t.midi + zone);
        ctx.fillStyle = TRACK_COLOURS.targetBand;
        ctx.fillRect(x0, top, width, y(t.midi - zone) - top);
        ctx.strokeStyle = TRACK_COLOURS.targetLine;
        ctx.lineWidth = 1.5;
        ctx.setLineDash([6 * dpr, 4 * dpr]);
        ctx.beginPath();
        ctx.moveTo(x0, y(t.midi));
        ctx.lineTo(x0 + width, y(t.midi));
        ctx.stroke();
        ctx.setLineDash([]);
      } else {
        const top = y(t.midi + 0.5);
        ctx.fillStyle = TARGET_FILL;
        ctx.fillRect(x0, top, width, y(t.midi - 0.5) - top);
        ctx.fillStyle = TRACK_COLOURS.targetLine;
        ctx.fillRect(x0, Math.round(y(t.midi)) - dpr / 2, width, dpr);
      }
    }

    ctx.font = `${10 * dpr}px system-ui, sans-serif`;
    for (const s of scene.stretches) {
      const midi = scene.targets[s.target]?.midi;
      if (midi === undefined) continue;
      const from = y(midi);
      const to = y(midi + s.sign);
      ctx.fillStyle = OFF_FILL;
      ctx.fillRect(x(s.startMs), Math.min(from, to), x(s.endMs) - x(s.startMs), Math.abs(to - from));
      ctx.fillStyle = COLOURS.red;
      ctx.textBaseline = s.sign > 0 ? 'bottom' : 'top';
      ctx.fillText(s.sign > 0 ? '+' : '−', x(s.startMs) + 2 * dpr, to);
    }

    for (const line of scene.lines) {
      traceCurve(ctx, line, range, scene.spanMs, w, h);
      strokeTrace(ctx, dpr, line.line, line.halo);
    }

    ctx.textBaseline = 'top';
    scene.targets.forEach((t, i) => {
      const dev = scene.deviations[i];
      if (dev === null || dev === undefined) return;
      ctx.fillStyle = Math.abs(dev) > OFF_CENTS ? COLOURS.red : COLOURS.green;
      ctx.fillText(signedText(dev, language), x(t.startMs) + 2 * dpr, y(t.midi - 0.5) + 2 * dpr);
    });
  }
}

/** How far ahead of the element's last reported time the playhead may run on its own, in ms. */
export const PLAYHEAD_LEAD_MS = 300;

/**
 * The playhead's time between the audio element's updates, which come a few
 * times a second in some engines: while playing it runs on with the clock
 * from the last report, never more than `PLAYHEAD_LEAD_MS` ahead of it.
 * Unsmoothed (reduced motion) it shows the reported time as it is.
 */
export class PlayheadClock {
  private reported = NaN;
  private at = 0;

  time(now: number, reportedMs: number, playing: boolean, smooth: boolean): number {
    if (reportedMs !== this.reported) {
      this.reported = reportedMs;
      this.at = now;
    }
    if (!playing || !smooth) return reportedMs;
    return reportedMs + Math.min(PLAYHEAD_LEAD_MS, Math.max(0, now - this.at));
  }
}
