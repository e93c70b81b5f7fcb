import type { TextKey } from '../core/i18n/t';
import type { AnalysedBlock } from './analysis';
import { midiToHz } from './notes';

export type TunerMode = 'chromatic' | 'guitar' | 'ukulele' | 'bass';

export interface ModeInfo {
  readonly key: TunerMode;
  readonly labelKey: TextKey;
  /** Open strings as MIDI numbers, in button order (which is also the tie-break order). */
  readonly strings: readonly number[];
}

export const TUNER_MODES: readonly ModeInfo[] = [
  { key: 'chromatic', labelKey: 'tuner.chromatic', strings: [] },
  { key: 'guitar', labelKey: 'tuner.guitar', strings: [40, 45, 50, 55, 59, 64] },
  // High G first, as the strings lie on a re-entrant ukulele.
  { key: 'ukulele', labelKey: 'tuner.ukulele', strings: [67, 60, 64, 69] },
  { key: 'bass', labelKey: 'tuner.bass', strings: [28, 33, 38, 43] },
];

export function stringsOf(mode: TunerMode): readonly number[] {
  return TUNER_MODES.find((m) => m.key === mode)?.strings ?? [];
}

/** The stored tuner preset when it is exactly one of the mode keys, else null. */
export function presetOfText(text: string | null): TunerMode | null {
  return TUNER_MODES.find((m) => m.key === text)?.key ?? null;
}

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

/** The lowest fundamental the tuner takes (its analysis floor): no divisor goes below it. */
const LOWEST_HZ = 36;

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
   * The frequency to judge for a detected `freq`: freq / `divisor(…)`.
   */
  correct(freq: number, block: AnalysedBlock, strings: readonly number[], reference: number): number {
    return freq / this.divisor(freq, block, strings, reference);
  }

  /**
   * 2 or 3 when the block shows a partial at freq/k, else 1. With strings,
   * freq/k must also lie on a string other than the one nearest `freq`;
   * without (chromatic), freq/k above the tuner's floor whose next partial
   * under `freq` shows as well.
   */
  divisor(freq: number, block: AnalysedBlock, strings: readonly number[], reference: number): number {
    const { samples, sampleRate } = block;
    if (!samples || !(freq > 0) || !(sampleRate > 0)) return 1;
    const own = strings.length > 0 ? nearestString(freq, strings, reference) : -1;
    let detected = NaN;
    for (let k = 2; k <= 3; k++) {
      const low = freq / k;
      if (strings.length > 0) {
        const i = nearestString(low, strings, reference);
        if (i === own || Math.abs(centsBetween(low, targetHz(strings[i], reference))) > STRING_CENTS) continue;
      } else if (low < LOWEST_HZ) break;
      if (Number.isNaN(detected)) detected = this.level(samples, sampleRate, freq);
      if (!this.isPeak(samples, sampleRate, low, detected)) continue;
      // Without strings to narrow it, a stray peak at f/k (noise, a reverberating note) would pass:
      // the true fundamental's partial between f/k and f must stand out too (3f/2 for k = 2, 2f/3 for k = 3).
      if (strings.length === 0 && !this.isPeak(samples, sampleRate, k === 2 ? 1.5 * freq : (2 * freq) / 3, detected)) {
        continue;
      }
      return k;
    }
    return 1;
  }

  private isPeak(samples: Float32Array, sampleRate: number, low: number, detected: number): boolean {
    const at = this.level(samples, sampleRate, low);
    if (at < detected - BELOW_DETECTED_DB) return false;
    const beside = Math.max(
      this.level(samples, sampleRate, low * NEIGHBOUR_BELOW),
      this.level(samples, sampleRate, low * NEIGHBOUR_ABOVE),
    );
    return at >= beside + ABOVE_NEIGHBOURS_DB;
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

/** A detection further than this from the last one is another note, not the same string ringing on. */
const SAME_NOTE_CENTS = 100;
/** Consecutive failed checks after which a held divisor is given up. */
export const HOLD_MISSES = 4;
/**
 * Consecutive frames the chromatic check must agree on before its divisor is
 * taken: a sung note's stray peaks last a frame, a low string's fundamental rings.
 */
export const CHROMATIC_CONFIRM = 3;

/**
 * Keeps a divisor the check found for a sounding note: its fundamental dips
 * under the test for a frame now and then, and one such frame must not flash
 * the octave (or the string) above. A note further than a semitone away, a
 * run of failed checks or a silence (`reset`) ends the hold. With `confirm`
 * above 1 a divisor is taken only once found on that many frames in a row.
 */
export class OctaveHold {
  private held = 1;
  private last = 0;
  private misses = 0;
  private candidate = 1;
  private found = 0;

  constructor(
    private readonly confirm = 1,
    private readonly maxMisses = HOLD_MISSES,
  ) {}

  /** The divisor to apply to the accepted detection `freq`, given the one the check found on this frame. */
  step(freq: number, divisor: number): number {
    if (this.last > 0 && !(Math.abs(centsBetween(freq, this.last)) <= SAME_NOTE_CENTS)) this.reset();
    this.last = freq;
    this.found = divisor > 1 && divisor === this.candidate ? this.found + 1 : divisor > 1 ? 1 : 0;
    this.candidate = divisor;
    if (divisor > 1 && (this.found >= this.confirm || divisor === this.held)) {
      this.held = divisor;
      this.misses = 0;
      return divisor;
    }
    if (this.held === 1) return 1;
    if (++this.misses >= this.maxMisses) {
      this.held = 1;
      return 1;
    }
    return this.held;
  }

  reset(): void {
    this.held = 1;
    this.last = 0;
    this.misses = 0;
    this.candidate = 1;
    this.found = 0;
  }
}
