/*
 * Checks the marks and figures taken from pitch curves: stretches off target, mean deviations,
 * range and first voiced time. Curves are built from runs of equal frames of 10 ms, so a frame
 * count times ten gives the time. The stretch table sits around the limits of 25 cents and 200 ms,
 * both of which must be exceeded, and around the silences and target edges that break a run.
 */
import { describe, expect, it } from 'vitest';
import { UNVOICED, type TakeCurve, type TargetSpan } from '../../storage/takeCurve';
import { deviations, firstVoicedMs, offStretches, sungRange } from './curveMarks';

/** A 10 ms curve from runs of [cents or null for silence, frame count]. */
function curve(...runs: [number | null, number][]): TakeCurve {
  const cents: number[] = [];
  for (const [c, n] of runs) for (let i = 0; i < n; i++) cents.push(c ?? UNVOICED);
  return { frameMs: 10, cents: Int16Array.from(cents) };
}

/**
 * The aim is 60 × 100 = 6000 cents, and the span takes in frames 0 to 99.
 */
const C4: TargetSpan = { midi: 60, startMs: 0, endMs: 1000 };

describe('stretches off the target', () => {
  // In the 210 ms row the run opens at frame 10 and closes at frame 31, so (31 − 10) × 10 = 210 is
  // over the limit, while 20 frames give exactly 200 and stay unmarked. Frames outside the span
  // don't count: the sharp run that begins before its target has 100 ms left inside it.
  it.each<[string, TakeCurve, TargetSpan[], { startMs: number; endMs: number; sign: number }[]]>([
    ['in tune', curve([6010, 100]), [C4], []],
    ['sharp for 210 ms', curve([6000, 10], [6030, 21], [6000, 10]), [C4], [{ startMs: 100, endMs: 310, sign: 1 }]],
    ['sharp for exactly 200 ms', curve([6030, 20]), [C4], []],
    ['flat for 300 ms', curve([5960, 30]), [C4], [{ startMs: 0, endMs: 300, sign: -1 }]],
    ['exactly 25 off is not off', curve([6025, 50], [5975, 50]), [C4], []],
    ['sharp then flat, 150 ms each', curve([6030, 15], [5970, 15]), [C4], []],
    ['a silent frame splits a run', curve([6030, 15], [null, 1], [6030, 15]), [C4], []],
    ['sharp before its target begins', curve([6040, 30], [6000, 10]), [{ midi: 60, startMs: 200, endMs: 400 }], []],
    [
      'each target against its own note',
      curve([6200, 30], [6200, 30]),
      [
        { midi: 60, startMs: 0, endMs: 300 },
        { midi: 62, startMs: 300, endMs: 600 },
      ],
      [{ startMs: 0, endMs: 300, sign: 1 }],
    ],
    ['a run cut short by its target end', curve([6030, 40]), [{ midi: 60, startMs: 0, endMs: 150 }], []],
  ])('%s', (_, c, targets, want) => {
    expect(offStretches(c, targets).map(({ startMs, endMs, sign }) => ({ startMs, endMs, sign }))).toEqual(want);
  });

  it('tells which target a stretch belongs to and keeps time order', () => {
    const c = curve([6000, 10], [6250, 30], [6150, 30]);
    // Listed out of time order on purpose: results are gathered target by target, so the final
    // sort by start time has to put index 1 first.
    const targets = [
      { midi: 62, startMs: 400, endMs: 700 },
      { midi: 60, startMs: 0, endMs: 400 },
    ];
    expect(offStretches(c, targets)).toEqual([
      { startMs: 100, endMs: 400, target: 1, sign: 1 },
      { startMs: 400, endMs: 700, target: 0, sign: -1 },
    ]);
  });
});

describe('mean deviation', () => {
  // Silent frames add to neither sum nor count, so the first row is (2 × 10 − 10) / 3. In the
  // weighted row the overall figure is 100 / 40 = 2.5, where averaging the two targets would give
  // −5.
  it.each<[string, TakeCurve, TargetSpan[], (number | null)[], number | null]>([
    ['signed, silence left out', curve([6010, 2], [null, 5], [5990, 1]), [C4], [10 / 3], 10 / 3],
    ['flat', curve([5980, 10]), [C4], [-20], -20],
    ['nothing heard', curve([null, 50]), [C4], [null], null],
    [
      'overall weighs frames, not targets',
      curve([6010, 30], [6180, 10]),
      [
        { midi: 60, startMs: 0, endMs: 300 },
        { midi: 62, startMs: 300, endMs: 400 },
      ],
      [10, -20],
      (30 * 10 - 10 * 20) / 40,
    ],
    ['no targets', curve([6000, 10]), [], [], null],
  ])('%s', (_, c, targets, perTarget, overall) => {
    const got = deviations(c, targets);
    expect(got.perTarget.length).toBe(perTarget.length);
    got.perTarget.forEach((d, i) =>
      d === null ? expect(perTarget[i]).toBeNull() : expect(d).toBeCloseTo(perTarget[i]!),
    );
    if (overall === null) expect(got.overall).toBeNull();
    else expect(got.overall).toBeCloseTo(overall);
  });
});

describe('what was heard', () => {
  it('gives the range and the first voiced time, nothing for silence', () => {
    // Four silent frames put the first pitch at index 4, hence 40 ms.
    const c = curve([null, 4], [5750, 3], [6420, 2], [null, 3]);
    expect(sungRange(c)).toEqual({ low: 57.5, high: 64.2 });
    expect(firstVoicedMs(c)).toBe(40);
    expect(sungRange(curve([null, 5]))).toBeNull();
    expect(firstVoicedMs(curve([null, 5]))).toBeNull();
  });
});
