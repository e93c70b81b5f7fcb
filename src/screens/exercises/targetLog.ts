import { round } from '../../core/format';
import type { TargetSpan } from '../../storage/takeCurve';

/**
 * The notes an attempt asks for, as spans of its take: page time from the
 * attempt's start, which is when its take starts. Page time, not the
 * attempt's own, since the take records on while the page is hidden.
 */
export class TargetLog {
  private origin = 0;
  private open: { readonly midi: number; readonly from: number; readonly zoneCents: number } | null = null;
  private readonly done: TargetSpan[] = [];

  /** The attempt (and its take) starts. */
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
    const startMs = Math.max(0, round(open.from - this.origin));
    const endMs = Math.max(startMs, round(pageNow - this.origin));
    this.done.push({ midi: open.midi, startMs, endMs, zoneCents: open.zoneCents });
  }

  /** The spans ended so far, in order. */
  get spans(): TargetSpan[] {
    return [...this.done];
  }
}

/** The label's part for the take's targets: none when the attempt asked for no note. */
export function withTargets(spans: readonly TargetSpan[]): { targets?: TargetSpan[] } {
  return spans.length > 0 ? { targets: [...spans] } : {};
}
