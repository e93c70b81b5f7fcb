/*
 * Feeds synthetic pitch curves to `measureVibrato` and compares the result with the rate and depth
 * they were built from, or expects null. The curves are sampled like display frames and end at 2.5
 * s, the `now` passed in, so the 2 s span leaves out their first half second.
 */
import { describe, expect, it } from 'vitest';
import type { PitchPoint } from './analysis';
import { measureVibrato } from './vibratoRate';

/** 60 points a second of `pitch(t)` (real MIDI, t in s) from 0 to `seconds`. */
function sung(pitch: (t: number) => number, seconds = 2.5, gapAt: number | null = null): PitchPoint[] {
  const out: PitchPoint[] = [];
  for (let i = 0; i <= seconds * 60; i++) {
    const t = i / 60;
    // The 0.4 s hole exceeds the 250 ms that count as a break. With `gapAt` at 1.3, singing
    // resumes at about 1.7 s and leaves 0.8 s, less than the 1.2 s needed.
    if (gapAt !== null && t > gapAt && t < gapAt + 0.4) continue;
    const midiF = pitch(t);
    out.push({ t: 1000 * t, midiF, midi: Math.round(midiF), cents: 0 });
  }
  return out;
}

const vibrato =
  (rate: number, depth: number, drift = 0) =>
  (t: number) =>
    60.1 + (drift * t) / 100 + (depth / 100) * Math.sin(2 * Math.PI * rate * t + 0.3);

describe('vibrato in numbers', () => {
  it.each([
    [5.5, 40, 0],
    [6.5, 20, 0],
    [4.8, 60, 0],
    [6, 30, 40],
  ])('measures %d Hz at ±%d cents (drifting %d cents a second) within 0.3 Hz and 5 cents', (rate, depth, drift) => {
    const m = measureVibrato(sung(vibrato(rate, depth, drift)), 2500);
    expect(m).not.toBeNull();
    expect(Math.abs((m?.rateHz ?? 0) - rate)).toBeLessThan(0.3);
    expect(Math.abs((m?.extentCents ?? 0) - depth)).toBeLessThan(5);
  });

  // The cases fail at different checks: the 1.5 Hz swing is below the 3 Hz minimum, for instance,
  // and the 4-cent wobble below the 8-cent minimum.
  it.each([
    ['a steady note', sung(() => 60.2)],
    ['a slow glide', sung((t) => 60 + t)],
    ['a wobble of 4 cents', sung(vibrato(5.5, 4))],
    ['a swing too slow to be a vibrato', sung(vibrato(1.5, 40))],
    ['too little sung since a break', sung(vibrato(5.5, 40), 2.5, 1.3)],
    ['nothing', []],
  ])('finds none in %s', (_name, history) => {
    expect(measureVibrato(history, 2500)).toBeNull();
  });
});
