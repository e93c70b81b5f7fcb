import type { PitchPoint } from '../audio/analysis';
import type { ViewSize } from './surface';

/** What a view's worker draws. */
export type ViewKind = 'vibrato' | 'waveform' | 'track' | 'spectrum';

/**
 * One display frame of a view: the size, the time, and what it shows:
 * the pitch points it lacks, 3 numbers each (vibrato, track), or the
 * input's bytes (waveform, spectrum).
 */
export interface ViewFrame {
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
  readonly now: number;
  readonly points: Float64Array;
  /** Points only: the view drops its points older than this (all of them at +∞). */
  readonly keepFrom: number;
  readonly bytes: Uint8Array;
  /** Track only: the target note, the range's ease per frame, and the note names once they change. */
  readonly target?: number | null;
  readonly ease?: number;
  readonly names?: readonly string[];
  /** Spectrum only: the input's sample rate, 0 without input (the picture goes blank). */
  readonly rate?: number;
}

/** A view drawn elsewhere: fed once per display frame, and stopped with its widget. */
export interface RemoteView {
  frame(size: ViewSize): void;
  stop(): void;
}

/**
 * Feeds a view's copy of the pitch history: on each frame the points added
 * since the last one, and the oldest it keeps, that is the first point from
 * `from` on and the one before it (for the segment coming in at the edge).
 * The history only grows at its end, in time order, and loses points at its
 * front, so the copy then holds exactly those points.
 */
export class PointFeed {
  private sent = -Infinity;
  private kept = -Infinity;

  constructor(private readonly history: readonly PitchPoint[]) {}

  take(from: number): { points: Float64Array; keepFrom: number } {
    const history = this.history;
    let first = history.length;
    while (first > 0 && history[first - 1].t >= from) first--;
    first = Math.max(0, first - 1);
    const keepFrom = first < history.length ? history[first].t : Infinity;
    // A window reaching further back than before needs the points the copy dropped: all again.
    if (keepFrom < this.kept) this.sent = -Infinity;
    this.kept = keepFrom;
    let start = history.length;
    while (start > first && history[start - 1].t > this.sent) start--;
    const points = new Float64Array(3 * (history.length - start));
    for (let i = start, k = 0; i < history.length; i++, k += 3) {
      const p = history[i];
      points[k] = p.t;
      points[k + 1] = p.midiF;
      points[k + 2] = p.midi;
    }
    if (history.length > 0) this.sent = history[history.length - 1].t;
    return { points, keepFrom };
  }
}

/** The view worker's copy of the points, kept up to date from what a `PointFeed` sends. */
export class PointCopy {
  readonly points: PitchPoint[] = [];

  apply(added: Float64Array, keepFrom: number): void {
    const points = this.points;
    // Points sent again from further back replace what is held.
    if (added.length > 0 && points.length > 0 && added[0] <= points[points.length - 1].t) points.length = 0;
    let drop = 0;
    while (drop < points.length && points[drop].t < keepFrom) drop++;
    if (drop > 0) points.splice(0, drop);
    for (let k = 0; k < added.length; k += 3) {
      if (added[k] < keepFrom) continue;
      const midiF = added[k + 1];
      const midi = added[k + 2];
      points.push({ t: added[k], midiF, midi, cents: 100 * (midiF - midi) });
    }
  }
}

/** Display frames after which a worker that has not answered is fed again: a dropped picture must not stop the view. */
export const ANSWER_WAIT_FRAMES = 30;

/**
 * One frame in a worker at a time: while the last is still being drawn, a
 * new one is not made, so a slow worker never queues frames behind the voice.
 * What a skipped frame would have carried goes with the next (the point feed
 * sends all points since the last frame sent; bytes are the newest anyway).
 */
export class OneInFlight {
  private waiting = -1;

  /** Called once a display frame: whether a frame may be sent now. */
  ready(): boolean {
    if (this.waiting < 0) return true;
    return ++this.waiting > ANSWER_WAIT_FRAMES;
  }

  sent(): void {
    this.waiting = 0;
  }

  answered(): void {
    this.waiting = -1;
  }
}

/** True where a worker can draw a view and the page show its pictures. */
export function canDrawElsewhere(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof ImageBitmapRenderingContext !== 'undefined' &&
    'transferToImageBitmap' in OffscreenCanvas.prototype
  );
}
