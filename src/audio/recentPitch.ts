/** Samples correlated by the recent-pitch estimate, at the least. */
const RECENT_SPAN = 1024;
/** How far (as a share of the period) the recent period may lie from the block's: over a semitone. */
const RECENT_LAG_RANGE = 0.07;
/** A recent maximum lower than this is no clear period: the block's answer stands. */
const RECENT_CLARITY = 0.8;

/** Normalised square difference at `lag` over the newest `span` sample pairs of the block. */
function recentNsdf(samples: Float32Array, lag: number, span: number): number {
  const start = samples.length - span - lag;
  let r = 0;
  let m = 0;
  for (let i = start; i < start + span; i++) {
    const a = samples[i];
    const b = samples[i + lag];
    r += a * b;
    m += a * a + b * b;
  }
  return m > 0 ? (2 * r) / m : 0;
}

/**
 * The pitch of the newest part of the block near `freq`, the block's own
 * answer. The 4096-sample block (about 90 ms) averages a 6 Hz vibrato down to
 * some 60 % of its width; correlating only the newest two periods or so, at
 * lags around the known period, keeps over 90 % of it. Returns `freq` when
 * there is no clear maximum in that range. Allocates nothing.
 */
export function recentPitch(samples: Float32Array, sampleRate: number, freq: number): number {
  const period = sampleRate / freq;
  const lo = Math.max(2, Math.floor(period * (1 - RECENT_LAG_RANGE)));
  const hi = Math.ceil(period * (1 + RECENT_LAG_RANGE));
  const span = Math.max(RECENT_SPAN, Math.ceil(2 * period));
  if (span + hi + 1 > samples.length) return freq;
  let best = lo;
  let bestValue = -Infinity;
  for (let lag = lo; lag <= hi; lag++) {
    const value = recentNsdf(samples, lag, span);
    if (value > bestValue) {
      best = lag;
      bestValue = value;
    }
  }
  if (bestValue < RECENT_CLARITY) return freq;
  const left = recentNsdf(samples, best - 1, span);
  const right = recentNsdf(samples, best + 1, span);
  // A maximum at the edge of the range that still rises outward is not this period.
  if (left > bestValue || right > bestValue) return freq;
  const bend = left - 2 * bestValue + right;
  const shift = bend < 0 ? (0.5 * (left - right)) / bend : 0;
  return sampleRate / (best + shift);
}
