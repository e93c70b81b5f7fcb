import type { Take } from './take';

/** A frame of a curve where no pitch was heard. */
export const UNVOICED = -32768;

/** How a take was sung: its pitch over time, one value a frame, as the live readout would have shown it. */
export interface TakeCurve {
  /** Time between frames, in ms. */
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
