/*
 * Checks the arithmetic of `Glide` with times passed in by hand, then `GlideView` on the display
 * frames of a fake clock. The view's tests record each write in `seen`, so they show both the
 * values drawn and that no write is repeated.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { ScreenScope } from '../core/scope';
import { Glide, GlideView } from './glide';

describe('glide', () => {
  it.each([
    // [steps as [time, target], time read, value there]
    ['the first target at once', [[0, 40]], 0, 40],
    [
      'halfway to a new one',
      [
        [0, 0],
        [10, 80],
      ],
      50,
      40,
    ],
    [
      'there after its time',
      [
        [0, 0],
        [10, 80],
      ],
      200,
      80,
    ],
    [
      'a retarget from where it stood',
      [
        [0, 0],
        [0, 100],
        [40, 0],
      ],
      80,
      25,
    ],
    [
      'no time: a jump',
      [
        [0, 0],
        [10, 60, 0],
      ],
      10,
      60,
    ],
  ] as const)('%s', (_, steps, when, value) => {
    const g = new Glide();
    // A step without a third number takes 80 ms; an explicit 0 is kept.
    for (const [t, target, ms = 80] of steps) g.set(target, t, ms);
    // In the retarget case the value has reached 50 at 40 ms, and half of the new 80 ms later it
    // stands at 25.
    expect(g.at(when)).toBeCloseTo(value);
  });

  it('takes a target after a reset at once', () => {
    const g = new Glide();
    g.set(0, 0, 80);
    g.reset();
    g.set(90, 10, 80);
    expect(g.at(10)).toBe(90);
    expect(g.moving(10)).toBe(false);
  });
});

describe('glide view', () => {
  function setUp(): { clock: FakeClock; seen: number[]; view: GlideView } {
    const clock = new FakeClock();
    const seen: number[] = [];
    const view = new GlideView(new ScreenScope(clock), clock, (x) => seen.push(x));
    return { clock, seen, view };
  }

  it('writes on the frames while it moves, then asks for no more frames', () => {
    const { clock, seen, view } = setUp();
    view.to(0, 80);
    view.to(100, 80);
    for (let i = 0; i < 8; i++) clock.frame(20);
    // The first target is written by the call itself, the rest by frames at 20, 40, 60 and 80 ms;
    // the last of these stops the frames.
    expect(seen).toEqual([0, 25, 50, 75, 100]);
    expect(clock.pendingFrames).toBe(0);
  });

  it('shows a target after a hidden one at once, and stops its frames when hidden', () => {
    const { clock, seen, view } = setUp();
    view.to(0, 80);
    view.to(100, 80);
    view.to(null, 80);
    expect(clock.pendingFrames).toBe(0);
    view.to(30, 80);
    // No frame ran before the glide was hidden, so nothing on the way to 100 was written.
    expect(seen).toEqual([0, 30]);
  });
});
