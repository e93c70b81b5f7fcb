import { attempt } from './mic';

/** The engine's clock and, where the engine reports it, when its output is heard. */
export interface ListeningEngine {
  readonly currentTime: number;
  getOutputTimestamp?(): AudioTimestamp;
}

/** Mappings of an event further off the engine's clock than this are taken as broken. */
const STAMP_SANITY_SEC = 0.5;

/**
 * The audio-clock time of an input event from its time stamp (the monotonic
 * clock, ms), not from when its handler runs: a busy frame must not make a
 * tap late. Where the engine says which of its times is being heard, the tap
 * is placed on that (what the user hears is the output's latency behind the
 * clock); otherwise the stamp's age is taken off the clock's current time.
 */
export function eventAudioTime(ctx: ListeningEngine, stamp: number, now: number): number {
  const byClock = ctx.currentTime - (now - stamp) / 1000;
  let heard: AudioTimestamp | undefined;
  attempt(() => {
    heard = ctx.getOutputTimestamp?.();
  });
  const contextTime = heard?.contextTime ?? 0;
  const performanceTime = heard?.performanceTime ?? 0;
  // Both are 0 until the output has started; some engines report nonsense.
  if (contextTime > 0 && performanceTime > 0) {
    const t = contextTime + (stamp - performanceTime) / 1000;
    if (Math.abs(t - byClock) < STAMP_SANITY_SEC) return t;
  }
  return byClock;
}
