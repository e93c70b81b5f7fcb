// Draws the page's live views, each on a canvas of its own, and hands their pictures
// to the page, so the drawing leaves the page's main thread.
import { PointCopy, type ViewFrame, type ViewKind } from './offscreen';
import { WaveformPainter } from './oscilloscope';
import { PitchTrackPainter, RANGE_EASE, strokeTrace, TRACK_WINDOW_MS } from './pitchTrack';
import { SpectrogramStrip, type Tile } from './spectrogram';
import { traceHistory } from './trace';
import { VibratoPainter } from './vibrato';

import type { ViewAnswer, ViewMessage } from './viewHub';

/** The views drawn here, by the ids the page started them under. */
const views = new Map<number, { canvas: OffscreenCanvas; draw: (frame: ViewFrame) => void }>();

function start(kind: ViewKind, c: CanvasRenderingContext2D): (frame: ViewFrame) => void {
  if (kind === 'waveform') {
    const painter = new WaveformPainter((w, h) => c.createImageData(w, h));
    return (f) => painter.paint(c, f.w, f.h, f.bytes);
  }
  if (kind === 'track') return trackDrawer(c);
  if (kind === 'spectrum') return spectrumDrawer(c);
  const painter = new VibratoPainter();
  const copy = new PointCopy();
  const history = copy.points;
  return (f) => {
    copy.apply(f.points, f.keepFrom);
    painter.paint(c, f.w, f.h, f.dpr, f.now, history);
  };
}

/** The whole track every frame: off the page's thread, a whole drawing costs the page nothing. */
function trackDrawer(c: CanvasRenderingContext2D): (frame: ViewFrame) => void {
  const painter = new PitchTrackPainter();
  const copy = new PointCopy();
  const history = copy.points;
  let names: readonly string[] = [];
  return (f) => {
    copy.apply(f.points, f.keepFrom);
    if (f.names) names = f.names;
    const target = f.target ?? null;
    painter.follow(history, f.now, target, f.h, f.ease ?? RANGE_EASE);
    painter.paintGrid(c, f.w, f.h, f.dpr, target, names);
    const from = f.now - TRACK_WINDOW_MS;
    traceHistory(c, history, from, TRACK_WINDOW_MS, f.w, painter, history.length > 0 ? history[0].t : from);
    strokeTrace(c, f.dpr);
  };
}

/** A tile of the worker's own, whose slide is remembered to place it on the shown canvas. */
function workerTile(): Tile & { x: number; readonly image: OffscreenCanvas } {
  const image = new OffscreenCanvas(1, 1);
  const ctx = image.getContext('2d', { alpha: false }) as unknown as CanvasRenderingContext2D;
  const tile = {
    x: 0,
    image,
    ctx,
    canvas: {
      get width() {
        return image.width;
      },
      set width(v: number) {
        image.width = v;
      },
      get height() {
        return image.height;
      },
      set height(v: number) {
        image.height = v;
      },
      style: {
        width: '',
        // The strip slides its tiles by "translateX(…px)" in CSS pixels.
        set transform(v: string) {
          tile.x = Number.parseFloat(v.slice('translateX('.length));
        },
        get transform() {
          return `translateX(${tile.x}px)`;
        },
      },
    },
  };
  return tile;
}

/** The spectrogram's sliding tiles, kept here and copied onto the shown canvas each frame. */
function spectrumDrawer(c: CanvasRenderingContext2D): (frame: ViewFrame) => void {
  const a = workerTile();
  const b = workerTile();
  const strip = new SpectrogramStrip([a, b], (w, h) => c.createImageData(w, h));
  return (f) => {
    const blank = f.bytes.length === 0 || !(f.rate ?? 0);
    strip.frame(f, blank ? null : f.bytes, f.rate ?? 0);
    c.drawImage(a.image, Math.round(a.x * f.dpr), 0);
    c.drawImage(b.image, Math.round(b.x * f.dpr), 0);
  };
}

const pictures: { id: number; picture: ImageBitmap }[] = [];
const spent: ArrayBuffer[] = [];
const handed: Transferable[] = [];

globalThis.addEventListener('message', (event: Event) => {
  const data = (event as MessageEvent<ViewMessage>).data;
  if ('start' in data) {
    const canvas = new OffscreenCanvas(1, 1);
    // The painters draw through the calls both kinds of 2-D context share.
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    if (ctx) views.set(data.id, { canvas, draw: start(data.start, ctx) });
    return;
  }
  if ('stop' in data) {
    views.delete(data.stop);
    return;
  }
  const began = performance.now();
  pictures.length = 0;
  spent.length = 0;
  handed.length = 0;
  for (const { id, frame } of data.jobs) {
    const view = views.get(id);
    if (frame.bytes.length > 0) spent.push(frame.bytes.buffer as ArrayBuffer);
    if (!view) continue;
    if (view.canvas.width !== frame.w) view.canvas.width = frame.w;
    if (view.canvas.height !== frame.h) view.canvas.height = frame.h;
    view.draw(frame);
    // Handed over whole; the canvas starts the next frame blank, and every view paints it all.
    const picture = view.canvas.transferToImageBitmap();
    pictures.push({ id, picture });
    handed.push(picture);
  }
  handed.push(...spent);
  // The worker's own postMessage; the DOM types here are the page's.
  (globalThis as unknown as { postMessage(message: unknown, transfer: Transferable[]): void }).postMessage(
    { pictures, spent, ms: performance.now() - began } satisfies ViewAnswer,
    handed,
  );
});
