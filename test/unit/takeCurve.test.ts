import { fileURLToPath } from 'node:url';
import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { readWav } from '../../bench/wav';
import { createAnalysis, type VoiceFrame } from '../../src/audio/analysis';
import { analyseCurve, CURVE_BLOCK, frameEnd, UNVOICED } from '../../src/audio/curve';
import { createPitchDetector } from '../../src/audio/detector';
import type { MicStatus } from '../../src/audio/mic';
import { FakeClock } from '../fakes';

const clip = (file: string) => readWav(fileURLToPath(new URL(`../fixtures/audio/${file}`, import.meta.url)));

/**
 * The live loop on the same samples: its analyser holds, at each display
 * frame, the newest block of the clip as if it played from the frame at 0.
 */
function liveReadout(samples: Float32Array, sampleRate: number, frames: number): (number | null)[] {
  const clock = new FakeClock();
  const status = writable<MicStatus>('idle');
  let k = 0;
  const analyser = {
    fftSize: CURVE_BLOCK,
    frequencyBinCount: CURVE_BLOCK / 2,
    smoothingTimeConstant: 0.6,
    getFloatTimeDomainData(buffer: Float32Array) {
      const end = frameEnd(k, sampleRate);
      buffer.fill(0);
      const start = Math.max(0, end - CURVE_BLOCK);
      buffer.set(samples.subarray(start, Math.min(end, samples.length)), CURVE_BLOCK - (end - start));
    },
  };
  const source = { analyser: analyser as unknown as AnalyserNode, sampleRate, running: true };
  const analysis = createAnalysis(source, status, clock, createPitchDetector);
  let frame: VoiceFrame | null = null;
  analysis.voiceFrame.subscribe((f) => (frame = f));
  status.set('on');
  const shown: (number | null)[] = [];
  for (k = 0; k < frames; k++) {
    clock.frame();
    const f = frame as VoiceFrame | null;
    shown.push(f && f.stable && f.midi > 0 ? 100 * f.midi + f.cents : null);
  }
  return shown;
}

describe("a take's curve", () => {
  it.each([
    ['a held vibrato note at 44.1 kHz', 'vib_p53_m55_r6.072_d59.wav'],
    ['a scoop into a flat note at 16 kHz, and its silence', 'scoop_flat.wav'],
  ])('shows what the live readout shows on %s, frame by frame', (_name, file) => {
    const { samples, sampleRate } = clip(file);
    const curve = analyseCurve(samples, sampleRate, createPitchDetector(CURVE_BLOCK));
    const live = liveReadout(samples, sampleRate, curve.length);
    const voiced = live.filter((c) => c !== null).length;
    expect(voiced).toBeGreaterThan(curve.length / 2);
    const differing = live.flatMap((c, k) =>
      (c === null ? curve[k] === UNVOICED : Math.abs(curve[k] - c) <= 0.5) ? [] : [[k, c, curve[k]]],
    );
    expect(differing).toEqual([]);
  });

  it('has a frame at the start and one every 1/60 s to the end, silent before the voice comes in', () => {
    const { samples, sampleRate } = clip('bend_p53_m66_m15c.wav');
    const curve = analyseCurve(samples, sampleRate, createPitchDetector(CURVE_BLOCK));
    expect(curve.length).toBe(Math.floor((samples.length / sampleRate) * 60) + 1);
    // The note sounds from 0.25 s; the block holds enough of it a few frames later.
    const first = curve.findIndex((c) => c !== UNVOICED);
    expect(first * (1000 / 60)).toBeGreaterThan(250);
    expect(first * (1000 / 60)).toBeLessThan(400);
    // F♯4 sung 14.7 cents flat.
    expect(Math.abs(curve[Math.round(1.5 * 60)] - (6600 - 14.7))).toBeLessThan(3);
  });
});
