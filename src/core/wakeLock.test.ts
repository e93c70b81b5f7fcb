/*
 * Tests the screen lock holder against a fake platform that records each granted lock and whether
 * it was released. Requests resolve asynchronously, so a test settles before it looks.
 */
import { describe, expect, it } from 'vitest';
import { ScreenAwake, type WakeLockHold, type WakeLockPlatform } from './wakeLock';

function platform(fail = false) {
  const holds: { released: boolean }[] = [];
  const edge: WakeLockPlatform = {
    request: () => {
      if (fail) return Promise.reject(new Error('not allowed'));
      const hold = { released: false };
      holds.push(hold);
      const lock: WakeLockHold = { release: () => ((hold.released = true), Promise.resolve()) };
      return Promise.resolve(lock);
    },
  };
  return { edge, holds };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the screen awake', () => {
  it('holds a lock while wanted, asks again on return, and lets go on release', async () => {
    const { edge, holds } = platform();
    const awake = new ScreenAwake(edge);
    awake.acquire();
    await settle();
    expect(holds).toEqual([{ released: false }]);
    awake.renew();
    await settle();
    // Renewing releases the old hold before asking for another, so two are never held.
    expect(holds).toEqual([{ released: true }, { released: false }]);
    awake.release();
    // No longer wanted, so this renew must not add a third hold.
    awake.renew();
    await settle();
    expect(holds).toEqual([{ released: true }, { released: true }]);
  });

  it('lets go of a lock granted after it was released, and ignores a refusal', async () => {
    const { edge, holds } = platform();
    const awake = new ScreenAwake(edge);
    awake.acquire();
    // Comes before the request resolves: there is no hold to release yet, so the grant itself must
    // be let go on arrival.
    awake.release();
    await settle();
    expect(holds).toEqual([{ released: true }]);
    const refused = new ScreenAwake(platform(true).edge);
    refused.acquire();
    await settle();
    refused.release();
  });
});
