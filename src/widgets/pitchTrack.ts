import type { PitchPoint } from '../audio/analysis';
import { pitchClass } from '../audio/notes';
import type { PointY } from './trace';

export const TRACK_WINDOW_MS = 10000;
export const RANGE_EASE = 0.04;
export const TARGET_HALF_SPAN = 4.2;
export const START_RANGE = { low: 53, high: 65 } as const;

export const TRACK_COLOURS = {
  trace: '#2dd4bf',
  /** The glow: a wide stroke of the trace colour, fainter than a blurred one would be since it is not blurred. */
  halo: 'rgba(45,212,191,.3)',
  cStrip: 'rgba(45,212,191,.07)',
  faintStrip: 'rgba(232,238,252,.02)',
  strongStrip: 'rgba(232,238,252,.06)',
  noteLine: 'rgba(34,48,79,.9)',
  label: 'rgba(147,161,192,.85)',
  targetBand: 'rgba(244,191,79,.12)',
  targetLine: 'rgba(244,191,79,.75)',
  now: 'rgba(232,238,252,.25)',
} as const;

/** A vertical range of the roll in real MIDI numbers. */
export interface TrackRange {
  low: number;
  high: number;
}

/** Strip colour of the semitone just below whole note P: C rows, the white-key group, the rest (F included). */
export function stripColour(p: number): string {
  const pc = pitchClass(p);
  if (pc === 0) return TRACK_COLOURS.cStrip;
  return pc === 2 || pc === 4 || pc === 7 || pc === 9 || pc === 11
    ? TRACK_COLOURS.faintStrip
    : TRACK_COLOURS.strongStrip;
}

/**
 * The range the view eases towards: around the target, around the last 10 s
 * of pitch (at least 8 semitones), or the displayed range itself when there
 * is nothing to show, so the view stands still. Writes into `out`.
 */
export function wantedRange(
  history: readonly PitchPoint[],
  now: number,
  target: number | null,
  shown: Readonly<TrackRange>,
  out: TrackRange,
): TrackRange {
  if (target !== null) {
    out.low = target - TARGET_HALF_SPAN;
    out.high = target + TARGET_HALF_SPAN;
    return out;
  }
  const from = now - TRACK_WINDOW_MS;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < history.length; i++) {
    const p = history[i];
    if (p.t < from) continue;
    if (p.midiF < lo) lo = p.midiF;
    if (p.midiF > hi) hi = p.midiF;
  }
  return rowsAround(lo, hi, out, shown);
}

/**
 * Whole rows around the pitches lo..hi with a semitone to spare on each side,
 * 8 semitones at least; `none` when there is no pitch (lo above hi). Writes into `out`.
 */
export function rowsAround(lo: number, hi: number, out: TrackRange, none: Readonly<TrackRange>): TrackRange {
  if (lo > hi) {
    out.low = none.low;
    out.high = none.high;
    return out;
  }
  let a = Math.floor(lo) - 1;
  let b = Math.ceil(hi) + 1;
  if (b - a < 8) {
    const m = Math.round((a + b) / 2);
    a = m - 4;
    b = m + 4;
  }
  out.low = a;
  out.high = b;
  return out;
}

/** Moves the displayed range `factor` of the way to the wanted one (1 jumps there). */
export function easeRange(shown: TrackRange, wanted: Readonly<TrackRange>, factor = RANGE_EASE): void {
  shown.low += (wanted.low - shown.low) * factor;
  shown.high += (wanted.high - shown.high) * factor;
}

/** y of pitch p on a view of height h: higher pitches at the top. */
export function pitchY(p: number, range: Readonly<TrackRange>, h: number): number {
  const span = Math.max(1, range.high - range.low);
  return h * (1 - (p - range.low) / span);
}

const NO_DASH: number[] = [];

/** Row labels' font size, and the least row height in CSS pixels that holds one with room to read. */
const LABEL_PX = 10;
const LABEL_ROW_PX = 14;
/** Label steps in semitones that keep C labelled and octaves evenly split. */
const LABEL_STEPS = [1, 2, 3, 4, 6, 12] as const;

/** Every how many semitones a row is labelled, for rows `rowPx` CSS pixels high: each row if it can, else C at least. */
export function labelStep(rowPx: number): number {
  for (const step of LABEL_STEPS) if (step * rowPx >= LABEL_ROW_PX) return step;
  return 12;
}

/** Width of the trace line in CSS pixels; its glow is 4 wider. */
const TRACE_WIDTH = 2.5;
const HALO_EXTRA = 4;

/** How far in device pixels the trace's stroke reaches from its points, with a pixel for smoothing. */
export function traceReach(dpr: number): number {
  return ((TRACE_WIDTH + HALO_EXTRA) * dpr) / 2 + 1;
}

/**
 * Strokes the path built on `ctx` as the trace. The glow is a wide faint
 * stroke under the line: a blurred shadow is slow to draw on some engines
 * (iOS Safari, Firefox) and this looks much the same.
 */
export function strokeTrace(
  ctx: CanvasRenderingContext2D,
  dpr: number,
  line: string = TRACK_COLOURS.trace,
  halo: string = TRACK_COLOURS.halo,
): void {
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.strokeStyle = halo;
  ctx.lineWidth = (TRACE_WIDTH + HALO_EXTRA) * dpr;
  ctx.stroke();
  ctx.strokeStyle = line;
  ctx.lineWidth = TRACE_WIDTH * dpr;
  ctx.stroke();
}

/**
 * The piano roll under the pitch trace and the eased range both follow. One
 * painter lives as long as its widget; a frame allocates nothing.
 */
export class PitchTrackPainter implements PointY {
  readonly range: TrackRange = { low: START_RANGE.low, high: START_RANGE.high };
  private readonly wanted: TrackRange = { low: 0, high: 0 };
  private h = 0;
  private dash: number[] = [6, 4];
  private dashRatio = 1;
  private readonly labels = new Map<readonly string[], string[]>();

  /**
   * Moves the range one frame towards the wanted one, on a view `h` device
   * pixels high; once no pitch would move by a pixel it jumps there and then
   * stands still. `ease` 1 jumps at once (reduced motion). True when the
   * range changed, so the whole picture must be drawn again.
   */
  follow(history: readonly PitchPoint[], now: number, target: number | null, h: number, ease = RANGE_EASE): boolean {
    this.h = h;
    const range = this.range;
    const wanted = wantedRange(history, now, target, range, this.wanted);
    if (wanted.low === range.low && wanted.high === range.high) return false;
    easeRange(range, wanted, ease);
    const pxPerSemitone = h / Math.max(1, range.high - range.low);
    if (Math.max(Math.abs(wanted.low - range.low), Math.abs(wanted.high - range.high)) * pxPerSemitone < 1) {
      range.low = wanted.low;
      range.high = wanted.high;
    }
    return true;
  }

  /**
   * Draws the roll over the whole view: strips, note lines, the row labels
   * in the style of `names` (the 12 names from C up) and the target.
   */
  paintGrid(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    dpr: number,
    target: number | null,
    names: readonly string[],
  ): void {
    this.h = h;
    const range = this.range;
    ctx.clearRect(0, 0, w, h);

    const first = Math.floor(range.low);
    const last = Math.ceil(range.high) + 1;
    for (let p = first; p <= last; p++) {
      const y = pitchY(p, range, h);
      ctx.fillStyle = stripColour(p);
      ctx.fillRect(0, y, w, pitchY(p - 1, range, h) - y);
    }
    ctx.beginPath();
    for (let p = first; p <= last; p++) {
      const y = Math.round(pitchY(p, range, h)) + 0.5;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.strokeStyle = TRACK_COLOURS.noteLine;
    ctx.lineWidth = 1;
    ctx.stroke();

    ctx.fillStyle = TRACK_COLOURS.label;
    ctx.font = `${LABEL_PX * dpr}px system-ui, sans-serif`;
    ctx.textBaseline = 'alphabetic';
    const every = labelStep(h / Math.max(1, range.high - range.low) / dpr);
    for (let p = first; p <= last; p++) {
      if (pitchClass(p) % every === 0) ctx.fillText(this.rowLabel(names, p), 4 * dpr, pitchY(p, range, h) - 3 * dpr);
    }

    if (target !== null) {
      const top = pitchY(target + 0.5, range, h);
      ctx.fillStyle = TRACK_COLOURS.targetBand;
      ctx.fillRect(0, top, w, pitchY(target - 0.5, range, h) - top);
      const y = pitchY(target, range, h);
      ctx.strokeStyle = TRACK_COLOURS.targetLine;
      ctx.lineWidth = 1.5;
      ctx.setLineDash(this.dashFor(dpr));
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.stroke();
      ctx.setLineDash(NO_DASH);
    }
  }

  y(point: PitchPoint): number {
    return pitchY(point.midiF, this.range, this.h);
  }

  private dashFor(dpr: number): number[] {
    if (dpr !== this.dashRatio) {
      this.dash = [6 * dpr, 4 * dpr];
      this.dashRatio = dpr;
    }
    return this.dash;
  }

  /** "F♯4" or "Фа♯4", made once per style and note. */
  private rowLabel(names: readonly string[], p: number): string {
    let byNote = this.labels.get(names);
    if (!byNote) {
      byNote = [];
      this.labels.set(names, byNote);
    }
    return (byNote[p + 24] ??= names[pitchClass(p)] + String(Math.floor(p / 12) - 1));
  }
}
