/*
 * Runs recorded clips through analyseCurve and checks the result against the live readout and
 * against known facts of a clip. Voiced values are in cents with 100 to a MIDI note, so note 66 is
 * 6600.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readWav } from '../../bench/wav';
import { analyseCurve, CURVE_BLOCK, UNVOICED } from '../../src/audio/curve';
import { createPitchDetector } from '../../src/audio/detector';
import { liveReadout } from '../liveReadout';

const clip = (file: string) => readWav(fileURLToPath(new URL(`../fixtures/audio/${file}`, import.meta.url)));

describe("a take's curve", () => {
  it.each([
    ['a held vibrato note at 44.1 kHz', 'vib_p53_m55_r6.072_d59.wav'],
    ['a scoop into a flat note at 16 kHz, and its silence', 'scoop_flat.wav'],
  ])('shows what the live readout shows on %s, frame by frame', (_name, file) => {
    const { samples, sampleRate } = clip(file);
    const curve = analyseCurve(samples, sampleRate, createPitchDetector(CURVE_BLOCK));
    const live = liveReadout(samples, sampleRate, curve.length);
    const voiced = live.filter((c) => !Number.isNaN(c)).length;
    // Without this, two silent results would agree and pass.
    expect(voiced).toBeGreaterThan(curve.length / 2);
    // A NaN in the live readout must meet UNVOICED exactly; other frames may differ by half a
    // cent. Failures keep their frame number and both values.
    const differing = [...live].flatMap((c, k) =>
      (Number.isNaN(c) ? curve[k] === UNVOICED : Math.abs(curve[k] - c) <= 0.5) ? [] : [[k, c, curve[k]]],
    );
    expect(differing).toEqual([]);
  });

  it('has a frame at the start and one every 1/60 s to the end, silent before the voice comes in', () => {
    const { samples, sampleRate } = clip('bend_p53_m66_m15c.wav');
    const curve = analyseCurve(samples, sampleRate, createPitchDetector(CURVE_BLOCK));
    // A clip of exactly one second has 61 frames.
    expect(curve.length).toBe(Math.floor((samples.length / sampleRate) * 60) + 1);
    // The note sounds from 0.25 s; the block holds enough of it a few frames later.
    const first = curve.findIndex((c) => c !== UNVOICED);
    // Frame 20, at 333 ms, would pass; a curve without voice gives -1 and fails here.
    expect(first * (1000 / 60)).toBeGreaterThan(250);
    expect(first * (1000 / 60)).toBeLessThan(400);
    // F♯4 sung 14.7 cents flat.
    expect(Math.abs(curve[Math.round(1.5 * 60)] - (6600 - 14.7))).toBeLessThan(3);
  });
});
