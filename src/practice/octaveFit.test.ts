/*
 * Checks the octave shift chosen for a sung range, and that an exercise without pitched steps fits
 * unshifted.
 */
import { describe, expect, it } from 'vitest';
import { findExercise } from './catalogue';
import { fitOctave } from './octaveFit';

describe('the octave an exercise is sung in', () => {
  // In the last two rows no shift fits, so the fewest semitones outside the range decide.
  it.each([
    [48, 84, 0, true],
    [48, 72, -1, true],
    [40, 62, -1, true],
    [55, 64, -1, false],
    [61, 73, 0, false],
  ])('fits the rising major triad in C into %d..%d with shift %d (fits: %s)', (low, high, octShift, fits) => {
    const triad = findExercise('triad-major-up');
    if (!triad) throw new Error('catalogue lacks triad-major-up');
    expect(fitOctave(triad, 'C', low, high)).toEqual({ octShift, fits });
  });

  it('fits a clapping exercise with shift 0', () => {
    expect(fitOctave({ key: 'C', steps: [{ type: 'clap' }] } as never, 'C', 60, 72)).toEqual({
      octShift: 0,
      fits: true,
    });
  });
});
