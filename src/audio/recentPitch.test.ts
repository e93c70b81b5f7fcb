/*
 * Feeds synthetic blocks to recentPitch and checks that it is exact on a steady tone, follows the
 * end of a glide more closely than the whole-block detector, and hands back the given pitch when
 * it finds no clear period near it.
 */
import { describe, expect, it } from 'vitest';
import { sine } from '../../test/fakes';
import { createPitchDetector } from './detector';
import { centsOff, hzToMidi } from './notes';
import { recentPitch } from './recentPitch';

const RATE = 48000;
const N = 4096;

describe('the pitch of the newest part of the block', () => {
  /** A tone whose pitch moves linearly from `fromHz` to `toHz` over the block. */
  function sweep(fromHz: number, toHz: number, rate: number): Float32Array {
    const out = new Float32Array(N);
    let phase = 0;
    for (let i = 0; i < N; i++) {
      out[i] = 0.5 * Math.sin(phase);
      // Adding up the phase step by step keeps the wave continuous while the frequency changes.
      phase += (2 * Math.PI * (fromHz + ((toHz - fromHz) * i) / N)) / rate;
    }
    return out;
  }

  it.each([
    [110, 44100],
    [440, 48000],
    [880, 44100],
  ])('of a steady %d Hz tone at %d Hz is the tone within 1 cent', (f, rate) => {
    // The starting guess is 2 % (about 34 cents) sharp, inside the 7 % search range, so merely
    // echoing it would fail.
    const p = recentPitch(sine(N, f, rate), rate, f * 1.02);
    expect(Math.abs(centsOff(hzToMidi(f), p))).toBeLessThan(1);
  });

  it('follows the end of a swing that the whole block averages away', () => {
    // 60 cents up over the block: the whole block reads the middle, its newest part near the top.
    const low = 220;
    const high = low * 2 ** (60 / 1200);
    const block = sweep(low, high, RATE);
    const [whole] = createPitchDetector(N).findPitch(block, RATE);
    const recent = recentPitch(block, RATE, whole);
    expect(1200 * Math.log2(recent / whole)).toBeGreaterThan(20);
    expect(Math.abs(1200 * Math.log2(high / recent))).toBeLessThan(12);
  });

  it('keeps the block answer when the newest part has no clear period near it', () => {
    expect(recentPitch(new Float32Array(N), RATE, 220)).toBe(220);
    // The search around 220 Hz covers lags 202 to 234, while 330 Hz repeats at about 145 and 291
    // samples, both outside it.
    expect(recentPitch(sine(N, 330, RATE), RATE, 220)).toBe(220);
  });
});
