import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { ClapDetector } from './clap';

const RATE = 48000;
/** Display frames every 16 ms, a whole number of render quanta as the engine's clock moves. */
const FRAME = 768;

/** A sung 220 Hz vowel (harmonics up to 2 kHz) with claps: noise bursts dying away over a few ms. */
function claps(seconds: number, at: readonly number[], voice: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(seconds * RATE);
  for (let i = 0; i < out.length; i++) {
    for (let h = 1; h <= 9; h++) out[i] += (voice / h) * Math.sin((2 * Math.PI * 220 * h * i) / RATE);
  }
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 1073741824 - 1;
  };
  for (const t of at) {
    const from = Math.round(t * RATE);
    for (let i = 0; i < 0.03 * RATE; i++) out[from + i] += 0.6 * Math.exp(-i / (0.004 * RATE)) * noise();
  }
  return out;
}

/**
 * Plays `samples` through a detector on an offline engine, with a display
 * frame every 16 ms; the detector starts 0.1 s in, with the microphone on.
 */
async function detect(samples: Float32Array<ArrayBuffer>): Promise<[number, number][]> {
  const ctx = new OfflineAudioContext(1, samples.length, RATE);
  const buffer = ctx.createBuffer(1, samples.length, RATE);
  buffer.copyToChannel(samples, 0);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  // As the microphone feeds the pitch analysis: a source nothing pulls does not play.
  source.connect(ctx.destination);
  const clock = new FakeClock();
  const onsets: [number, number][] = [];
  const detector = new ClapDetector({ ctx, source }, clock);
  for (let k = 9; (k + 1) * FRAME < samples.length; k++) {
    void ctx.suspend((k * FRAME) / RATE).then(() => {
      clock.frame();
      return ctx.resume();
    });
  }
  source.start(0);
  let started = false;
  void ctx.suspend((8 * FRAME) / RATE).then(() => {
    started = detector.start((t, db) => onsets.push([t, db]));
    return ctx.resume();
  });
  await ctx.startRendering();
  expect(started).toBe(true);
  detector.stop();
  return onsets;
}

describe('the clap detector on an engine', () => {
  it('finds claps over a sung vowel through its filters, within 2 ms of their start', async () => {
    const at = [0.5, 0.9, 1.35, 1.6, 2.2];
    const onsets = await detect(claps(2.6, at, 0.4));
    expect(onsets.map(([t]) => t)).toHaveLength(at.length);
    onsets.forEach(([t, db], k) => {
      expect(Math.abs(t - at[k]) * 1000).toBeLessThan(2);
      expect(db).toBeLessThan(0);
      expect(db).toBeGreaterThan(-20);
    });
  });

  it('takes a loud vowel for no clap: the filters keep it out', async () => {
    expect(await detect(claps(2, [], 0.9))).toEqual([]);
  });
});
