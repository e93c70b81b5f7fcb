/*
 * Compares ByteSpectrum with a real analyser node on identical blocks taken from one offline
 * rendering. The rendering stops six times; at each stop the node's samples and bytes are read,
 * and the same samples go through ByteSpectrum. A single instance serves all the stops in time
 * order, because both sides carry their smoothing from one read to the next.
 */
import { describe, expect, it } from 'vitest';
import { ANALYSER_SMOOTHING, ANALYSER_WINDOW } from './mic';
import { ByteSpectrum } from './spectrum';

const RATE = 48000;

/** A voice-like tone over faint noise, varying so the smoothing has something to carry. */
function signal(seconds: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(seconds * RATE);
  // A fixed seed makes the noise the same on every run.
  let seed = 1;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const f = 233 * (1 + 0.03 * Math.sin(2 * Math.PI * 5.5 * t));
    for (let h = 1; h <= 8; h++) out[i] += (0.3 / h) * Math.sin(2 * Math.PI * f * h * t);
    seed = (seed * 1103515245 + 12345) % 2147483648;
    out[i] += 1e-3 * (seed / 2147483648 - 0.5);
  }
  return out;
}

describe('the byte spectrum worked out from samples', () => {
  it('matches an analyser node on the same blocks, smoothing included', async () => {
    const ctx = new OfflineAudioContext(1, RATE, RATE);
    const buffer = ctx.createBuffer(1, RATE, RATE);
    buffer.copyToChannel(signal(1), 0);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const node = ctx.createAnalyser();
    node.fftSize = ANALYSER_WINDOW;
    node.smoothingTimeConstant = ANALYSER_SMOOTHING;
    source.connect(node).connect(ctx.destination);
    source.start();

    const ours = new ByteSpectrum(ANALYSER_WINDOW, ANALYSER_SMOOTHING);
    const samples = new Float32Array(ANALYSER_WINDOW);
    const theirs = new Uint8Array(ANALYSER_WINDOW / 2);
    const mine = new Uint8Array(ANALYSER_WINDOW / 2);
    const diffs: number[] = [];
    // Six reads a quantum-aligned 1/60 s apart: the later ones carry the smoothing of the earlier.
    for (let k = 0; k < 6; k++) {
      // Snaps the time to whole 128-frame quanta, at which an offline context suspends. For k = 1,
      // 81.25 quanta round to 81, which is frame 10368 or 0.216 s.
      const at = (128 * Math.round((0.2 + k / 60) * (RATE / 128))) / RATE;
      // The stops are booked before rendering starts, as it does not wait for real time.
      void ctx.suspend(at).then(() => {
        node.getFloatTimeDomainData(samples);
        node.getByteFrequencyData(theirs);
        ours.write(samples, mine);
        for (let i = 0; i < mine.length; i++) diffs.push(Math.abs(mine[i] - theirs[i]));
        // Rendering stays suspended until this call, and the await below would never finish
        // without it.
        void ctx.resume();
      });
    }
    await ctx.startRendering();
    // Shows that every stop ran: the maximum of an empty list is −Infinity and would pass the next
    // check.
    expect(diffs).toHaveLength(6 * (ANALYSER_WINDOW / 2));
    // Single-precision sums on the node's side may tip a value over a step.
    expect(Math.max(...diffs)).toBeLessThanOrEqual(1);
    expect(diffs.filter((d) => d > 0).length / diffs.length).toBeLessThan(0.02);
    // Rules out a match between two near-silent spectra, where zeros would agree trivially.
    expect(theirs.some((v) => v > 200)).toBe(true);
  });
});
