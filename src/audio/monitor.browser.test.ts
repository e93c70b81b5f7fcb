/*
 * Renders a single-sample impulse offline through real gain and delay nodes, then finds where its
 * peak lands and how high it is, so latency and level are measured on samples rather than read
 * from parameters.
 */
import { describe, expect, it } from 'vitest';
import { MonitorChain } from './monitor';

const RATE = 48000;
const AT = 1000;

/** Renders an impulse at sample AT through the chain; returns the output's peak index and value. */
async function impulseThrough(gainDb: number, delayMs: number): Promise<{ index: number; value: number }> {
  // Half a second is 24000 frames, enough for the impulse at 1000 to come out 12000 frames later,
  // at 13000.
  const ctx = new OfflineAudioContext(1, RATE / 2, RATE);
  const buffer = ctx.createBuffer(1, RATE / 2, RATE);
  buffer.getChannelData(0)[AT] = 1;
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.start(0);
  new MonitorChain({ ctx, source }, () => ({ gainDb, delayMs })).attach();
  const out = (await ctx.startRendering()).getChannelData(0);
  let index = 0;
  for (let i = 1; i < out.length; i++) if (Math.abs(out[i]) > Math.abs(out[index])) index = i;
  return { index, value: out[index] };
}

describe('the monitor chain in a real audio engine', () => {
  it('adds no latency at delay 0', async () => {
    expect(await impulseThrough(0, 0)).toEqual({ index: AT, value: 1 });
  });

  it('delays by the chosen time and scales by the chosen gain', async () => {
    const { index, value } = await impulseThrough(-6, 250);
    expect(index).toBe(AT + 0.25 * RATE);
    expect(value).toBeCloseTo(0.5012, 3);
  });
});
