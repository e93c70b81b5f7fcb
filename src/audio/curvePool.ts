import type { PitchFinder } from './block';
import { ANSWER_FIELDS, answerFrames, CURVE_BLOCK, curveFrames, CurveSteadying, samplesOfFrames } from './curve';

/** A stretch of a take's frames for a worker; its samples are handed over. */
export interface CurveChunk {
  readonly job: number;
  readonly samples: Float32Array<ArrayBuffer>;
  /** Where `samples` begin in the take. */
  readonly offset: number;
  readonly sampleRate: number;
  readonly from: number;
  readonly to: number;
}

/** The detector's answers for a chunk's frames, handed back. */
export interface CurveChunkAnswer {
  readonly job: number;
  readonly from: number;
  readonly answers: Float64Array<ArrayBuffer>;
}

/** Frames a worker analyses at once: about 5 s, so a long take spreads over every worker. */
const CHUNK_FRAMES = 300;
/** Frames analysed on the page between yields when no worker runs: a few ms. */
const SLICE_FRAMES = 6;
/** Frames steadied on the page between yields: a few ms. */
const STEADY_FRAMES = 1000;
/** Workers kept after the last analysis, for the next take of a list. */
const IDLE_MS = 15_000;
const MOST_WORKERS = 6;

/** How many workers to run: the cores but one for the page and one for the live analysis, at most a few. */
export function poolSize(cores: number | undefined): number {
  return Math.max(1, Math.min(MOST_WORKERS, (cores || 2) - 2));
}

const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs the detector over a take's samples, every frame of the live loop's
 * rate: spread over a few workers where the platform has them, in short
 * slices on this thread where not. Each sample is copied once, chunk by
 * chunk, into the buffer handed to a worker. One take at a time: a call
 * waits for the one before.
 */
export class CurvePool {
  private workers: Worker[] | null = null;
  private failed = false;
  private job = 0;
  private turn: Promise<unknown> = Promise.resolve();
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly makeWorker: () => Worker | null,
    private readonly size: number,
    private readonly makeDetector: () => Promise<PitchFinder>,
  ) {}

  /** The curve of `samples`, in at most `most` workers; null when called off by `signal`. */
  curve(
    samples: Float32Array,
    sampleRate: number,
    signal?: AbortSignal,
    most = this.size,
  ): Promise<Int16Array<ArrayBuffer> | null> {
    const run = this.turn.then(async () => {
      if (signal?.aborted) return null;
      if (this.idle !== null) clearTimeout(this.idle);
      try {
        const frames = curveFrames(samples.length, sampleRate);
        const answers = await this.spread(samples, sampleRate, frames, signal, most);
        if (!answers) return null;
        const steadying = new CurveSteadying(answers, frames);
        while (!steadying.step(STEADY_FRAMES)) {
          await yieldToPage();
          if (signal?.aborted) return null;
        }
        return steadying.cents;
      } finally {
        this.idle = setTimeout(() => this.stop(), IDLE_MS);
      }
    });
    this.turn = run.catch(() => {});
    return run;
  }

  /** Ends the workers; the next analysis starts new ones. */
  stop(): void {
    for (const worker of this.workers ?? []) worker.terminate();
    this.workers = null;
  }

  private async spread(
    samples: Float32Array,
    sampleRate: number,
    frames: number,
    signal: AbortSignal | undefined,
    most: number,
  ): Promise<Float64Array | null | undefined> {
    const workers = this.start();
    if (workers) {
      const answers = await this.inWorkers(workers.slice(0, Math.max(1, most)), samples, sampleRate, frames, signal);
      if (answers !== undefined) return answers;
    }
    return this.here(samples, sampleRate, frames, signal);
  }

  private start(): Worker[] | null {
    if (this.failed) return null;
    if (this.workers) return this.workers;
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this.size; i++) {
        const worker = this.makeWorker();
        if (!worker) break;
        workers.push(worker);
      }
    } catch {
      // A platform that refuses workers analyses on the page.
    }
    if (workers.length === 0) {
      this.failed = true;
      return null;
    }
    this.workers = workers;
    return workers;
  }

  /** The answers from the workers; null when called off, undefined when a worker failed. */
  private inWorkers(
    workers: Worker[],
    samples: Float32Array,
    sampleRate: number,
    frames: number,
    signal: AbortSignal | undefined,
  ): Promise<Float64Array | null | undefined> {
    const job = ++this.job;
    const answers = new Float64Array(frames * ANSWER_FIELDS);
    return new Promise((resolve) => {
      let next = 0;
      let out = 0;
      const finish = (result: Float64Array | null | undefined): void => {
        for (const worker of workers) {
          worker.removeEventListener('message', answered);
          worker.removeEventListener('error', failed);
          worker.removeEventListener('messageerror', failed);
        }
        signal?.removeEventListener('abort', aborted);
        resolve(result);
      };
      const feed = (worker: Worker): void => {
        if (next * CHUNK_FRAMES >= frames) {
          if (out === 0) finish(answers);
          return;
        }
        const from = next++ * CHUNK_FRAMES;
        const to = Math.min(frames, from + CHUNK_FRAMES);
        const [start, end] = samplesOfFrames(from, to, sampleRate, samples.length);
        const part = samples.slice(start, end);
        out++;
        const chunk: CurveChunk = { job, samples: part, offset: start, sampleRate, from, to };
        worker.postMessage(chunk, [part.buffer]);
      };
      function answered(this: Worker, event: MessageEvent<CurveChunkAnswer>): void {
        const { data } = event;
        if (data.job !== job) return;
        answers.set(data.answers, data.from * ANSWER_FIELDS);
        out--;
        feed(this);
      }
      const failed = (event: Event): void => {
        event.preventDefault();
        this.stop();
        this.failed = true;
        finish(undefined);
      };
      const aborted = (): void => finish(null);
      signal?.addEventListener('abort', aborted);
      for (const worker of workers) {
        worker.addEventListener('message', answered);
        worker.addEventListener('error', failed);
        worker.addEventListener('messageerror', failed);
      }
      for (const worker of workers) feed(worker);
    });
  }

  /** On this thread, a few frames at a time between the page's own work. */
  private async here(
    samples: Float32Array,
    sampleRate: number,
    frames: number,
    signal: AbortSignal | undefined,
  ): Promise<Float64Array | null> {
    const detector = await this.makeDetector();
    const answers = new Float64Array(frames * ANSWER_FIELDS);
    const block = new Float32Array(CURVE_BLOCK);
    for (let from = 0; from < frames; from += SLICE_FRAMES) {
      if (signal?.aborted) return null;
      const to = Math.min(frames, from + SLICE_FRAMES);
      answerFrames(samples, 0, sampleRate, from, to, detector, block, answers.subarray(from * ANSWER_FIELDS));
      await yieldToPage();
    }
    return answers;
  }
}
