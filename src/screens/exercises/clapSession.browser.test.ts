/*
 * Renders the clicks of a clap step offline and measures the resulting samples, so timing,
 * loudness and pitch are checked on the actual sound. Each test renders a session once, then
 * searches the samples for onsets, peaks and zero crossings. Times in seconds are turned into
 * sample indices at the one fixed rate.
 */
import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { findExercise } from '../../practice/catalogue';
import type { ClapStep } from '../../practice/model';
import { FakeClock } from '../../../test/fakes';
import { ClapSession } from './clapSession';

const RATE = 48000;

function quarters(): ClapStep {
  const step = findExercise('clap-quarters')?.steps[0];
  if (step?.type !== 'clap') throw new Error('no clap step');
  return step;
}

/** Renders the first `seconds` of a "clap-quarters" run started at 0, closing it at `closeAt` when given. */
async function render(seconds: number, closeAt?: number): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * RATE), RATE);
  const session = new ClapSession({
    ctx,
    step: quarters(),
    latencySec: 0,
    listen: writable(false),
    detector: { start: () => false, stop: () => {} },
    clock: new FakeClock(),
    onView: () => {},
    onComplete: () => {},
  });
  session.start();
  if (closeAt !== undefined) {
    // The suspension is requested before rendering starts but not awaited: its promise settles
    // only once rendering gets there, so awaiting it here would hang. Without the resume the
    // render would never finish.
    void ctx.suspend(closeAt).then(() => {
      session.close();
      return ctx.resume();
    });
  }
  return (await ctx.startRendering()).getChannelData(0);
}

/** The first sample above 0.01 at or after `from` (s), in seconds; Infinity when none. */
function onsetAfter(out: Float32Array, from: number): number {
  for (let i = Math.round(from * RATE); i < out.length; i++) if (Math.abs(out[i]) > 0.01) return i / RATE;
  return Infinity;
}

function peak(out: Float32Array, from: number, to: number): number {
  let p = 0;
  for (let i = Math.round(from * RATE); i < Math.min(out.length, Math.round(to * RATE)); i++) {
    p = Math.max(p, Math.abs(out[i]));
  }
  return p;
}

function crossingsHz(out: Float32Array, from: number, to: number): number {
  let n = 0;
  // Counts rising zero crossings, one per cycle of a sine.
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) if (out[i - 1] < 0 && out[i] >= 0) n++;
  return n / (to - from);
}

describe('the clicks of a clap step, rendered', () => {
  it('count in at 0.3, 1.05, 1.8 and 2.55 s, then click every beat from 3.3 s, high on the first of a bar', async () => {
    const out = await render(5.6);
    const clicks = [0.3, 1.05, 1.8, 2.55, 3.3, 4.05, 4.8, 5.55];
    let from = 0;
    for (const at of clicks) {
      const t = onsetAfter(out, from);
      expect(Math.abs(t - at) * RATE).toBeLessThan(3);
      // Jumps past the click just found, which is over well within 0.2 s, and stays short of the
      // next, 0.75 s on.
      from = at + 0.2;
    }
    // Full level at the start, already falling by the first crest of the sine.
    const level = (at: number, gain: number) => {
      expect(peak(out, at, at + 0.01)).toBeGreaterThan(0.8 * gain);
      expect(peak(out, at, at + 0.01)).toBeLessThanOrEqual(gain);
    };
    level(0.3, 0.22);
    level(3.3, 0.16);
    level(4.05, 0.09);
    // A precision of −2 allows a difference under 50 Hz. That is needed because whole crossings in
    // 30 ms give steps of about 33 Hz: 587 Hz makes 17.6 cycles there.
    expect(crossingsHz(out, 0.3, 0.33)).toBeCloseTo(587, -2);
    expect(crossingsHz(out, 3.3, 3.33)).toBeCloseTo(1175, -2);
    expect(crossingsHz(out, 4.05, 4.08)).toBeCloseTo(880, -2);
    // 30 ms each, plus the oscillator's 20 ms stop margin.
    expect(peak(out, 3.355, 4.04)).toBe(0);
  });

  it('closed at 4.2 s, plays the clicks before and none of those still to come', async () => {
    const out = await render(6, 4.2);
    expect(peak(out, 4.05, 4.1)).toBeGreaterThan(0.05);
    // The next beats would click at 4.8 and 5.55 s, so exact silence up to 6 s shows that closing
    // cancelled them.
    expect(peak(out, 4.2, 6)).toBe(0);
  });
});
