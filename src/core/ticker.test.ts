/*
 * Checks the fallback path: when the worker factory throws, intervals run on the given clock,
 * which the test advances by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes';
import { workerTicker } from './ticker';

describe('the worker ticker where no worker can be made', () => {
  it('ticks on the fallback timers and clears them', () => {
    const clock = new FakeClock();
    const ticker = workerTicker(clock, () => {
      throw new Error('blocked by policy');
    });
    let ticks = 0;
    const handle = ticker.setInterval(() => ticks++, 60);
    clock.advance(300);
    // One tick per 60 ms over 300 ms makes 5.
    expect(ticks).toBe(5);
    ticker.clearInterval(handle);
    clock.advance(300);
    expect([ticks, clock.pendingTimers]).toEqual([5, 0]);
  });
});
