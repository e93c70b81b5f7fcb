import type { PitchPoint } from '../audio/analysis';
import type { Clock } from '../core/clock';
import type { ViewSize } from './surface';
import { TRACK_WINDOW_MS } from './pitchTrack';
import { VIBRATO_WINDOW_MS } from './vibrato';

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

export type ViewMessage = { readonly start: ViewKind } | { readonly frame: ViewFrame };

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

const NO_POINTS = new Float64Array(0);
const NO_BYTES = new Uint8Array(0);

/**
 * A view drawn in a worker of its own and shown on `canvas`, fed the frame
 * `make` builds on each display frame (none when it gives null); null where
 * a worker cannot draw, and the page draws it itself. The worker draws on a
 * canvas of its own and hands each picture back: WebKit's page crashes when a
 * worker resizes a canvas handed over from the page, or draws on two of them.
 */
function remoteView(
  canvas: HTMLCanvasElement,
  kind: ViewKind,
  make: (size: ViewSize) => ViewFrame | null,
): RemoteView | null {
  if (!canDrawElsewhere()) return null;
  const shown = canvas.getContext('bitmaprenderer');
  if (!shown) return null;
  let worker: Worker | null = new Worker(new URL('./viewWorker.ts', import.meta.url), { type: 'module' });
  worker.postMessage({ start: kind } satisfies ViewMessage);
  const flight = new OneInFlight();
  worker.onmessage = (event: MessageEvent<ImageBitmap>) => {
    flight.answered();
    const picture = event.data;
    // Assigning a size, even the same one, clears and reallocates the canvas.
    if (canvas.width !== picture.width) canvas.width = picture.width;
    if (canvas.height !== picture.height) canvas.height = picture.height;
    shown.transferFromImageBitmap(picture);
  };
  const handed: Transferable[] = [];
  return {
    frame(size) {
      if (!worker || !flight.ready()) return;
      const frame = make(size);
      if (!frame) return;
      // Handed over, not copied: each frame's arrays are new.
      handed.length = 0;
      if (frame.points.length > 0) handed.push(frame.points.buffer);
      if (frame.bytes.length > 0) handed.push(frame.bytes.buffer);
      worker.postMessage({ frame } satisfies ViewMessage, handed);
      flight.sent();
    },
    stop() {
      worker?.terminate();
      worker = null;
    },
  };
}

/** The vibrato view drawn in a worker on `canvas`; null where it cannot be. */
export function vibratoOffscreen(
  canvas: HTMLCanvasElement,
  history: readonly PitchPoint[],
  clock: Clock,
): RemoteView | null {
  const feed = new PointFeed(history);
  return remoteView(canvas, 'vibrato', ({ w, h, dpr }) => {
    const now = clock.now();
    const { points, keepFrom } = feed.take(now - VIBRATO_WINDOW_MS);
    return { w, h, dpr, now, points, keepFrom, bytes: NO_BYTES };
  });
}

/**
 * The waveform drawn in a worker on `canvas` from the input's bytes; null
 * where it cannot be. Without input the last picture stays.
 */
export function waveformOffscreen(
  canvas: HTMLCanvasElement,
  analyser: () => AnalyserNode | null,
  clock: Clock,
): RemoteView | null {
  return remoteView(canvas, 'waveform', ({ w, h, dpr }) => {
    const node = analyser();
    if (!node) return null;
    const bytes = new Uint8Array(node.fftSize);
    node.getByteTimeDomainData(bytes);
    return { w, h, dpr, now: clock.now(), points: NO_POINTS, keepFrom: Infinity, bytes };
  });
}

/** What the pitch track shows besides its points, read on every frame. */
export interface TrackOptions {
  readonly target: number | null;
  readonly names: readonly string[];
  readonly ease: number;
}

/**
 * The pitch track drawn whole in a worker on `canvas`, roll and trace on
 * the one canvas; null where it cannot be.
 */
export function trackOffscreen(
  canvas: HTMLCanvasElement,
  history: readonly PitchPoint[],
  clock: Clock,
  options: () => TrackOptions,
): RemoteView | null {
  let sentNames: readonly string[] | null = null;
  const feed = new PointFeed(history);
  return remoteView(canvas, 'track', ({ w, h, dpr }) => {
    const now = clock.now();
    const { target, names, ease } = options();
    const fresh = names === sentNames ? undefined : names;
    sentNames = names;
    // A second more than the window, for the segment coming in at the left edge.
    const { points, keepFrom } = feed.take(now - TRACK_WINDOW_MS - 1000);
    return { w, h, dpr, now, points, keepFrom, bytes: NO_BYTES, target, ease, names: fresh };
  });
}

/**
 * The spectrogram drawn in a worker on `canvas`, one column per frame from
 * the latest byte spectrum; null where it cannot be.
 */
export function spectrumOffscreen(
  canvas: HTMLCanvasElement,
  spectrum: () => Uint8Array | null,
  sampleRate: () => number,
  clock: Clock,
): RemoteView | null {
  return remoteView(canvas, 'spectrum', ({ w, h, dpr }) => {
    const data = spectrum();
    // A copy: the analysis overwrites its own in place.
    const bytes = data ? new Uint8Array(data) : NO_BYTES;
    const rate = data ? sampleRate() : 0;
    return { w, h, dpr, now: clock.now(), points: NO_POINTS, keepFrom: Infinity, bytes, rate };
  });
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
