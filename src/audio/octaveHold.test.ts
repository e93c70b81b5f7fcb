/*
 * Plays scripted frames through the hold and compares the divisor returned on every frame. The
 * first table uses the default, which takes a divisor on its first sighting; the last one asks for
 * three sightings in a row. Each case builds its own hold, because the held divisor, the last
 * frequency and the counters carry over from frame to frame, and so the order of frames matters.
 */
import { describe, expect, it } from 'vitest';
import { HOLD_MISSES, OctaveHold } from './octave';

const E3 = 164.8;
// Nine cents under the next semitone: still the same note ringing.
const E3_SAGGING = E3 * 2 ** (-91 / 1200);
/**
 * About 200 cents above E3 and so past the 100-cent limit: step() resets before it judges such a
 * frame.
 */
const F_SHARP3 = 185;

/** Runs scripted frames (detected Hz, divisor the check found) and returns the divisors applied. */
function play(hold: OctaveHold, frames: readonly (readonly [number, number])[]): number[] {
  // The frames must run in order on the one hold, as each result depends on those before it.
  return frames.map(([freq, found]) => hold.step(freq, found));
}

describe('octave hold', () => {
  it.each<[string, readonly (readonly [number, number])[], number[]]>([
    [
      'keeps the divisor over one failed check',
      [
        [E3, 2],
        [E3, 1],
        [E3, 2],
      ],
      [2, 2, 2],
    ],
    [
      `keeps it over ${HOLD_MISSES - 1} failed checks, gives it up on the ${HOLD_MISSES}th`,
      [[E3, 2], ...Array.from({ length: HOLD_MISSES }, () => [E3, 1] as const)],
      [2, ...Array.from({ length: HOLD_MISSES - 1 }, () => 2), 1],
    ],
    [
      'follows the note within a semitone',
      [
        [E3, 3],
        [E3_SAGGING, 1],
      ],
      [3, 3],
    ],
    [
      'lets go when another note sounds',
      [
        [E3, 2],
        [F_SHARP3, 1],
        [E3, 1],
      ],
      [2, 1, 1],
    ],
    [
      'takes a new divisor at once',
      [
        [E3, 2],
        [E3, 3],
        [E3, 1],
      ],
      [2, 3, 3],
    ],
    [
      'never divides what the check never found',
      [
        [E3, 1],
        [E3, 1],
      ],
      [1, 1],
    ],
  ])('%s', (_, frames, want) => {
    // A failed check returns the held divisor until the miss count reaches the limit; the frame
    // that reaches it already returns 1.
    expect(play(new OctaveHold(), frames)).toEqual(want);
  });

  it('forgets the divisor on a silence', () => {
    const hold = new OctaveHold();
    hold.step(E3, 2);
    hold.reset();
    // Without the reset this frame would count as the first miss and still return the held 2.
    expect(hold.step(E3, 1)).toBe(1);
  });

  it.each<[string, readonly (readonly [number, number])[], number[]]>([
    [
      'takes a divisor found on three frames in a row',
      [
        [E3, 2],
        [E3, 2],
        [E3, 2],
        [E3, 1],
      ],
      [1, 1, 2, 2],
    ],
    [
      'ignores one found now and then',
      [
        [E3, 2],
        [E3, 1],
        [E3, 2],
        [E3, 1],
        [E3, 2],
      ],
      [1, 1, 1, 1, 1],
    ],
    [
      'counts again after a change of divisor',
      [
        [E3, 2],
        [E3, 3],
        [E3, 2],
        [E3, 2],
      ],
      [1, 1, 1, 1],
    ],
    [
      'counts again after another note',
      [
        [E3, 2],
        [E3, 2],
        [F_SHARP3, 2],
      ],
      [1, 1, 1],
    ],
  ])('with confirmation: %s', (_, frames, want) => {
    // The count restarts at 1 when the divisor changes and drops to 0 on a failed check. For 2, 3,
    // 2, 2 it runs 1, 1, 1, 2 and never reaches 3, so nothing is divided. Once taken, a divisor
    // survives a miss as it does without confirmation.
    expect(play(new OctaveHold(3), frames)).toEqual(want);
  });
});
