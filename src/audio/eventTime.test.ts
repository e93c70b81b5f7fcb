import { describe, expect, it } from 'vitest';
import { eventAudioTime } from './eventTime';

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
