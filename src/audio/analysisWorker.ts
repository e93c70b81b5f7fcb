// Analyses the blocks the page's loop reads: the pitch detector, the recent
// pitch (when asked for), the level and the byte spectrum, off the page's main thread.
import { answerBlock, type PitchFinder } from './block';
import type { WorkerAnswer, WorkerJob } from './blockEngine';
import { createPitchDetector } from './detector';
import { ByteSpectrum } from './spectrum';

let detector: PitchFinder | null = null;
let spectrum: ByteSpectrum | null = null;
let length = 0;

globalThis.addEventListener('message', (event: Event) => {
  const {
    samples,
    spectrum: bytes,
    sampleRate,
    smoothing,
    fresh,
    withRecent,
  } = (event as MessageEvent<WorkerJob>).data;
  if (!detector || samples.length !== length) {
    length = samples.length;
    detector = createPitchDetector(length);
    spectrum = null;
  }
  if (fresh) spectrum?.reset();
  const answer = answerBlock(samples, sampleRate, detector, withRecent);
  if (bytes) {
    spectrum ??= new ByteSpectrum(length, smoothing);
    spectrum.write(samples, bytes);
  }
  const handed: Transferable[] = bytes ? [samples.buffer, bytes.buffer] : [samples.buffer];
  globalThis.postMessage({ ...answer, samples, spectrum: bytes } satisfies WorkerAnswer, { transfer: handed });
});
