/** The count-in of every trainer: 3, 2, 1, a second each. */
export const COUNT_IN_MS = 3000;
/** The most one display frame credits: a stalled or hidden screen cannot credit a long hold in one jump. */
export const MAX_FRAME_STEP_SEC = 0.1;

/** Where a trainer's attempt stands: counting in, running, or showing its result. */
export type AttemptPhase = 'count' | 'run' | 'result';

/**
 * An attempt's own time in ms: page time less the time the page spent
 * hidden, so what was stored before a pause needs no shifting after it.
 * The hidden span is taken off at `resume`: a time stored while hidden
 * moves with it, as if the attempt had been frozen since the pause.
 */
export class AttemptClock {
  private hiddenMs = 0;
  private pausedAt: number | null = null;

  get paused(): boolean {
    return this.pausedAt !== null;
  }

  at(now: number): number {
    return now - this.hiddenMs;
  }

  pause(now: number): void {
    this.pausedAt ??= now;
  }

  /** Returns whether the clock was paused. */
  resume(now: number): boolean {
    if (this.pausedAt === null) return false;
    this.hiddenMs += now - this.pausedAt;
    this.pausedAt = null;
    return true;
  }
}

/** The seconds one display frame credits: since the last frame, never less than 0 nor more than the limit. */
export class FrameCredit {
  private last = 0;

  /** Counting starts again at `t` (ms), e.g. when a run or round begins. */
  restart(t: number): void {
    this.last = t;
  }

  /** The step of a frame at `t` (ms), in seconds. */
  take(t: number): number {
    const sec = Math.min(MAX_FRAME_STEP_SEC, Math.max(0, (t - this.last) / 1000));
    this.last = t;
    return sec;
  }
}

/** The number a count-in shows `elapsed` ms after it began: 3, 2, 1, then 0. */
function countShown(elapsed: number): number {
  return Math.max(0, 3 - Math.floor(elapsed / 1000));
}

/** A count-in's timing; what sounds with each number is the trainer's own. */
export class CountIn {
  /** The number shown, 3..0. */
  count = 3;
  private from = 0;
  /** The start did not show the 3: the first frame does. */
  private unshown = false;

  /**
   * Counting from `t` (ms). With `shown` the start itself shows the 3, so
   * the first change is the 2; without, the first frame's 3 is a change too.
   */
  start(t: number, shown = true): void {
    this.from = t;
    this.count = 3;
    this.unshown = !shown;
  }

  /** The count at `t`; returns whether the number shown changed with it. */
  see(t: number): boolean {
    const count = countShown(t - this.from);
    const changed = this.unshown || count !== this.count;
    this.count = count;
    this.unshown = false;
    return changed;
  }

  elapsed(t: number): number {
    return t - this.from;
  }

  over(t: number): boolean {
    return t - this.from >= COUNT_IN_MS;
  }
}
