/*
 * Checks the timetable of a calibration run and the latency worked out from its claps. The second
 * group takes its clicks from a plan made at time 0 and shifts them by known offsets, so each
 * expected value follows from the offsets alone.
 */
import { describe, expect, it } from 'vitest';
import { measuredLatencyMs, planCalibration } from './calibration';

describe('the calibration run', () => {
  it('ticks 4 count-in and 12 measured clicks 0.6 s apart from 0.4 s on, and ends 9.9 s after the first', () => {
    const plan = planCalibration(2);
    expect(plan.ticks.map((t) => t.hz)).toEqual([...Array<number>(4).fill(587), ...Array<number>(12).fill(1175)]);
    expect(plan.ticks.every((t) => t.level === 0.34 && t.decay === 0.05)).toBe(true);
    expect(plan.clicks).toHaveLength(12);
    // The plan is made at 2 s and the lead is 0.4 s, so the first tick is at 2.4 s and the first
    // measured click, after four count-in steps, at 4.8 s.
    expect(plan.clicks[0]).toBeCloseTo(2.4 + 4 * 0.6, 12);
    expect(plan.clicks[11] - plan.clicks[0]).toBeCloseTo(11 * 0.6, 12);
    expect(plan.end - plan.ticks[0].time).toBeCloseTo(9.9, 12);
  });
});

describe('the measured latency', () => {
  const clicks = planCalibration(0).clicks;
  /** Claps `ms` after the first clicks. */
  const claps = (...ms: number[]) => ms.map((m, i) => clicks[i] + m / 1000);

  it.each<[string, number[], number | null]>([
    ['claps on 6 of 12 clicks: index 3 of the sorted offsets', claps(120, 80, 110, 90, 100, 90), 100],
    ['an even count takes the upper middle', claps(80, 90, 100, 110, 120, 130), 110],
    ['an odd count the middle', claps(50, 60, 70, 80, 90), 70],
    ['early claps give a negative latency, in whole ms', claps(-20.4, -20.4, -20.4, -20.4, -20.6), -20],
    ['4 good claps fail', claps(80, 90, 100, 110), null],
    [
      'claps more than 0.3 s off count for nothing',
      [...claps(80, 90, 100, 110), clicks[0] - 0.31, clicks[11] + 0.31],
      null,
    ],
    ['no claps', [], null],
  ])('%s', (_name, onsets, latency) => {
    expect(measuredLatencyMs(clicks, onsets)).toBe(latency);
  });

  it('takes the earlier of two onsets equally near a click, and lets one onset serve several clicks', () => {
    const clicks = [1, 2, 3, 4, 5];
    expect(
      measuredLatencyMs(
        clicks,
        clicks.flatMap((c) => [c - 0.25, c + 0.25]),
      ),
    ).toBe(-250);
    // The offsets are 250, 125, 0, -125 and -250 ms, whose middle is 0. Eighths of a second are
    // exact in binary, so no rounding creeps in.
    expect(measuredLatencyMs([1, 1.125, 1.25, 1.375, 1.5], [1.25])).toBe(0);
  });
});
