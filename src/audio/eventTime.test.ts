import { describe, expect, it } from 'vitest';
import { ClockLine, eventAudioTime } from './eventTime';

describe('the audio time of an input event', () => {
  // The clock stands at 5 s while the handler runs 120 ms after the event.
  const at = (heard?: AudioTimestamp | (() => AudioTimestamp)) =>
    eventAudioTime(
      {
        currentTime: 5,
        getOutputTimestamp: typeof heard === 'function' ? heard : heard ? () => heard : undefined,
      },
      1000,
      1120,
    );

  it.each([
    ['the engine reports nothing', undefined, 4.88],
    ['the output is heard 40 ms behind the clock', { contextTime: 4.95, performanceTime: 1110 }, 4.84],
    ['the output has not started', { contextTime: 0, performanceTime: 0 }, 4.88],
    ['the report is far off', { contextTime: 90, performanceTime: 1110 }, 4.88],
    ['the report is of a moment still to come', { contextTime: 4.95, performanceTime: 1200 }, 4.88],
    // WebKit's, whose moment stands still with its output while the page's time runs on.
    ['the report has more heard by now than the clock has run', { contextTime: 4.9, performanceTime: 900 }, 4.88],
  ])('when %s', (_, heard, expected) => {
    expect(at(heard)).toBeCloseTo(expected, 9);
  });

  it('falls back to the clock when the report throws', () => {
    expect(
      at(() => {
        throw new Error('not supported');
      }),
    ).toBeCloseTo(4.88, 9);
  });
});

describe('the line an engine’s clock keeps', () => {
  /**
   * An engine on a clock read by `reading` (ms → s), its line seen by frames
   * every 16 ms from 1000 ms until `until`; then a tap at `stamp`, handled at once.
   */
  function tapAt(reading: (ms: number) => number, until: number, stamp: number): number {
    const ctx = { currentTime: 0 };
    const line = new ClockLine();
    for (let ms = 1000; ms < until; ms += 16) {
      ctx.currentTime = reading(ms);
      line.see(ctx.currentTime, ms);
    }
    ctx.currentTime = reading(stamp);
    return line.eventTime(ctx, stamp, stamp);
  }
  /** Real time in steps of 2.9 ms, 5 s at 1000 ms. */
  const steady = (ms: number): number => 5 + Math.floor((ms - 1000) / 2.9) * 0.0029;

  it('places a tap on it where the clock has jumped 60 ms ahead as a sound starts and stands still for it', () => {
    const jumpy = (ms: number): number => (ms >= 2000 && ms < 2060 ? Math.max(steady(ms), 6.06) : steady(ms));
    expect(tapAt(jumpy, 2000, 2010)).toBeCloseTo(6.01, 2);
  });

  it('follows a leap of the clock at once: it caught up after its output stalled', () => {
    expect(tapAt((ms) => steady(ms) + (ms >= 2000 ? 1 : 0), 2050, 2100)).toBeCloseTo(7.1, 2);
  });

  it('follows a clock that runs on 0.1 s further within half a second', () => {
    expect(tapAt((ms) => steady(ms) + (ms >= 2000 ? 0.1 : 0), 2600, 2600)).toBeCloseTo(6.7, 2);
  });

  it('never places a tap ahead of a clock that stands still', () => {
    expect(tapAt((ms) => steady(Math.min(ms, 2000)), 2200, 2200)).toBeCloseTo(steady(2000), 9);
  });
});
