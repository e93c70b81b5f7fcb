import type { PitchPoint } from './analysis';

/** How far back a vibrato is measured. */
export const VIBRATO_SPAN_MS = 2000;
/** Points further apart than this are a break: only the newest unbroken run is measured. */
const GAP_MS = 250;
/** The run must cover this much of the span to be measured at all. */
const MIN_COVER_MS = 1200;
/** A vibrato swings this fast and this wide; slower drifts and smaller wobbles are none. */
const RATE_MIN_HZ = 3;
const RATE_MAX_HZ = 9;
const EXTENT_MIN_CENTS = 8;
/** Half-periods may vary this much (as a share of their mean) and still be one regular swing. */
const MAX_IRREGULARITY = 0.35;
const MIN_CROSSINGS = 4;

export interface VibratoMeasure {
  readonly rateHz: number;
  /** Half the swing, in cents: a vibrato of ±40 cents has an extent of 40. */
  readonly extentCents: number;
}

// Scratch buffers reused from call to call: the view measures on every frame.
let times = new Float64Array(1024);
let cents = new Float64Array(1024);
let crossings = new Float64Array(256);
let peaks = new Float64Array(128);

/**
 * The rate and extent of the vibrato in the newest `VIBRATO_SPAN_MS` of
 * pitch, or null when there is none: the pitch, less its straight-line
 * trend, must cross its centre regularly at 3–9 Hz and swing at least 8
 * cents. The extent is the median peak of the half-swings.
 */
export function measureVibrato(history: readonly PitchPoint[], now: number): VibratoMeasure | null {
  const from = now - VIBRATO_SPAN_MS;
  let start = history.length;
  while (start > 0 && history[start - 1].t >= from) {
    if (start < history.length && history[start].t - history[start - 1].t > GAP_MS) break;
    start--;
  }
  const n = history.length - start;
  if (n < 8) return null;
  if (times.length < n) {
    times = new Float64Array(n * 2);
    cents = new Float64Array(n * 2);
  }
  for (let i = 0; i < n; i++) {
    const p = history[start + i];
    times[i] = p.t;
    cents[i] = 100 * p.midiF;
  }
  return measureSwing(times, cents, n);
}

/**
 * The vibrato in the first `n` (time in ms, pitch in cents) pairs, oldest
 * first and unbroken, as `measureVibrato` judges it, once they cover
 * `minCoverMs`. Overwrites `values` with the pitch less its trend.
 */
export function measureSwing(
  times: Float64Array,
  values: Float64Array,
  n: number,
  minCoverMs = MIN_COVER_MS,
): VibratoMeasure | null {
  if (n < 8 || times[n - 1] - times[0] < minCoverMs) return null;
  const cents = values;
  // Least-squares line through the pitch, so a slow drift does not hide the swing.
  let st = 0;
  let sc = 0;
  for (let i = 0; i < n; i++) {
    st += times[i];
    sc += cents[i];
  }
  const mt = st / n;
  const mc = sc / n;
  let stt = 0;
  let stc = 0;
  for (let i = 0; i < n; i++) {
    stt += (times[i] - mt) * (times[i] - mt);
    stc += (times[i] - mt) * (cents[i] - mc);
  }
  const slope = stt > 0 ? stc / stt : 0;
  for (let i = 0; i < n; i++) cents[i] -= mc + slope * (times[i] - mt);

  let count = 0;
  if (crossings.length < n) crossings = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    const a = cents[i - 1];
    const b = cents[i];
    if ((a < 0 && b >= 0) || (a >= 0 && b < 0)) {
      crossings[count++] = times[i - 1] + ((times[i] - times[i - 1]) * a) / (a - b);
    }
  }
  if (count < MIN_CROSSINGS) return null;
  const halfMean = (crossings[count - 1] - crossings[0]) / (count - 1);
  let spread = 0;
  for (let k = 1; k < count; k++) spread += Math.abs(crossings[k] - crossings[k - 1] - halfMean);
  if (spread / (count - 1) > MAX_IRREGULARITY * halfMean) return null;
  const rateHz = 1000 / (2 * halfMean);
  if (rateHz < RATE_MIN_HZ || rateHz > RATE_MAX_HZ) return null;

  // The peak of each whole half-swing between two crossings.
  if (peaks.length < count) peaks = new Float64Array(count);
  let halves = 0;
  let k = 0;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    while (k < count && crossings[k] <= times[i]) {
      if (k > 0) peaks[halves++] = peak;
      peak = 0;
      k++;
    }
    if (k > 0 && k < count) peak = Math.max(peak, Math.abs(cents[i]));
  }
  if (halves === 0) return null;
  const sorted = peaks.subarray(0, halves).sort();
  const extentCents = sorted[halves >> 1];
  return extentCents < EXTENT_MIN_CENTS ? null : { rateHz, extentCents };
}
