import { describe, expect, it } from 'vitest';
import type { PitchPoint } from '../audio/analysis';
import { packPoints, unpackPoints } from './offscreen';

const point = (t: number): PitchPoint => ({ t, midiF: 60 + t / 1000, midi: 60, cents: t / 10 });

describe('points for the view worker', () => {
  it.each([
    ['all of a short history', [0, 100, 200], 0, [0, 100, 200]],
    ['from the window on, with one point before it', [0, 100, 200, 300], 150, [100, 200, 300]],
    ['the last point alone once all are older', [0, 100], 500, [100]],
    ['nothing of nothing', [], 0, []],
  ] as const)('packs %s', (_, times, from, kept) => {
    const into: PitchPoint[] = [point(-1), point(-2), point(-3), point(-4), point(-5)];
    unpackPoints(packPoints(times.map(point), from), into);
    const fields = (p: PitchPoint) => [p.t, p.midiF, p.midi];
    expect(into.map(fields)).toEqual(kept.map(point).map(fields));
  });
});
