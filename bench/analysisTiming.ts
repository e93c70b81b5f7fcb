// The timing loop of the analysis-speed benchmark: plain code with no Node imports, so the same
// loop runs in Node and, bundled, in the browser.
import { PitchDetector } from 'pitchy';
import { analyseBlock, DEFAULT_LIMITS, PitchSteadier, trimHistory, type PitchPoint } from '../src/audio/analysis';
import { createPitchDetector } from '../src/audio/detector';

export const N = 4096;
const FRAMES = 3000;
const WARMUP = 300;

/** Per frame, in ms: the whole analysis, the same without the recent pitch, and bare pitchy. */
export interface Timings {
  readonly frameMs: number[];
  readonly leanMs: number[];
  readonly bareMs: number[];
}

/** Blocks of `samples`, `N` long and 1/60 s apart, as the analyser would give them. */
export function blocksOf(samples: Float32Array, rate: number): Float32Array[] {
  const hop = Math.round(rate / 60);
  const list: Float32Array[] = [];
  for (let end = N; end <= samples.length; end += hop) list.push(samples.slice(end - N, end));
  return list;
}

export function measure(list: readonly Float32Array[], rate: number): Timings {
  const detector = createPitchDetector(N);
  const steadier = new PitchSteadier();
  const history: PitchPoint[] = [];
  const bare = PitchDetector.forFloat32Array(N);
  const buffer = new Float32Array(N);
  const timings: Timings = { frameMs: [], leanMs: [], bareMs: [] };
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
      timings.frameMs.push(frame);
      timings.leanMs.push(lean);
      timings.bareMs.push(plainMs);
    }
  }
  return timings;
}
