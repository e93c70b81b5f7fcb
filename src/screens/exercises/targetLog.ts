import { round } from '../../core/format';
import type { TargetSpan } from '../../storage/takeCurve';
import type { TakeLabel } from '../../storage/attemptTake';
import type { Take } from '../../storage/take';
import type { TakePlace } from '../../storage/takeTimeline';

/**
 * The notes an attempt asks for, kept in page time: the take records on
 * while the page is hidden, so the attempt's own clock would not match it.
 * They are placed on the take's timeline at the end, which its recorder
 * knows: the take may start a moment after the attempt, and hold no sound
 * of a time its engine was paused.
 */
export class TargetLog {
  private origin = 0;
  private open: { readonly midi: number; readonly from: number; readonly zoneCents: number } | null = null;
  private readonly done: {
    readonly midi: number;
    readonly from: number;
    readonly to: number;
    readonly zoneCents: number;
  }[] = [];

  /** The attempt starts. */
  start(pageNow: number): void {
    this.origin = pageNow;
    this.open = null;
    this.done.length = 0;
  }

  /** `midi` is to be sung from now, judged within `zoneCents` either way; ends the one before. */
  begin(midi: number, pageNow: number, zoneCents: number): void {
    this.end(pageNow);
    this.open = { midi, from: pageNow, zoneCents };
  }

  /** The note being asked for is no longer. */
  end(pageNow: number): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.done.push({ midi: open.midi, from: open.from, to: pageNow, zoneCents: open.zoneCents });
  }

  /** The spans ended so far, in order: on the take's timeline, or from the attempt's start without one. */
  spansIn(place: TakePlace | null = null): TargetSpan[] {
    const at = place ?? ((pageMs: number) => pageMs - this.origin);
    return this.done.map(({ midi, from, to, zoneCents }) => {
      const startMs = Math.max(0, round(at(from)));
      return { midi, startMs, endMs: Math.max(startMs, round(at(to))), zoneCents };
    });
  }
}

/**
 * The label of an ended attempt's take: its figures, and the notes it asked
 * for where they fall in the take (no targets when it asked for none). The
 * attempt has ended, so they stay as they are until the take is labelled.
 */
export function attemptLabel(figures: Pick<Take, 'score' | 'accuracyCents' | 'tags'>, asked: TargetLog): TakeLabel {
  return (take, place) => {
    const spans = asked.spansIn(place);
    return { ...take, ...figures, ...(spans.length > 0 ? { targets: spans } : {}) };
  };
}
