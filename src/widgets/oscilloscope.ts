export const OSC_COLOURS = { wave: '#2dd4bf', centre: 'rgba(147, 161, 192, 0.3)' } as const;

/** y of a byte sample (128 is zero): full scale fills 90 % of each half, positive values below the centre. */
export function sampleY(byte: number, h: number): number {
  return h / 2 + ((byte - 128) / 128) * (h / 2) * 0.9;
}

/** Draws the waveform of the newest byte samples as one polyline. */
export function paintWaveform(ctx: CanvasRenderingContext2D, w: number, h: number, bytes: Uint8Array): void {
  ctx.clearRect(0, 0, w, h);
  ctx.strokeStyle = OSC_COLOURS.centre;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, h / 2);
  ctx.lineTo(w, h / 2);
  ctx.stroke();
  const n = bytes.length;
  ctx.strokeStyle = OSC_COLOURS.wave;
  ctx.lineWidth = 2;
  ctx.beginPath();
  for (let i = 0; i < n; i++) {
    const x = (i / (n - 1)) * w;
    const y = sampleY(bytes[i], h);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
}
