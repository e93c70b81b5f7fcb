import type { AnalysedBlock } from './analysis';
import { midiToHz } from './notes';

/** How close f/k must lie to a string to be taken for it; wider than any string left to tune. */
const STRING_CENTS = 60;
/** How much weaker than the detected partial the one at f/k may be: small microphones lose the lowest octave. */
const BELOW_DETECTED_DB = 30;
/**
 * How far the partial at f/k must stand above the level at 0.8 and 1.2 × f/k.
 * Hann leakage caps a clean low E at 13 to 16 dB there, so this leaves room for noise.
 */
const ABOVE_NEIGHBOURS_DB = 10;
const NEIGHBOUR_BELOW = 0.8;
const NEIGHBOUR_ABOVE = 1.2;
const SILENT_POWER = 1e-30;

/** Frequency of a note under the reference: the 440-based table scaled by reference / 440. */
export function targetHz(note: number, reference: number): number {
  return (midiToHz(note) * reference) / 440;
}

export function centsBetween(freq: number, target: number): number {
  return 1200 * Math.log2(freq / target);
}

// Log round-off can part an exact half-way tone by a hair; that must not outvote the earlier string.
const TIE_CENTS = 1e-6;

/** Index of the string closest to `freq` in absolute cents; on a tie the earlier string wins. */
export function nearestString(freq: number, strings: readonly number[], reference: number): number {
  let best = -1;
  let bestDistance = Infinity;
  strings.forEach((note, i) => {
    const distance = Math.abs(centsBetween(freq, targetHz(note, reference)));
    if (distance < bestDistance - TIE_CENTS) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * Undoes the detector's slip on low strings with a weak fundamental, whose
 * first key maximum falls at 1/2 or 1/3 of the period. Correlation cannot
 * tell that from a true higher note (any periodic signal correlates as well
 * at multiples of its period), so this looks for a spectral peak at f/k:
 * broadband noise raises the level there but makes no peak.
 */
export class OctaveCheck {
  // Built again only when the block length changes.
  private window = new Float64Array(0);

  /**
   * The frequency to judge for a detected `freq`: freq/2, else freq/3, when
   * it lies on a string other than the one nearest `freq` and the block shows
   * a partial there; otherwise `freq`. Without strings `freq` stays.
   */
  correct(freq: number, block: AnalysedBlock, strings: readonly number[], reference: number): number {
    const { samples, sampleRate } = block;
    if (!samples || strings.length === 0 || !(freq > 0) || !(sampleRate > 0)) return freq;
    const own = nearestString(freq, strings, reference);
    let detected = NaN;
    for (let k = 2; k <= 3; k++) {
      const low = freq / k;
      const i = nearestString(low, strings, reference);
      if (i === own || Math.abs(centsBetween(low, targetHz(strings[i], reference))) > STRING_CENTS) continue;
      if (Number.isNaN(detected)) detected = this.level(samples, sampleRate, freq);
      const at = this.level(samples, sampleRate, low);
      if (at < detected - BELOW_DETECTED_DB) continue;
      const beside = Math.max(
        this.level(samples, sampleRate, low * NEIGHBOUR_BELOW),
        this.level(samples, sampleRate, low * NEIGHBOUR_ABOVE),
      );
      if (at >= beside + ABOVE_NEIGHBOURS_DB) return low;
    }
    return freq;
  }

  /** Level in dB (fixed, arbitrary reference) of the Hann-windowed block at `freq`, by Goertzel's recurrence. */
  private level(samples: Float32Array, sampleRate: number, freq: number): number {
    const w = this.hann(samples.length);
    const coeff = 2 * Math.cos((2 * Math.PI * freq) / sampleRate);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < samples.length; i++) {
      const s0 = samples[i] * w[i] + coeff * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    return 10 * Math.log10(Math.max(s1 * s1 + s2 * s2 - coeff * s1 * s2, SILENT_POWER));
  }

  private hann(length: number): Float64Array {
    if (this.window.length !== length) {
      this.window = new Float64Array(length);
      for (let i = 0; i < length; i++) this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / length);
    }
    return this.window;
  }
}
