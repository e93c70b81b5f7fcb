import type { PitchPoint } from '../audio/analysis';
import type { Clock } from '../core/clock';
import type { ViewSize } from './surface';
import { TRACK_WINDOW_MS } from './pitchTrack';
import { VIBRATO_WINDOW_MS } from './vibrato';

/** The first message to the view worker: the canvas it draws on from then on, and what it draws. */
export interface ViewStart {
  readonly canvas: OffscreenCanvas;
  readonly kind: 'vibrato' | 'waveform' | 'track' | 'spectrum';
}

/**
 * One display frame for the view worker: the size, the time, and what it
 * shows: the pitch points, 3 numbers each (vibrato, track), or the input's bytes (waveform).
 */
export interface ViewFrame {
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
  readonly now: number;
  readonly points: Float64Array;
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

/** The points from `from` on, and one before for the segment coming in, as t, midiF, midi. */
export function packPoints(history: readonly PitchPoint[], from: number): Float64Array {
  let first = history.length;
  while (first > 0 && history[first - 1].t >= from) first--;
  first = Math.max(0, first - 1);
  const out = new Float64Array(3 * (history.length - first));
  for (let i = first, k = 0; i < history.length; i++, k += 3) {
    const p = history[i];
    out[k] = p.t;
    out[k + 1] = p.midiF;
    out[k + 2] = p.midi;
  }
  return out;
}

/** Fills `into` with the points of `packed`, reusing its objects. */
export function unpackPoints(packed: Float64Array, into: PitchPoint[]): void {
  const n = packed.length / 3;
  for (let i = 0; i < n; i++) {
    const p = (into[i] ??= { t: 0, midiF: 0, midi: 0, cents: 0 }) as { -readonly [K in keyof PitchPoint]: number };
    p.t = packed[3 * i];
    p.midiF = packed[3 * i + 1];
    p.midi = packed[3 * i + 2];
    p.cents = 100 * (p.midiF - p.midi);
  }
  into.length = n;
}

const NO_POINTS = new Float64Array(0);
const NO_BYTES = new Uint8Array(0);

/**
 * A worker drawing on `canvas` from now on, fed the frame `make` builds on
 * each display frame (none when it gives null); null where the browser
 * cannot hand a canvas over, and the page draws it itself. A frame's arrays
 * are new each time and handed over rather than copied.
 */
function remoteView(
  canvas: HTMLCanvasElement,
  kind: ViewStart['kind'],
  make: (size: ViewSize) => ViewFrame | null,
): RemoteView | null {
  if (!canDrawElsewhere()) return null;
  const worker = new Worker(new URL('./viewWorker.ts', import.meta.url), { type: 'module' });
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ canvas: offscreen, kind } satisfies ViewStart, [offscreen]);
  return {
    frame(size) {
      const frame = make(size);
      if (!frame) return;
      const handed: Transferable[] = [];
      if (frame.points.length > 0) handed.push(frame.points.buffer);
      if (frame.bytes.length > 0) handed.push(frame.bytes.buffer);
      worker.postMessage(frame, handed);
    },
    stop: () => worker.terminate(),
  };
}

/** The vibrato view drawn in a worker on `canvas`; null where it cannot be. */
export function vibratoOffscreen(
  canvas: HTMLCanvasElement,
  history: readonly PitchPoint[],
  clock: Clock,
): RemoteView | null {
  return remoteView(canvas, 'vibrato', ({ w, h, dpr }) => {
    const now = clock.now();
    return { w, h, dpr, now, points: packPoints(history, now - VIBRATO_WINDOW_MS), bytes: NO_BYTES };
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
    return { w, h, dpr, now: clock.now(), points: NO_POINTS, bytes };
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
  return remoteView(canvas, 'track', ({ w, h, dpr }) => {
    const now = clock.now();
    const { target, names, ease } = options();
    const fresh = names === sentNames ? undefined : names;
    sentNames = names;
    // A second more than the window, for the segment coming in at the left edge.
    const points = packPoints(history, now - TRACK_WINDOW_MS - 1000);
    return { w, h, dpr, now, points, bytes: NO_BYTES, target, ease, names: fresh };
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
    return { w, h, dpr, now: clock.now(), points: NO_POINTS, bytes, rate: data ? sampleRate() : 0 };
  });
}

/** True where a canvas can be handed to a worker. */
export function canDrawElsewhere(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}
