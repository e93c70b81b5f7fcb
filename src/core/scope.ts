import type { Readable } from 'svelte/store';
import type { Clock } from './clock';

/**
 * What a shown screen holds: display-frame callbacks, timers, subscriptions
 * and anything else to release. All of it goes when the screen is replaced,
 * and work that was waiting (the microphone, storage, the recorder) does not
 * go on once the screen is gone.
 */
export class ScreenScope {
  private shown = true;
  private readonly releases = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** True until the screen is replaced. */
  get alive(): boolean {
    return this.shown;
  }

  /** Registers `release` to run on close (at once if already closed); returns a handle that releases early. */
  hold(release: () => void): () => void {
    if (!this.shown) {
      release();
      return () => {};
    }
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      this.releases.delete(once);
      release();
    };
    this.releases.add(once);
    return once;
  }

  /** Calls `callback` on every display frame until stopped or closed. */
  everyFrame(callback: (now: number) => void): () => void {
    let handle = 0;
    const tick = (now: number): void => {
      handle = this.clock.requestFrame(tick);
      callback(now);
    };
    handle = this.clock.requestFrame(tick);
    return this.hold(() => this.clock.cancelFrame(handle));
  }

  timeout(callback: () => void, ms: number): () => void {
    let stop = (): void => {};
    const handle = this.clock.setTimeout(() => {
      stop();
      callback();
    }, ms);
    stop = this.hold(() => this.clock.clearTimeout(handle));
    return stop;
  }

  interval(callback: () => void, ms: number): () => void {
    const handle = this.clock.setInterval(callback, ms);
    return this.hold(() => this.clock.clearInterval(handle));
  }

  subscribe<T>(store: Readable<T>, callback: (value: T) => void): () => void {
    return this.hold(store.subscribe(callback));
  }

  /**
   * Settles like `pending` while the screen is shown. Once the screen is
   * closed it never settles, so code after `await scope.wait(...)` simply
   * does not run on a screen that was replaced meanwhile.
   */
  wait<T>(pending: Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      Promise.resolve(pending).then(
        (value) => {
          if (this.shown) resolve(value);
        },
        (error: unknown) => {
          if (this.shown) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Releases everything, newest first. Safe to call twice. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    const pending = [...this.releases].reverse();
    this.releases.clear();
    for (const release of pending) {
      try {
        release();
      } catch (error) {
        console.error('screen release failed', error);
      }
    }
  }
}
