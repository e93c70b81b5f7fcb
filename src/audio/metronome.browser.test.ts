/*
 * Renders clicks through an offline audio engine and measures the samples for onset, level and
 * frequency. Single clicks are placed directly with `clickOn`; whole runs go through a
 * `MetronomeEngine` whose timer never fires, so what is heard comes from the one pass made inside
 * Start.
 */
import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { frequency, level, onset, RATE, render } from '../../test/offline';
import { clickOn, MetronomeEngine } from './metronome';
import { applyPattern } from './metronomeState';

/** A timer that never fires: only the pass that Start runs at once places clicks. */
const idle = { setInterval: () => 0, clearInterval: () => {} };

/**
 * With `mic.ctx` null the engine asks `createContext` for its context and so plays into the one
 * being rendered. Clicks are 60 / (120 · 4) = 0.125 s apart.
 */
function engineOn(ctx: OfflineAudioContext): MetronomeEngine {
  const state = writable(applyPattern({ bpm: 120, num: 4, sub: 4, accents: [true] }));
  return new MetronomeEngine(
    state,
    { mic: { ctx: null }, createContext: () => ctx as unknown as AudioContext },
    idle,
    new FakeClock(),
  );
}

describe('metronome clicks rendered in an offline engine', () => {
  it.each([
    ['accent', 0.85, 0.09],
    ['beat', 0.2, 0.04],
    ['sub', 0.09, 0.025],
  ] as const)('%s: starts on its sample at %d and has died away by its %d s decay', async (kind, peak, decay) => {
    const out = await render(0.4, (ctx) => clickOn(ctx, 0.1, kind));
    expect(Math.abs(onset(out, 0, 0.005) * RATE - 0.1 * RATE)).toBeLessThanOrEqual(2);
    expect(level(out, 0.101, 0.002)).toBeGreaterThan(peak * 0.75);
    expect(level(out, 0.101, 0.002)).toBeLessThanOrEqual(peak + 1e-3);
    expect(level(out, 0.1 + decay + 0.005, 0.004)).toBeLessThan(0.001);
    // Stopped 20 ms after the fade.
    expect(level(out, 0.1 + decay + 0.03, 0.01)).toBe(0);
  });

  it.each([
    ['beat', 1000],
    ['sub', 587],
  ] as const)('%s clicks at %d Hz', async (kind, hz) => {
    const out = await render(0.3, (ctx) => clickOn(ctx, 0.1, kind));
    expect(Math.abs(frequency(out, 0.1, 0.12) - hz)).toBeLessThan(60);
  });

  it('places the first clicks of a run at their audio times: accent at 0.1 s, a subdivision 0.125 s later', async () => {
    const out = await render(0.5, (ctx) => engineOn(ctx).start());
    // A precision of -1 allows a difference of just under 5 samples.
    expect(onset(out) * RATE).toBeCloseTo(0.1 * RATE, -1);
    // The accent fades by 0.19 s and stops 20 ms later, at 0.21 s, so this stretch before the
    // click at 0.225 s must be exactly silent.
    expect(level(out, 0.216, 0.008)).toBe(0);
    expect(Math.abs(onset(out, 0.2) - 0.225) * RATE).toBeLessThanOrEqual(2);
    expect(Math.abs(frequency(out, 0.225, 0.245) - 587)).toBeLessThan(60);
    // The third click would fall at 0.35 s, beyond the 0.25 s a pass looks ahead, and no later
    // pass comes to place it.
    expect(level(out, 0.38, 0.2)).toBe(0);
  });

  it('is silent when stopped before its first click', async () => {
    const out = await render(0.5, (ctx) => {
      const engine = engineOn(ctx);
      // Start has already placed its first clicks by the time Stop runs, so silence shows that
      // Stop takes placed clicks back.
      engine.start();
      engine.stop();
    });
    expect(level(out, 0.25, 0.5)).toBe(0);
  });
});
