import { describe, expect, it } from 'vitest';
import { PAUSE_MIN_MS } from './recorderPlatform';
import { TakeTimeline } from './takeTimeline';

/** A timeline read every 200 ms over `pageMs`, its engine at `audioAt(pageMs)`; both start at 1000 ms. */
function readOver(untilMs: number, audioAt: (pageMs: number) => number): TakeTimeline {
  const timeline = new TakeTimeline(1000, 5000);
  for (let page = 0; page <= untilMs; page += 200) timeline.note(1000 + page, 5000 + audioAt(page));
  return timeline;
}

describe('a take timeline', () => {
  it.each([
    ['an engine that ran throughout', (p: number) => p, [0, 600, 5000], [0, 600, 5000]],
    // Suspended from 1.0 s to 3.0 s of page time: the take holds no sound of it.
    [
      'an engine paused for 2 s',
      (p: number) => (p < 1000 ? p : p < 3000 ? 1000 : p - 2000),
      [600, 3400, 5000],
      [600, 1400, 3000],
    ],
    ['an engine whose steps lag less than a pause', (p: number) => p - (PAUSE_MIN_MS - 10), [600, 5000], [600, 5000]],
    ['an engine whose clock reads as nothing', () => Number.NaN, [600, 5000], [600, 5000]],
  ])('places page times in the take for %s', (_, audioAt, pages, expected) => {
    const timeline = readOver(5000, audioAt);
    expect(pages.map((p) => timeline.at(1000 + p))).toEqual(expected);
  });

  it('places a time before the take at its start', () => {
    expect(readOver(1000, (p) => p).at(400)).toBe(0);
  });
});
