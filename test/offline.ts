/** Rendering sounds in an offline engine, and reading level and pitch off the result. */
export const RATE = 48000;

export async function render(seconds: number, play: (ctx: OfflineAudioContext) => void): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * RATE), RATE);
  play(ctx);
  return (await ctx.startRendering()).getChannelData(0);
}

/** The peak level in a window around time t (s): the envelope of a sine, at least one period wide. */
export function level(out: Float32Array, t: number, width = 0.006): number {
  let peak = 0;
  const from = Math.max(0, Math.round((t - width / 2) * RATE));
  const to = Math.min(out.length, Math.round((t + width / 2) * RATE));
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(out[i]));
  return peak;
}

/** Frequency from zero crossings between two times. */
export function frequency(out: Float32Array, from: number, to: number): number {
  let crossings = 0;
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) {
    if (out[i - 1] < 0 && out[i] >= 0) crossings++;
  }
  return crossings / (to - from);
}

/** The first sample at or after `from` (s) louder than `threshold`, as a time in seconds. */
export function onset(out: Float32Array, from = 0, threshold = 0.01): number {
  for (let i = Math.round(from * RATE); i < out.length; i++) if (Math.abs(out[i]) > threshold) return i / RATE;
  return Infinity;
}
