import { attempt } from './mic';

/** The engine's clock and, where the engine reports it, when its output is heard. */
export interface ListeningEngine {
  readonly currentTime: number;
  getOutputTimestamp?(): AudioTimestamp;
}

/** Mappings of an event further off the engine's clock than this are taken as broken. */
const STAMP_SANITY_SEC = 0.5;
/** What a report may lie ahead of now or of the clock by rounding alone (s). */
const REPORT_SLACK_SEC = 0.005;
/** The line is the lowest offset over about this long: longer than the clock runs ahead of it. */
const LINE_SEC = 0.5;
/** A rise of the clock this large is it catching up after its output stalled. */
const LEAP_SEC = 0.2;

/**
 * The line an engine's clock keeps against the monotonic clock. The output
 * plays in real time, so a reading ahead of that line is sound rendered early
 * into a buffer, not sound heard sooner: WebKit's clock jumps some 60 ms as a
 * sound starts, then stands still until real time has caught up. The line's
 * offset is the lowest the moving clock showed over the last half second or
 * so; a leap of 0.2 s or more, the clock catching up after a stall, is taken
 * at once.
 */
export class ClockLine {
  private last = Number.NaN;
  /** Lowest offsets (audio s − monotonic s) of the previous span and of the current one. */
  private older = Infinity;
  private newer = Infinity;
  /** When the current span began (monotonic ms). */
  private since = -Infinity;

  /** A reading of the clock (s) at monotonic `now` (ms). */
  see(reading: number, now: number): void {
    // A clock that has not moved stands still or was not updated: it says nothing of the line.
    if (reading === this.last) return;
    this.last = reading;
    const offset = reading - now / 1000;
    const span = (LINE_SEC * 1000) / 2;
    if (now - this.since >= span) {
      this.older = now - this.since < 2 * span ? this.newer : Infinity;
      this.newer = Infinity;
      this.since = now;
    }
    if (offset - Math.min(this.older, this.newer) >= LEAP_SEC) {
      this.older = Infinity;
      this.newer = Infinity;
    }
    this.newer = Math.min(this.newer, offset);
  }

  /** The clock's time at monotonic `at` (ms) by the line; null before any reading. */
  at(at: number): number | null {
    const offset = Math.min(this.older, this.newer);
    return offset === Infinity ? null : at / 1000 + offset;
  }

  /** `eventAudioTime` on this line, with the clock's reading now taken into it. */
  eventTime(ctx: ListeningEngine, stamp: number, now: number): number {
    this.see(ctx.currentTime, now);
    return eventAudioTime(ctx, stamp, now, this);
  }
}

/**
 * The audio-clock time of an input event from its time stamp (the monotonic
 * clock, ms), not from when its handler runs: a busy frame must not make a
 * tap late. Where the engine says which of its times is being heard, the tap
 * is placed on that (what the user hears is the output's latency behind the
 * clock); otherwise the stamp's age is taken off the clock's current time,
 * or the stamp is placed on the clock's `line` where that is earlier.
 */
export function eventAudioTime(ctx: ListeningEngine, stamp: number, now: number, line?: ClockLine): number {
  const clock = ctx.currentTime;
  const byClock = Math.min(clock - (now - stamp) / 1000, line?.at(stamp) ?? Infinity);
  let heard: AudioTimestamp | undefined;
  attempt(() => {
    heard = ctx.getOutputTimestamp?.();
  });
  const contextTime = heard?.contextTime ?? 0;
  const performanceTime = heard?.performanceTime ?? 0;
  // Both are 0 until the output has started. A report of a moment still to come, or one by
  // which more is heard than the clock has run (WebKit's, whose moment runs at twice the
  // rate and stands still with its output), is nonsense.
  const nowHeard = contextTime + (now - performanceTime) / 1000;
  if (
    contextTime > 0 &&
    performanceTime > 0 &&
    performanceTime <= now + REPORT_SLACK_SEC * 1000 &&
    nowHeard <= clock + REPORT_SLACK_SEC
  ) {
    const t = contextTime + (stamp - performanceTime) / 1000;
    if (Math.abs(t - byClock) < STAMP_SANITY_SEC) return t;
  }
  return byClock;
}
