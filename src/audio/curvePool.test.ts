/*
 * Checks that a take analysed in chunks by workers, or in slices on the page, gives the same curve
 * as one pass of `analyseCurve`. A synthetic glide is the shared input and its one-pass curve the
 * shared expectation. Fake workers run `answerFrames` a timer turn after each chunk arrives and
 * record the chunk's length, so the tests can also see how the work is shared out, what a failure
 * leads to and what a cancelled call leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_FIELDS, analyseCurve, answerFrames, CURVE_BLOCK } from './curve';
import { CurvePool, poolSize, type CurveChunk, type CurveChunkAnswer } from './curvePool';
import { createPitchDetector } from './detector';

const RATE = 16000;

/** 12 s gliding up two octaves from A2 and back: every frame's pitch differs, so a misplaced chunk shows. */
function glide(): Float32Array {
  const out = new Float32Array(12 * RATE);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / out.length;
    // The phase is summed sample by sample, so the frequency can change without a jump in the
    // wave. Halfway the exponent is 4 · 0.5 = 2, which gives 110 · 4 = 440 Hz.
    phase += (2 * Math.PI * 110 * 2 ** (4 * Math.min(t, 1 - t))) / RATE;
    out[i] = 0.4 * Math.sin(phase) + 0.2 * Math.sin(2 * phase);
  }
  return out;
}

/** Runs the worker's own analysis, a little later, as a worker would. */
class FakeWorker extends EventTarget {
  readonly chunks: number[] = [];
  terminated = false;
  private readonly detector = createPitchDetector(CURVE_BLOCK);
  private readonly block = new Float32Array(CURVE_BLOCK);
  constructor(private readonly broken = false) {
    super();
  }
  postMessage(chunk: CurveChunk, transfer: Transferable[]): void {
    expect(transfer).toEqual([chunk.samples.buffer]);
    this.chunks.push(chunk.samples.length);
    setTimeout(() => {
      if (this.broken) return void this.dispatchEvent(new Event('error', { cancelable: true }));
      const answers = new Float64Array((chunk.to - chunk.from) * ANSWER_FIELDS);
      const { samples, offset, sampleRate, from, to, job } = chunk;
      answerFrames(samples, offset, sampleRate, from, to, this.detector, this.block, answers);
      const data: CurveChunkAnswer = { job, from, answers };
      // The event has to come from the worker itself, because the pool's listener feeds the next
      // chunk to its `this`.
      this.dispatchEvent(Object.assign(new Event('message'), { data }));
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const samples = glide();
const expected = analyseCurve(samples, RATE, createPitchDetector(CURVE_BLOCK));
/**
 * Past the end of a test's list `made++` reads undefined; the null it becomes ends the pool's
 * making of workers.
 */
const asWorker = (w: FakeWorker | undefined): Worker | null => (w ?? null) as unknown as Worker | null;
const onThePage = () => Promise.resolve(createPitchDetector(CURVE_BLOCK));

describe('the curve pool', () => {
  it('spreads a take over its workers in chunks, each sample handed over once, and gives the curve of one pass', async () => {
    const workers = [new FakeWorker(), new FakeWorker()];
    let made = 0;
    const pool = new CurvePool(() => asWorker(workers[made++]), 2, onThePage);
    const curve = await pool.curve(samples, RATE);
    expect(curve).toEqual(expected);
    // 12 s are 721 frames, so there are three chunks: one for each worker at the start and the
    // third for whichever answers first.
    expect(workers.every((w) => w.chunks.length > 0)).toBe(true);
    const handed = workers.flatMap((w) => w.chunks);
    expect(Math.max(...handed)).toBeLessThan(samples.length / 2);
    // Each chunk repeats only the block before its first frame.
    expect(handed.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(samples.length + handed.length * CURVE_BLOCK);
    pool.stop();
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('keeps to the workers it is given', async () => {
    const workers = [new FakeWorker(), new FakeWorker()];
    let made = 0;
    const pool = new CurvePool(() => asWorker(workers[made++]), 2, onThePage);
    expect(await pool.curve(samples, RATE, undefined, 1)).toEqual(expected);
    expect(workers.map((w) => w.chunks.length > 0)).toEqual([true, false]);
    pool.stop();
  });

  it('analyses on the page, in slices, where no worker runs or one fails', async () => {
    const none = new CurvePool(() => null, 2, onThePage);
    expect(await none.curve(samples, RATE)).toEqual(expected);
    const broken = new FakeWorker(true);
    // The first error makes the pool drop its workers and answer the whole take again on the page.
    const failing = new CurvePool(() => asWorker(broken), 1, onThePage);
    expect(await failing.curve(samples, RATE)).toEqual(expected);
    expect(broken.terminated).toBe(true);
  });

  it('gives nothing for an analysis called off, and goes on with the next', async () => {
    const pool = new CurvePool(() => asWorker(new FakeWorker()), 2, onThePage);
    const stop = new AbortController();
    const calledOff = pool.curve(samples, RATE, stop.signal);
    // One second is 61 frames, a single chunk, so the second worker stays without work. Answers
    // still due from the cancelled job carry its number and are ignored here.
    const next = pool.curve(samples.subarray(0, RATE), RATE);
    setTimeout(() => stop.abort(), 1);
    expect(await calledOff).toBeNull();
    expect(await next).toEqual(analyseCurve(samples.subarray(0, RATE), RATE, createPitchDetector(CURVE_BLOCK)));
    pool.stop();
  });

  // Two cores are set aside and the rest kept between 1 and 6: 16 gives 14, cut to 6, while an
  // unknown count is read as 2 and gives 0, raised to 1.
  it.each([
    [undefined, 1],
    [2, 1],
    [4, 2],
    [16, 6],
  ])('runs, on %s cores, %d workers', (cores, workers) => {
    expect(poolSize(cores)).toBe(workers);
  });
});
