/** The platform's clocks and callbacks, behind one small interface so logic runs with fakes. */
export interface Clock {
  /** Monotonic milliseconds; the same clock the display-frame callbacks receive. */
  now(): number;
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

/**
 * Display-frame callbacks run together from one browser frame callback: each
 * browser callback costs its own dispatch and microtask checkpoint, and a
 * screen with live views asks for half a dozen a frame.
 */
export class FrameBatch {
  private waiting = new Map<number, (now: number) => void>();
  private running = new Map<number, (now: number) => void>();
  private next = 1;
  private handle: number | null = null;

  constructor(
    private readonly request: (run: (now: number) => void) => number,
    private readonly report: (error: unknown) => void,
  ) {}

  add(callback: (now: number) => void): number {
    const h = this.next++;
    this.waiting.set(h, callback);
    this.handle ??= this.request(this.run);
    return h;
  }

  remove(handle: number): void {
    // A callback cancelled by an earlier one of the same frame does not run.
    this.waiting.delete(handle);
    this.running.delete(handle);
  }

  private readonly run = (now: number): void => {
    this.handle = null;
    // Swapped, not copied: callbacks asked for while these run wait for the next frame.
    const batch = this.waiting;
    this.waiting = this.running;
    this.running = batch;
    for (const [h, callback] of batch) {
      batch.delete(h);
      try {
        callback(now);
      } catch (error) {
        // One failing view must not stop the others, as separate callbacks would not.
        this.report(error);
      }
    }
  };
}

const frames =
  typeof requestAnimationFrame === 'undefined'
    ? null
    : new FrameBatch(
        (run) => requestAnimationFrame(run),
        // Thrown again on its own task: it reaches the console and error handlers as before.
        (error) =>
          window.setTimeout(() => {
            throw error;
          }),
      );

export const browserClock: Clock = {
  now: () => performance.now(),
  requestFrame: (cb) => (frames as FrameBatch).add(cb),
  cancelFrame: (h) => frames?.remove(h),
  setTimeout: (cb, ms) => window.setTimeout(cb, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (cb, ms) => window.setInterval(cb, ms),
  clearInterval: (h) => window.clearInterval(h),
};

/** Runs a callback once the page's first contentful paint is on the screen; returns the cancel. */
export type PaintWatch = (callback: () => void) => () => void;

const browserPaints: PaintWatch | null =
  typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint')
    ? (callback) => {
        const observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length === 0) return;
          observer.disconnect();
          callback();
        });
        // Buffered: a paint that came before the watch is told as well.
        observer.observe({ type: 'paint', buffered: true });
        return () => observer.disconnect();
      }
    : null;

/** The longest wait for the first paint: a page opened hidden never reports one. */
export const FIRST_PAINT_LONGEST_MS = 3000;

/**
 * Runs `callback` once the first contentful paint is on the screen, so that
 * paint does not wait for what `callback` asks of the network. The paint's
 * timing entry comes once the frame is shown, which can be after a timer set
 * in that frame has run. Where paints are not reported: once the next frame
 * has been drawn (frame callbacks run before it, a timer set from one after
 * it). At the latest after FIRST_PAINT_LONGEST_MS. Returns the cancel.
 */
export function afterFirstPaint(clock: Clock, callback: () => void, paints = browserPaints): () => void {
  let pending = true;
  const stops: (() => void)[] = [];
  const cancel = (): void => {
    pending = false;
    for (const stop of stops.splice(0)) stop();
  };
  const run = (): void => {
    if (!pending) return;
    cancel();
    callback();
  };
  const longest = clock.setTimeout(run, FIRST_PAINT_LONGEST_MS);
  stops.push(() => clock.clearTimeout(longest));
  if (paints) {
    stops.push(paints(run));
  } else {
    let timer: number | null = null;
    const frame = clock.requestFrame(() => (timer = clock.setTimeout(run, 0)));
    stops.push(() => {
      clock.cancelFrame(frame);
      if (timer !== null) clock.clearTimeout(timer);
    });
  }
  return cancel;
}
