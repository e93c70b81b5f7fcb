/*
 * Checks the three timing helpers with plain numbers for time, so no real or fake timer is needed.
 * They cover an attempt's time without its hidden spans, the capped step of a display frame, and
 * the 3, 2, 1 count.
 */
import { describe, expect, it } from 'vitest';
import { AttemptClock, COUNT_IN_MS, CountIn, FrameCredit, MAX_FRAME_STEP_SEC } from './attemptClock';

describe('an attempt clock', () => {
  it('leaves out every hidden span, and a second pause or resume changes nothing', () => {
    const clock = new AttemptClock();
    expect(clock.at(500)).toBe(500);
    clock.pause(1000);
    // Ignored: the hidden span still starts at 1000, so resuming at 4000 takes off 3000 and 5000
    // reads as 2000.
    clock.pause(1500);
    expect(clock.paused).toBe(true);
    expect(clock.resume(4000)).toBe(true);
    expect(clock.resume(9000)).toBe(false);
    expect(clock.paused).toBe(false);
    expect(clock.at(5000)).toBe(2000);
    clock.pause(6000);
    clock.resume(7000);
    // The second span adds 1000 to the 3000 already hidden, giving 8000 - 4000.
    expect(clock.at(8000)).toBe(4000);
  });

  it('moves a time stored while hidden with the hidden span', () => {
    const clock = new AttemptClock();
    clock.pause(1000);
    const stored = clock.at(1200);
    clock.resume(3000);
    // The resume hides 2000 ms, so 3500 reads as 1500, which is 300 after the stored 1200.
    expect(clock.at(3500) - stored).toBe(300);
  });
});

describe('a frame credit', () => {
  it.each([
    ['a normal frame', 16, 0.016],
    ['a stalled frame', 5000, MAX_FRAME_STEP_SEC],
    ['a frame back in time', -40, 0],
  ])('%s credits its step within the limit', (_, ms, sec) => {
    const frames = new FrameCredit();
    frames.restart(1000);
    expect(frames.take(1000 + ms)).toBeCloseTo(sec, 9);
  });

  it('counts from the last frame taken, and from a restart', () => {
    const frames = new FrameCredit();
    frames.restart(0);
    frames.take(50);
    // Measured from the frame at 50, not from the restart at 0: 30 ms.
    expect(frames.take(80)).toBeCloseTo(0.03, 9);
    frames.restart(200);
    expect(frames.take(210)).toBeCloseTo(0.01, 9);
  });
});

describe('a count-in', () => {
  /** At each frame time, from a start at 0: the count, whether it changed, whether it is over. */
  function run(shown: boolean, times: readonly number[]): [number, boolean, boolean][] {
    const count = new CountIn();
    count.start(0, shown);
    return times.map((t) => {
      // Must run before the row is built, because `see` updates `count`.
      const changed = count.see(t);
      return [count.count, changed, count.over(t)];
    });
  }

  it('shows 3, 2, 1 a second each and is over with 0 at its length', () => {
    expect(run(true, [10, 999, 1000, 1500, 2000, COUNT_IN_MS - 1, COUNT_IN_MS, 4200])).toEqual([
      [3, false, false],
      [3, false, false],
      [2, true, false],
      [2, false, false],
      [1, true, false],
      [1, false, false],
      [0, true, true],
      [0, false, true],
    ]);
  });

  it('makes the first 3 a change when the start did not show it, and starts over at 3', () => {
    expect(run(false, [10, 20])).toEqual([
      [3, true, false],
      [3, false, false],
    ]);
    const count = new CountIn();
    count.start(0);
    count.see(2500);
    count.start(3000);
    expect(count.count).toBe(3);
    // From the new start at 3000, 5999 is 2999 ms in, one short of the end.
    expect([count.see(3100), count.elapsed(3100), count.over(5999)]).toEqual([false, 100, false]);
  });
});
