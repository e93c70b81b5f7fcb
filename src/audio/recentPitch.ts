/** Samples correlated by the recent-pitch estimate, at the least. */
const RECENT_SPAN = 1024;
/** How far (as a share of the period) the recent period may lie from the block's: over a semitone. */
const RECENT_LAG_RANGE = 0.07;
/** A recent maximum lower than this is no clear period: the block's answer stands. */
const RECENT_CLARITY = 0.8;
/**
 * Lags tried first in a wider range: a voice's maximum around its period is
 * many lags wide, so every third one finds it, and the lags beside the best
 * of those place it exactly.
 */
const COARSE_STEP = 3;

/** Running sums of the block's squared samples, kept between blocks. */
let energy = new Float64Array(0);

/** Normalised square difference at `lag` over the newest `span` sample pairs of the block. */
function recentNsdf(samples: Float32Array, lag: number, span: number, newer: number): number {
  const n = samples.length;
  const start = n - span - lag;
  let r = 0;
  for (let i = start; i < start + span; i++) r += samples[i] * samples[i + lag];
  // The later sample of each pair is one of the newest `span` whatever the lag; the earlier run slides.
  const m = newer + energy[start + span] - energy[start];
  return m > 0 ? (2 * r) / m : 0;
}

/**
 * The pitch of the newest part of the block near `freq`, the block's own
 * answer. The 4096-sample block (about 90 ms) averages a 6 Hz vibrato down to
 * some 60 % of its width; correlating only the newest two periods or so, at
 * lags around the known period, keeps over 90 % of it. Returns `freq` when
 * there is no clear maximum in that range. Allocates nothing once its sums
 * have the block's length.
 */
export function recentPitch(samples: Float32Array, sampleRate: number, freq: number): number {
  const period = sampleRate / freq;
  const lo = Math.max(2, Math.floor(period * (1 - RECENT_LAG_RANGE)));
  const hi = Math.ceil(period * (1 + RECENT_LAG_RANGE));
  const span = Math.max(RECENT_SPAN, Math.ceil(2 * period));
  const n = samples.length;
  if (span + hi + 1 > n) return freq;
  if (energy.length !== n + 1) energy = new Float64Array(n + 1);
  // Only the samples some lag reaches, the best's neighbours included.
  const from = n - span - hi - 1;
  energy[from] = 0;
  for (let i = from; i < n; i++) energy[i + 1] = energy[i] + samples[i] * samples[i];
  const newer = energy[n] - energy[n - span];
  const step = hi - lo > 4 * COARSE_STEP ? COARSE_STEP : 1;
  let best = lo;
  let bestValue = -Infinity;
  for (let lag = lo; lag <= hi; lag += step) {
    const value = recentNsdf(samples, lag, span, newer);
    if (value > bestValue) {
      best = lag;
      bestValue = value;
    }
  }
  // The lags between the best coarse one and its neighbours.
  const around = best;
  for (let lag = Math.max(lo, around - step + 1); lag <= Math.min(hi, around + step - 1); lag++) {
    if (lag === around) continue;
    const value = recentNsdf(samples, lag, span, newer);
    if (value > bestValue) {
      best = lag;
      bestValue = value;
    }
  }
  if (bestValue < RECENT_CLARITY) return freq;
  const left = recentNsdf(samples, best - 1, span, newer);
  const right = recentNsdf(samples, best + 1, span, newer);
  // A maximum at the edge of the range that still rises outward is not this period.
  if (left > bestValue || right > bestValue) return freq;
  const bend = left - 2 * bestValue + right;
  const shift = bend < 0 ? (0.5 * (left - right)) / bend : 0;
  return sampleRate / (best + shift);
}
