/*
 * Renders the real sounds through an offline audio engine and measures the samples, so the
 * envelopes are judged by what would be heard and not by what was scheduled. Most cases pass one
 * scheduling function to `render` and read level or frequency at chosen times, picked clear of the
 * ramps' corners. The last group drives its own context, because it has to act on a `RunOutput` in
 * the middle of the render.
 */
import { describe, expect, it } from 'vitest';
import { frequency, level, RATE, render } from '../../test/offline';
import { playPromptTone, playTick, promptToneOn, RunOutput, scheduleShortNote, tickOn } from './tones';

describe('prompt tones rendered in an offline engine', () => {
  it('shapes the prompt tone: 20 ms rise to 0.14, hold until d − 80 ms, gone by d', async () => {
    const out = await render(1.1, (ctx) => promptToneOn(ctx, 69));
    expect(level(out, 0.03)).toBeCloseTo(0.14, 2);
    expect(level(out, 0.5)).toBeCloseTo(0.14, 3);
    expect(level(out, 0.8)).toBeCloseTo(0.14, 3);
    // The fade is exponential: halfway from 0.82 s to 0.9 s the gain is √(0.14 · 0.0001) ≈ 0.004,
    // where a straight line would still be at 0.07.
    expect(level(out, 0.86)).toBeLessThan(0.02);
    expect(level(out, 0.92, 0.02)).toBeLessThan(0.001);
    expect(frequency(out, 0.1, 0.8)).toBeCloseTo(440, -1);
  });

  it.each([
    [60, 261.63],
    [57, 220],
  ])('plays MIDI %d at %d Hz', async (midi, hz) => {
    const out = await render(1, (ctx) => promptToneOn(ctx, midi));
    // The semitone above 220 Hz is about 13 Hz away, so a tolerance of 3 Hz still tells
    // neighbouring notes apart.
    expect(Math.abs(frequency(out, 0.1, 0.8) - hz)).toBeLessThan(3);
  });

  it('lasts at least 0.15 s: a 100 ms tone holds until 0.07 s and is gone by 0.15 s', async () => {
    // The 0.1 s asked for is raised to 0.15 s, which puts the start of the fade at 0.15 − 0.08 =
    // 0.07 s. Unraised, it would fall at 0.02 s, just where the rise ends.
    const out = await render(0.3, (ctx) => promptToneOn(ctx, 69, 100));
    expect(level(out, 0.05)).toBeCloseTo(0.14, 2);
    expect(level(out, 0.16, 0.01)).toBeLessThan(0.001);
  });

  it('ticks: neutral fades by 0.12 s, success by 0.35 s, both peaking at 0.15', async () => {
    const neutral = await render(0.5, (ctx) => tickOn(ctx));
    const success = await render(0.5, (ctx) => tickOn(ctx, true));
    expect(level(neutral, 0.012, 0.004)).toBeCloseTo(0.15, 1);
    expect(level(neutral, 0.13, 0.01)).toBeLessThan(0.001);
    expect(level(success, 0.2)).toBeGreaterThan(0.001);
    expect(level(success, 0.36, 0.01)).toBeLessThan(0.001);
    expect(frequency(success, 0.01, 0.2)).toBeGreaterThan(1000);
  });

  it('schedules a short note at an exact audio time, starting at full level', async () => {
    const out = await render(0.5, (ctx) => scheduleShortNote(ctx, 0.25, 1760, 0.4, 0.05));
    const first = out.findIndex((v) => Math.abs(v) > 0.01);
    // A sine begins at zero even at full gain, so the first sample above 0.01 may come slightly
    // after the start.
    expect(Math.abs(first - 0.25 * RATE)).toBeLessThanOrEqual(4);
    expect(level(out, 0.2525, 0.004)).toBeGreaterThan(0.3);
    expect(level(out, 0.305, 0.01)).toBeLessThan(0.001);
    // Stopped 20 ms after the fade.
    expect(level(out, 0.33, 0.01)).toBe(0);
  });

  it('stays silent and creates nothing without an engine', () => {
    expect(() => {
      playPromptTone({ ctx: null }, 69);
      playTick({ ctx: null }, true);
    }).not.toThrow();
  });
});

describe("a run's own output", () => {
  it('once cut mid-run, silences the notes still to come and only those', async () => {
    const ctx = new OfflineAudioContext(1, RATE, RATE);
    const output = new RunOutput(ctx);
    output.note(0.1, 1175, 0.34, 0.05);
    output.note(0.6, 1175, 0.34, 0.05);
    // Rendering halts at 0.4 s, after the first note has died and before the second starts, and
    // goes on only with `resume`. It is requested before `startRendering` so that 0.4 s is still
    // ahead. The note asked for after the cut must add nothing.
    void ctx.suspend(0.4).then(() => {
      output.cut();
      output.note(0.7, 1175, 0.34, 0.05);
      void ctx.resume();
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    expect(level(out, 0.105)).toBeGreaterThan(0.2);
    expect(level(out, 0.6, 0.2)).toBe(0);
  });
});
