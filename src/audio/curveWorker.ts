// Runs the live loop's detector over a stretch of a take's samples, off the
// page's thread; the page steadies the answers once every stretch is back.
import type { PitchFinder } from './block';
import { ANSWER_FIELDS, answerFrames, CURVE_BLOCK } from './curve';
import type { CurveChunk, CurveChunkAnswer } from './curvePool';
import { createPitchDetector } from './detector';

let detector: PitchFinder | null = null;
const block = new Float32Array(CURVE_BLOCK);

globalThis.addEventListener('message', (event: Event) => {
  const { job, samples, offset, sampleRate, from, to } = (event as MessageEvent<CurveChunk>).data;
  detector ??= createPitchDetector(CURVE_BLOCK);
  const answers = new Float64Array((to - from) * ANSWER_FIELDS);
  answerFrames(samples, offset, sampleRate, from, to, detector, block, answers);
  globalThis.postMessage({ job, from, answers } satisfies CurveChunkAnswer, { transfer: [answers.buffer] });
});
