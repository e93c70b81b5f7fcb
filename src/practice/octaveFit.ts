import { pitchedTargets, type Exercise } from './model';

/** The octave an exercise is sung in within the range, and whether all its notes fit there. */
export interface OctaveFit {
  readonly octShift: number;
  readonly fits: boolean;
}

/**
 * Tries shifts of −2..+2 octaves: any shift that fits beats every one that
 * does not; then the fewest semitones outside the range; then the middle
 * nearest the range's centre; on a tie the lower shift.
 */
export function fitOctave(
  exercise: Pick<Exercise, 'key' | 'steps'>,
  key: string,
  low: number,
  high: number,
): OctaveFit {
  const targets = pitchedTargets(exercise, key, 0);
  if (targets.length === 0) return { octShift: 0, fits: true };
  const lo = Math.min(...targets);
  const hi = Math.max(...targets);
  const centre = (low + high) / 2;
  let best: OctaveFit = { octShift: 0, fits: false };
  let bestCost = Infinity;
  for (let d = -2; d <= 2; d++) {
    const a = lo + 12 * d;
    const b = hi + 12 * d;
    const fits = a >= low && b <= high;
    const cost =
      (fits ? 0 : 1000) + Math.max(0, low - a) + Math.max(0, b - high) + Math.abs((a + b) / 2 - centre) / 100;
    if (cost < bestCost) {
      bestCost = cost;
      best = { octShift: d, fits };
    }
  }
  return best;
}
