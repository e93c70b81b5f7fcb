import type { Clock } from '../src/core/clock';

/** A clock driven by the test: `frame()` advances time and runs the callbacks requested so far. */
export class FakeClock implements Clock {
  time = 1000;
  private nextHandle = 1;
  private frames = new Map<number, (now: number) => void>();
  private timers = new Map<number, { at: number; every: number | null; cb: () => void }>();

  now(): number {
    return this.time;
  }
  requestFrame(callback: (now: number) => void): number {
    const h = this.nextHandle++;
    this.frames.set(h, callback);
    return h;
  }
  cancelFrame(handle: number): void {
    this.frames.delete(handle);
  }
  setTimeout(callback: () => void, ms: number): number {
    const h = this.nextHandle++;
    this.timers.set(h, { at: this.time + ms, every: null, cb: callback });
    return h;
  }
  clearTimeout(handle: number): void {
    this.timers.delete(handle);
  }
  setInterval(callback: () => void, ms: number): number {
    const h = this.nextHandle++;
    this.timers.set(h, { at: this.time + ms, every: ms, cb: callback });
    return h;
  }
  clearInterval(handle: number): void {
    this.timers.delete(handle);
  }

  /** Frame callbacks waiting for the next display frame. */
  get pendingFrames(): number {
    return this.frames.size;
  }
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Advances by `ms` and runs one display frame. */
  frame(ms = 1000 / 60): void {
    this.advance(ms);
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const cb of due) cb(this.time);
  }

  /**
   * The page's thread busy for `ms`: time moves on and nothing runs; each
   * overdue timer fires once at the next advance, as a browser's would.
   */
  block(ms: number): void {
    this.time += ms;
    for (const timer of this.timers.values()) timer.at = Math.max(timer.at, this.time);
  }

  /** Advances time, firing due timers (no display frame). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; every: number | null; cb: () => void }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [h, timer] = next;
      this.time = timer.at;
      if (timer.every === null) this.timers.delete(h);
      else timer.at += timer.every;
      timer.cb();
    }
    this.time = end;
  }
}

/** A sine block of `length` samples. */
export function sine(
  length: number,
  hz: number,
  sampleRate: number,
  amplitude = 0.5,
  phase = 0,
): Float32Array<ArrayBuffer> {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = amplitude * Math.sin(phase + (2 * Math.PI * hz * i) / sampleRate);
  return out;
}
