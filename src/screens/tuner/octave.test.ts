import { describe, expect, it } from 'vitest';
import { sine } from '../../../test/fakes';
import { createPitchDetector } from '../../audio/detector';
import { midiToHz } from '../../audio/notes';
import { centsBetween, OctaveCheck } from '../../audio/octave';
import { readTuner, stringsOf, type TunerMode } from './tuner';

const N = 4096;
const detector = createPitchDetector(N);

/** Partials of `f0` at the given levels (dB, first entry the fundamental), with mixed phases. */
function tone(f0: number, levelsDb: readonly number[], sampleRate: number): Float32Array {
  const out = new Float32Array(N);
  levelsDb.forEach((db, h) => {
    const partial = sine(N, f0 * (h + 1), sampleRate, 0.1 * 10 ** (db / 20), 0.7 * h);
    for (let i = 0; i < N; i++) out[i] += partial[i];
  });
  return out;
}

// Weak fundamental and odd partials: the detector's first key maximum is at half the period.
const LOW_E_LIKE = [-18, 0, -14, -4, -16, -8, -20, -12, -24, -16];
// The third partial dominates: the first key maximum is at a third of the period.
const THIRD_STRONG = [-20, -16, 0, -18, -20, -6, -24, -22, -12];
// A plucked string as it should be: every partial there, falling off slowly.
const FULL = [0, -3, -5, -7, -9, -11, -13, -15];
// Bright: the upper partials as strong as the fundamental or stronger.
const BRIGHT = [-6, 0, -2, -3, -4, -6, -8, -10];

/** Seeded uniform noise, white or pink (Kellet's filter), scaled to `snrDb` below `signal`. */
function withNoise(signal: Float32Array, snrDb: number, colour: 'white' | 'pink', seed: number): Float32Array {
  let state = seed >>> 0;
  const uniform = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 31 - 1;
  };
  const noise = new Float32Array(N);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let i = 0; i < N; i++) {
    const w = uniform();
    if (colour === 'white') noise[i] = w;
    else {
      b0 = 0.99765 * b0 + w * 0.099046;
      b1 = 0.963 * b1 + w * 0.2965164;
      b2 = 0.57 * b2 + w * 1.0526913;
      noise[i] = b0 + b1 + b2 + w * 0.1848;
    }
  }
  const rms = (x: Float32Array): number => Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
  const gain = rms(signal) / rms(noise) / 10 ** (snrDb / 20);
  return signal.map((v, i) => v + gain * noise[i]);
}

/** What the detector reads on the block, and what the check makes of it, both in cents from `midi`. */
function readAndCorrect(samples: Float32Array, sampleRate: number, mode: TunerMode, midi: number) {
  const [read] = detector.findPitch(samples, sampleRate);
  const corrected = new OctaveCheck().correct(read, { samples, sampleRate }, stringsOf(mode), 440);
  return { read: centsBetween(read, midiToHz(midi)), corrected: centsBetween(corrected, midiToHz(midi)) };
}

describe('octave check', () => {
  it.each<[string, TunerMode, number, readonly number[], number, number]>([
    ['a low E with a weak fundamental', 'guitar', 40, LOW_E_LIKE, 44100, 1200],
    ['the same at 48 kHz', 'guitar', 40, LOW_E_LIKE, 48000, 1200],
    ['an A2 with a strong third partial', 'guitar', 45, THIRD_STRONG, 44100, 1902],
  ])('%s, read high, goes down to its string', (_, mode, midi, levels, rate, slip) => {
    const { read, corrected } = readAndCorrect(tone(midiToHz(midi), levels, rate), rate, mode, midi);
    // The fault itself, or the case shows nothing.
    expect(Math.abs(read - slip)).toBeLessThan(10);
    expect(Math.abs(corrected)).toBeLessThan(5);
  });

  it('puts the low E on its string whether it was picked automatically or by hand', () => {
    const samples = tone(midiToHz(40), LOW_E_LIKE, 44100);
    const [read] = detector.findPitch(samples, 44100);
    const freq = new OctaveCheck().correct(read, { samples, sampleRate: 44100 }, stringsOf('guitar'), 440);
    expect(readTuner(freq, 'guitar', null, 440)?.note).toBe(40);
    expect(Math.abs(readTuner(freq, 'guitar', 0, 440)?.displayCents ?? 50)).toBeLessThan(5);
  });

  it.each<[string, number, readonly number[], number]>([
    ['a true E4 with full partials (a third of it is A2)', 64, FULL, 44100],
    ['a true E4 with bright partials', 64, BRIGHT, 48000],
    ['a true B3 with bright partials', 59, BRIGHT, 44100],
    ['a true B3 with full partials (a third of it is E2)', 59, FULL, 44100],
    ['a fretted E3 with full partials (half of it is E2)', 52, FULL, 48000],
  ])('leaves %s where it is, in guitar and chromatic mode', (_, midi, levels, rate) => {
    for (const mode of ['guitar', 'chromatic'] as const) {
      const { read, corrected } = readAndCorrect(tone(midiToHz(midi), levels, rate), rate, mode, midi);
      expect(Math.abs(read)).toBeLessThan(5);
      expect(corrected).toBe(read);
    }
  });

  it('leaves a true E4 alone while the open A string rings along 40 dB lower', () => {
    const e4 = tone(midiToHz(64), FULL, 44100);
    const a2 = tone(midiToHz(45), [-40], 44100);
    const { read, corrected } = readAndCorrect(
      e4.map((v, i) => v + a2[i]),
      44100,
      'guitar',
      64,
    );
    expect(Math.abs(read)).toBeLessThan(5);
    expect(corrected).toBe(read);
  });

  it.each<[number, 'white' | 'pink']>([
    [64, 'pink'],
    [64, 'white'],
    [59, 'pink'],
    [52, 'pink'],
  ])('leaves a true %d in %s noise at 20 dB SNR where it is', (midi, colour) => {
    const clean = tone(midiToHz(midi), FULL, 44100);
    for (let seed = 1; seed <= 40; seed++) {
      const noisy = withNoise(clean, 20, colour, seed);
      for (const mode of ['guitar', 'chromatic'] as const) {
        const { read, corrected } = readAndCorrect(noisy, 44100, mode, midi);
        expect(Math.abs(read)).toBeLessThan(10);
        expect(corrected).toBe(read);
      }
    }
  });

  it.each<[string, number, readonly number[], number]>([
    ['a low E with a weak fundamental', 40, LOW_E_LIKE, 1200],
    ['an A2 with a strong third partial', 45, THIRD_STRONG, 1902],
  ])('reads %s in its own octave in chromatic mode', (_, midi, levels, slip) => {
    const { read, corrected } = readAndCorrect(tone(midiToHz(midi), levels, 44100), 44100, 'chromatic', midi);
    expect(Math.abs(read - slip)).toBeLessThan(10);
    expect(Math.abs(corrected)).toBeLessThan(5);
  });

  it('leaves a true E3 alone in chromatic mode although its block rings on at E2', () => {
    // A stray partial at f/2 alone, no third partial of E2 beside it: a reverberating note, not a string.
    const e3 = tone(midiToHz(52), FULL, 44100);
    const e2 = tone(midiToHz(40), [-12], 44100);
    const { read, corrected } = readAndCorrect(
      e3.map((v, i) => v + e2[i]),
      44100,
      'chromatic',
      52,
    );
    expect(Math.abs(read)).toBeLessThan(5);
    expect(corrected).toBe(read);
  });

  it('leaves frames without a block alone', () => {
    const samples = tone(midiToHz(40), LOW_E_LIKE, 44100);
    const [read] = detector.findPitch(samples, 44100);
    expect(new OctaveCheck().correct(read, { samples: null, sampleRate: 0 }, stringsOf('guitar'), 440)).toBe(read);
  });
});
