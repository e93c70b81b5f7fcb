export const OSC_COLOURS = { wave: '#2dd4bf', centre: 'rgba(147, 161, 192, 0.3)' } as const;
const LINE_WIDTH = 2;

/** y of a byte sample (128 is zero): full scale fills 90 % of each half, positive values below the centre. */
export function sampleY(byte: number, h: number): number {
  return h / 2 + ((byte - 128) / 128) * (h / 2) * 0.9;
}

/**
 * Draws the waveform of the newest byte samples, point i at x = i / (n − 1) · W.
 * With two or more samples per pixel column the 2-pixel polyline covers, in
 * each column, the span between its lowest and highest point and the join
 * from the column before; that span is drawn as one bar per column, which
 * gives the same picture for a fraction of the cost of stroking thousands of
 * segments. Narrower data is stroked as the polyline itself.
 */
export function paintWaveform(ctx: CanvasRenderingContext2D, w: number, h: number, bytes: Uint8Array): void {
  ctx.clearRect(0, 0, w, h);
  ctx.strokeStyle = OSC_COLOURS.centre;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, h / 2);
  ctx.lineTo(w, h / 2);
  ctx.stroke();
  const n = bytes.length;
  if (n < 2) return;
  if (n < 2 * w) {
    ctx.strokeStyle = OSC_COLOURS.wave;
    ctx.lineWidth = LINE_WIDTH;
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const x = (i / (n - 1)) * w;
      const y = sampleY(bytes[i], h);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
    return;
  }
  ctx.fillStyle = OSC_COLOURS.wave;
  ctx.beginPath();
  const half = LINE_WIDTH / 2;
  let i = 0;
  let previous = sampleY(bytes[0], h);
  for (let col = 0; col < w; col++) {
    // Samples whose x lies in [col, col + 1).
    const end = Math.min(n, Math.floor(((col + 1) * (n - 1)) / w) + 1);
    let lo = previous;
    let hi = previous;
    for (; i < end; i++) {
      const y = sampleY(bytes[i], h);
      if (y < lo) lo = y;
      if (y > hi) hi = y;
      previous = y;
    }
    ctx.rect(col - half + 0.5, lo - half, LINE_WIDTH, hi - lo + LINE_WIDTH);
  }
  ctx.fill();
}
