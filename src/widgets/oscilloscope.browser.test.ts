import { describe, expect, it } from 'vitest';
import { OSC_COLOURS, sampleY, WaveformPainter } from './oscilloscope';

/** The same bars as one filled path: what the pixels must look like. */
function filledBars(ctx: CanvasRenderingContext2D, w: number, h: number, bytes: Uint8Array): void {
  ctx.clearRect(0, 0, w, h);
  ctx.strokeStyle = OSC_COLOURS.centre;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, h / 2);
  ctx.lineTo(w, h / 2);
  ctx.stroke();
  ctx.fillStyle = OSC_COLOURS.wave;
  ctx.beginPath();
  const n = bytes.length;
  let i = 0;
  let previous = sampleY(bytes[0], h);
  for (let col = 0; col < w; col++) {
    const end = Math.min(n, Math.floor(((col + 1) * (n - 1)) / w) + 1);
    let lo = previous;
    let hi = previous;
    for (; i < end; i++) {
      const y = sampleY(bytes[i], h);
      lo = Math.min(lo, y);
      hi = Math.max(hi, y);
      previous = y;
    }
    ctx.rect(col - 0.5, lo - 1, 2, hi - lo + 2);
  }
  ctx.fill();
}

function context(w: number, h: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D canvas');
  return ctx;
}

/** A voice-like wave with a loud burst, some clipping and a near-silent stretch. */
function wave(n: number, phase: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const loud = i > n / 3 && i < n / 2 ? 1.6 : i > 0.8 * n ? 0.02 : 0.6;
    const s = loud * (Math.sin((i + phase) / 9) + 0.4 * Math.sin((i + phase) / 3.1));
    bytes[i] = Math.max(0, Math.min(255, Math.round(128 + 127 * s)));
  }
  return bytes;
}

describe('oscilloscope pixels', () => {
  it.each([
    [300, 96],
    [1080, 288],
  ])('a %d×%d view looks as the filled bars would, frame after frame', (w, h) => {
    const ctx = context(w, h);
    const ref = context(w, h);
    const painter = new WaveformPainter((iw, ih) => ctx.createImageData(iw, ih));
    for (const phase of [0, 37, 5]) {
      const bytes = wave(4096, phase);
      painter.paint(ctx, w, h, bytes);
      filledBars(ref, w, h, bytes);
      const got = ctx.getImageData(0, 0, w, h).data;
      const want = ref.getImageData(0, 0, w, h).data;
      // A path fill's edges come from a few samples a pixel, so edge pixels may be a shade apart; not many.
      let worst = 0;
      let apart = 0;
      let inked = 0;
      for (let i = 0; i < got.length; i += 4) {
        // Colours of nearly transparent pixels carry no weight: compare premultiplied.
        let d = Math.abs(got[i + 3] - want[i + 3]);
        for (let c = 0; c < 3; c++) {
          d = Math.max(d, Math.abs(got[i + c] * got[i + 3] - want[i + c] * want[i + 3]) / 255);
        }
        worst = Math.max(worst, d);
        if (d > 16) apart++;
        if (want[i + 3] > 100) inked++;
      }
      expect(inked).toBeGreaterThan(2 * w);
      expect(worst).toBeLessThanOrEqual(40);
      expect(apart).toBeLessThan(inked / 100);
    }
  });
});
