import type { Clock } from './clock';

/** Periodic timers only: what a scheduler needs, so a fake clock can stand in. */
export type IntervalTimer = Pick<Clock, 'setInterval' | 'clearInterval'>;

/** The worker's whole program: one interval per id, started by {id, ms} and stopped by {id, ms: 0}. */
const WORKER_SOURCE = `const timers = new Map();
onmessage = (e) => {
  const { id, ms } = e.data;
  clearInterval(timers.get(id));
  timers.delete(id);
  if (ms > 0) timers.set(id, setInterval(() => postMessage(id), ms));
};`;

/** The platform edge of a worker: made from a script's text, or refused (throws). */
export type WorkerFactory = (source: string) => Pick<Worker, 'postMessage' | 'terminate' | 'onmessage'>;

export const blobWorker: WorkerFactory = (source) => {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    const worker = new Worker(url);
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      terminate();
      URL.revokeObjectURL(url);
    };
    return worker;
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
};

/**
 * Intervals that tick in a worker, whose timers the browser does not throttle
 * in a hidden page as it does the page's own. Where no worker can be made
 * (no support, a blocking policy) the fallback's timers are used instead.
 * The worker lives only while some interval runs.
 */
export function workerTicker(fallback: IntervalTimer, makeWorker: WorkerFactory = blobWorker): IntervalTimer {
  let worker: ReturnType<WorkerFactory> | null = null;
  let failed = false;
  let nextId = 1;
  const callbacks = new Map<number, () => void>();
  /** Handles of intervals that fell back to the window's timers, mapped to the fallback's handle. */
  const fellBack = new Map<number, number>();

  function open(): ReturnType<WorkerFactory> | null {
    if (worker || failed) return worker;
    try {
      worker = makeWorker(WORKER_SOURCE);
      worker.onmessage = (event: MessageEvent<number>) => callbacks.get(event.data)?.();
    } catch {
      failed = true;
    }
    return worker;
  }

  return {
    setInterval(callback, ms) {
      const id = nextId++;
      const w = open();
      if (w) {
        callbacks.set(id, callback);
        w.postMessage({ id, ms: Math.max(1, ms) });
      } else {
        fellBack.set(id, fallback.setInterval(callback, ms));
      }
      return id;
    },
    clearInterval(id) {
      const own = fellBack.get(id);
      if (own !== undefined) {
        fellBack.delete(id);
        fallback.clearInterval(own);
        return;
      }
      if (!callbacks.delete(id) || !worker) return;
      worker.postMessage({ id, ms: 0 });
      if (callbacks.size === 0) {
        worker.terminate();
        worker = null;
      }
    },
  };
}
