import type { PitchPoint } from '../audio/analysis';
import type { Clock } from '../core/clock';
import type { ViewSize } from './surface';
import { VIBRATO_WINDOW_MS } from './vibrato';

/** The first message to the view worker: the canvas it draws on from then on. */
export interface ViewStart {
  readonly canvas: OffscreenCanvas;
}

/** One display frame for the view worker: the size, the time and the points it shows, 3 numbers each. */
export interface ViewFrame {
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
  readonly now: number;
  readonly points: Float64Array;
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

/**
 * The vibrato view drawn in a worker on `canvas`, where the browser can hand
 * a canvas over; null where it cannot, and the page draws it itself.
 */
export function vibratoOffscreen(
  canvas: HTMLCanvasElement,
  history: readonly PitchPoint[],
  clock: Clock,
): RemoteView | null {
  if (typeof Worker === 'undefined' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  const worker = new Worker(new URL('./viewWorker.ts', import.meta.url), { type: 'module' });
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ canvas: offscreen } satisfies ViewStart, [offscreen]);
  return {
    frame({ w, h, dpr }) {
      const now = clock.now();
      // A new array per frame, handed over rather than copied.
      const points = packPoints(history, now - VIBRATO_WINDOW_MS);
      worker.postMessage({ w, h, dpr, now, points } satisfies ViewFrame, [points.buffer]);
    },
    stop: () => worker.terminate(),
  };
}
