import { answerBlock, type BlockAnswer, type PitchFinder } from './block';

/** A block on its way through the analysis, with what the loop needs back with its answer. */
export interface BlockJob {
  /** Handed to a worker and back, so a new array once answered. */
  samples: Float32Array<ArrayBuffer>;
  /** Filled with the block's byte spectrum by an engine that works it out; null when not asked for. */
  spectrum: Uint8Array<ArrayBuffer> | null;
  readonly sampleRate: number;
  /** Spectrum smoothing, as the analyser node's. */
  readonly smoothing: number;
  /** The first block of a run: nothing carries over from earlier ones. */
  readonly fresh: boolean;
  /** Whether the recent pitch is wanted (something shows the pitch history). */
  readonly withRecent: boolean;
  /** When the block was read, on the loop's clock. */
  readonly now: number;
  /** The run it belongs to; answers of an earlier run are dropped. */
  readonly run: number;
}

/** Analyses blocks and answers them in the order sent, at once or later. */
export interface BlockEngine {
  /** True when it fills a job's spectrum itself; otherwise the loop reads the node's. */
  readonly spectra: boolean;
  /** Jobs sent and not answered yet. */
  readonly waiting: number;
  send(job: BlockJob): void;
  stop(): void;
}

export type Answered = (job: BlockJob, answer: BlockAnswer) => void;

/** On this thread: each job answered before `send` returns. */
export function localEngine(makeDetector: (length: number) => PitchFinder, answered: Answered): BlockEngine {
  let detector: PitchFinder | null = null;
  let length = 0;
  return {
    spectra: false,
    waiting: 0,
    send(job) {
      if (!detector || job.samples.length !== length) {
        length = job.samples.length;
        detector = makeDetector(length);
      }
      answered(job, answerBlock(job.samples, job.sampleRate, detector, job.withRecent));
    },
    stop() {},
  };
}

/** What the loop posts to the analysis worker; the arrays are handed over. */
export interface WorkerJob {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly spectrum: Uint8Array<ArrayBuffer> | null;
  readonly sampleRate: number;
  readonly smoothing: number;
  readonly fresh: boolean;
  readonly withRecent: boolean;
}

/** What it posts back: the answer and the job's arrays, handed back. */
export interface WorkerAnswer extends BlockAnswer {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly spectrum: Uint8Array<ArrayBuffer> | null;
}

/**
 * In a worker, so the detector's transforms and the spectrum leave the
 * page's thread. `failed` is told once if the worker cannot run (its code
 * did not load); the jobs still out are then dropped.
 */
export function workerEngine(worker: Worker, answered: Answered, failed: () => void): BlockEngine {
  const out: BlockJob[] = [];
  let stopped = false;
  worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
    const job = out.shift();
    if (!job || stopped) return;
    job.samples = event.data.samples;
    job.spectrum = event.data.spectrum;
    answered(job, event.data);
  });
  const fail = (event: Event): void => {
    event.preventDefault();
    if (stopped) return;
    engine.stop();
    failed();
  };
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);
  const engine: BlockEngine = {
    spectra: true,
    get waiting() {
      return out.length;
    },
    send(job) {
      if (stopped) return;
      out.push(job);
      const { samples, spectrum, sampleRate, smoothing, fresh, withRecent } = job;
      const handed: Transferable[] = spectrum ? [samples.buffer, spectrum.buffer] : [samples.buffer];
      worker.postMessage({ samples, spectrum, sampleRate, smoothing, fresh, withRecent } satisfies WorkerJob, handed);
    },
    stop() {
      stopped = true;
      out.length = 0;
      worker.terminate();
    },
  };
  return engine;
}

/** The analysis worker, or null where the platform has none. */
export function analysisWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./analysisWorker.ts', import.meta.url), { type: 'module' });
}
