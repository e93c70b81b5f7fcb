import { CURVE_FRAME_MS, UNVOICED } from '../src/audio/curve';
import type { Take } from '../src/storage/take';
import type { TakeCurve, TakeCurves } from '../src/storage/takeCurve';

/** A curve from cents a frame, null for a frame without pitch. */
export function curveOf(cents: readonly (number | null)[], frameMs = CURVE_FRAME_MS): TakeCurve {
  return { frameMs, cents: Int16Array.from(cents, (c) => (c === null ? UNVOICED : Math.round(c))) };
}

/** Curves the test sets by take id; a take without one has none (as when its audio is missing). */
export class FakeCurves implements TakeCurves {
  readonly curves = new Map<string, TakeCurve>();
  /** Ids asked for, in order. */
  readonly asked: string[] = [];
  readonly removed: string[] = [];

  curveOf(take: Take): Promise<TakeCurve | null> {
    this.asked.push(take.id);
    return Promise.resolve(this.curves.get(take.id) ?? null);
  }

  remove(id: string): Promise<void> {
    this.removed.push(id);
    this.curves.delete(id);
    return Promise.resolve();
  }
}
