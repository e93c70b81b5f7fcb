import { createPitchDetector } from '../src/audio/detector';
import { join } from 'node:path';
import { PitchDetector } from 'pitchy';
import { analyseBlock, DEFAULT_LIMITS, PitchSteadier, trimHistory, type PitchPoint } from '../src/audio/analysis';
import { corpusDir } from './corpus';
import { mean, percentile, table } from './stats';
import { readWav } from './wav';

const N = 4096;
const FRAMES = 3000;
const WARMUP = 300;

/** Blocks of a sung clip, 1/60 s apart, or a synthetic voice when the corpus is absent. */
function blocks(): { rate: number; list: Float32Array<ArrayBuffer>[]; source: string } {
  const dir = corpusDir();
  if (dir) {
    const { sampleRate, samples } = readWav(join(dir, 'sustained/sus_p53_m58.wav'));
    const hop = Math.round(sampleRate / 60);
    const list: Float32Array<ArrayBuffer>[] = [];
    for (let end = N; end <= samples.length; end += hop) list.push(samples.slice(end - N, end));
    return { rate: sampleRate, list, source: 'sung A♯3 from the corpus (sustained/sus_p53_m58.wav)' };
  }
  const rate = 48000;
  const list = Array.from({ length: 120 }, (_, k) => {
    const b = new Float32Array(N);
    for (let i = 0; i < N; i++) {
      const t = (i + k * 800) / rate;
      for (let h = 1; h <= 6; h++) b[i] += (0.3 / h) * Math.sin(2 * Math.PI * 233 * h * t);
    }
    return b;
  });
  return { rate, list, source: 'synthetic 233 Hz voice-like tone (corpus absent)' };
}

export function run(): Promise<void> {
  const { rate, list, source } = blocks();
  const detector = createPitchDetector(N);
  const steadier = new PitchSteadier();
  const history: PitchPoint[] = [];
  const bare = PitchDetector.forFloat32Array(N);
  const buffer = new Float32Array(N);
  const frameMs: number[] = [];
  const leanMs: number[] = [];
  const bareMs: number[] = [];
  const leanSteadier = new PitchSteadier();
  const leanHistory: PitchPoint[] = [];
  let now = 0;
  const timeBare = (block: Float32Array): number => {
    const t0 = performance.now();
    bare.findPitch(block, rate);
    return performance.now() - t0;
  };

  for (let i = 0; i < WARMUP + FRAMES; i++) {
    const block = list[i % list.length];
    // Alternate which runs first, so cache warmth does not favour either.
    const plainFirst = i % 2 === 0;
    const plain = plainFirst ? timeBare(block) : 0;
    // The analyser read: a copy into the reused buffer.
    const t0 = performance.now();
    buffer.set(block);
    analyseBlock(buffer, rate, now, detector, steadier, DEFAULT_LIMITS, history);
    trimHistory(history, now);
    const frame = performance.now() - t0;
    // Without the recent pitch, as while no view draws the pitch history.
    const t1 = performance.now();
    buffer.set(block);
    analyseBlock(buffer, rate, now, detector, leanSteadier, DEFAULT_LIMITS, leanHistory, false);
    trimHistory(leanHistory, now);
    const lean = performance.now() - t1;
    const plainMs = plainFirst ? plain : timeBare(block);
    now += 1000 / 60;
    if (i >= WARMUP) {
      frameMs.push(frame);
      leanMs.push(lean);
      bareMs.push(plainMs);
    }
  }

  console.log(`Analysis frame cost (${FRAMES} frames of ${N} samples at ${rate} Hz; ${source})`);
  table([
    ['', 'mean ms', 'p95 ms'],
    [
      'analysis frame (level + detector + recent pitch + steadying)',
      mean(frameMs).toFixed(3),
      percentile(frameMs, 95).toFixed(3),
    ],
    [
      'the same without the recent pitch (no view of the history)',
      mean(leanMs).toFixed(3),
      percentile(leanMs, 95).toFixed(3),
    ],
    ['bare pitchy findPitch', mean(bareMs).toFixed(3), percentile(bareMs, 95).toFixed(3)],
    [
      'ratio frame / bare',
      (mean(frameMs) / mean(bareMs)).toFixed(3),
      (percentile(frameMs, 95) / percentile(bareMs, 95)).toFixed(3),
    ],
    [
      'ratio without recent pitch / bare',
      (mean(leanMs) / mean(bareMs)).toFixed(3),
      (percentile(leanMs, 95) / percentile(bareMs, 95)).toFixed(3),
    ],
  ]);
  console.log(`Share of a 16.7 ms display frame: ${((100 * mean(frameMs)) / (1000 / 60)).toFixed(1)} % (mean)`);
  return Promise.resolve();
}
