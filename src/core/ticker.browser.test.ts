/*
 * Runs the worker ticker against a real browser worker and real timers. The fallback handed in is
 * inert, so the counts can rise only through messages from the worker. Lower bounds stand well
 * under the ideal counts because real timers drift.
 */
import { describe, expect, it } from 'vitest';
import { workerTicker } from './ticker';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A fallback that never ticks: every tick seen came from the worker. */
const silent = { setInterval: () => 0, clearInterval: () => {} };

describe('the worker ticker in a browser', () => {
  it('runs each interval in a worker until it is cleared', async () => {
    let made = 0;
    const ticker = workerTicker(silent, (source) => {
      made++;
      return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    });
    const counts = [0, 0];
    const fast = ticker.setInterval(() => counts[0]++, 20);
    const slow = ticker.setInterval(() => counts[1]++, 100);
    // In 450 ms the 20 ms interval could tick about 22 times and the 100 ms one 4 times.
    await sleep(450);
    ticker.clearInterval(fast);
    // Copied before the second wait, to show that no tick follows the clear.
    const [fastSoFar] = counts;
    await sleep(200);
    expect(made).toBe(1);
    expect(fastSoFar).toBeGreaterThanOrEqual(12);
    expect(counts[0]).toBe(fastSoFar);
    expect(counts[1]).toBeGreaterThanOrEqual(4);
    ticker.clearInterval(slow);
  });

  it('makes its worker from a page-made script by default', async () => {
    let ticks = 0;
    const ticker = workerTicker(silent);
    const handle = ticker.setInterval(() => ticks++, 30);
    await sleep(200);
    ticker.clearInterval(handle);
    expect(ticks).toBeGreaterThanOrEqual(3);
  });
});
