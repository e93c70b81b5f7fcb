import { recentPitch } from './recentPitch';

const SILENT_RMS = 1e-9;

/** The detector contract: (Hz, clarity), or (0, 0) when there is no pitch. */
export interface PitchFinder {
  findPitch(input: Float32Array, sampleRate: number): [number, number];
}

/** What one analysed block says, before any steadying. */
export interface BlockAnswer {
  /** Detector frequency in Hz, 0 when it found none. */
  readonly freq: number;
  readonly clarity: number;
  /** The pitch of the block's newest part near `freq` (see `recentPitch`), `freq` itself without pitch. */
  readonly recent: number;
  /** 20·log10(RMS), floor −180. */
  readonly dbfs: number;
}

/** 20·log10(RMS) of the block, RMS taken as 1e-9 when it is 0. */
export function levelDbfs(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  return 20 * Math.log10(rms === 0 ? SILENT_RMS : rms);
}

/** Level, pitch and, when `withRecent`, the recent pitch of one block (`freq` in its place otherwise). */
export function answerBlock(
  samples: Float32Array,
  sampleRate: number,
  detector: PitchFinder,
  withRecent = true,
): BlockAnswer {
  const dbfs = levelDbfs(samples);
  let [freq, clarity] = detector.findPitch(samples, sampleRate);
  // A flat top makes the parabola's vertex divide by zero: that is no pitch.
  if (!Number.isFinite(freq) || !Number.isFinite(clarity)) {
    freq = 0;
    clarity = 0;
  }
  const recent = withRecent && freq > 0 ? recentPitch(samples, sampleRate, freq) : freq;
  return { freq, clarity, recent, dbfs };
}
