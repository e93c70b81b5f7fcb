import { PAUSE_MIN_MS } from './recorderPlatform';

/** Where a page time (ms) falls in a take, in ms from the take's start. */
export type TakePlace = (pageMs: number) => number;

/**
 * Where a take's audio stood still while the page's clock ran on: its engine
 * was suspended (a call, the page in the background on a phone) or stalled,
 * and the take holds no sound of that time. Both clocks are read now and
 * then while it records; a page time is then placed on the take's own
 * timeline, to within one reading after a pause.
 */
export class TakeTimeline {
  /** Page times (ms) at which the audio was found to have lost more, with all it had lost by then. */
  private readonly stills: { readonly at: number; readonly lost: number }[] = [];

  /** The take starts at page time `page0` (ms) and engine time `audio0` (ms). */
  constructor(
    readonly page0: number,
    readonly audio0: number,
  ) {}

  /** Both clocks read at once, in ms. */
  note(pageNow: number, audioNow: number): void {
    const lost = pageNow - this.page0 - (audioNow - this.audio0);
    if (!Number.isFinite(lost)) return;
    const before = this.stills.length > 0 ? this.stills[this.stills.length - 1].lost : 0;
    if (lost - before >= PAUSE_MIN_MS) this.stills.push({ at: pageNow, lost });
  }

  /** Page time `pageNow` (ms) as ms into the take's audio. */
  at(pageNow: number): number {
    let lost = 0;
    for (const still of this.stills) {
      if (still.at > pageNow) break;
      lost = still.lost;
    }
    return Math.max(0, pageNow - this.page0 - lost);
  }
}
