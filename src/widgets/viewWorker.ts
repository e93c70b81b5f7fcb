// Draws a live view on a canvas handed over from the page, so its drawing and the
// handing of its pixels to the compositor leave the page's main thread.
import type { PitchPoint } from '../audio/analysis';
import { unpackPoints, type ViewFrame, type ViewStart } from './offscreen';
import { VibratoPainter } from './vibrato';

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
const painter = new VibratoPainter();
const history: PitchPoint[] = [];

globalThis.addEventListener('message', (event: Event) => {
  const data = (event as MessageEvent<ViewStart | ViewFrame>).data;
  if ('canvas' in data) {
    canvas = data.canvas;
    ctx = canvas.getContext('2d');
    return;
  }
  if (!canvas || !ctx) return;
  // Assigning a size, even the same one, clears and reallocates the canvas.
  if (canvas.width !== data.w) canvas.width = data.w;
  if (canvas.height !== data.h) canvas.height = data.h;
  unpackPoints(data.points, history);
  // The painter draws through the calls both kinds of 2-D context share.
  painter.paint(ctx as unknown as CanvasRenderingContext2D, data.w, data.h, data.dpr, data.now, history);
});
