export { UNVOICED } from '../audio/curve';
import { COUNT_IN_MS } from '../practice/attemptClock';
import { HOLD_PITCH_ZONE } from '../practice/holdResults';
import type { Take } from './take';

/** How a take was sung: its pitch over time, one value a frame, as the live readout would have shown it. */
export interface TakeCurve {
  /** Time between frames, in ms. Frame k is the readout at k × frameMs after the take's start. */
  frameMs: number;
  /** Each frame's pitch in cents above MIDI 0 (MIDI × 100), rounded; `UNVOICED` where none was heard. */
  cents: Int16Array;
}

/** A take's curves: stored ones, or made from its audio when first asked for. */
export interface TakeCurves {
  /** The take's curve; null when its audio is missing or cannot be decoded. */
  curveOf(take: Take): Promise<TakeCurve | null>;
  /** Forgets the take's curve, with the take. */
  remove(id: string): Promise<void>;
}

/** A note the take was sung against, on the take's own timeline. */
export interface TargetSpan {
  /** The target note, a MIDI number. */
  midi: number;
  /** When it was to be sung: ms after the take's start. */
  startMs: number;
  endMs: number;
  /** How far off the note, either way in cents, still counted as on it; absent when none was judged. */
  zoneCents?: number;
}

/**
 * The notes a take was sung against, in time order: what its record keeps;
 * for a hold take recorded before that was kept, its note from the end of
 * the count-in to the end of the take. Empty for a free take, a game's, and
 * an exercise take recorded before targets were kept.
 */
export function targetsOf(take: Take): readonly TargetSpan[] {
  if (take.targets) return take.targets;
  if (take.exerciseId === 'hold' && take.noteMidi !== undefined && take.durationMs > COUNT_IN_MS) {
    return [{ midi: take.noteMidi, startMs: COUNT_IN_MS, endMs: take.durationMs, zoneCents: HOLD_PITCH_ZONE }];
  }
  return [];
}
