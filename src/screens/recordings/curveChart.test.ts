import { describe, expect, it } from 'vitest';
import { UNVOICED, type TakeCurve } from '../../storage/takeCurve';
import { START_RANGE } from '../../widgets/pitchTrack';
import {
  CurvePainter,
  LINE_A,
  overlayScene,
  PLAYHEAD_LEAD_MS,
  PlayheadClock,
  sceneRange,
  takeScene,
  timeX,
  traceCurve,
} from './curveChart';

const U = UNVOICED;
const curve = (frameMs: number, cents: number[]): TakeCurve => ({ frameMs, cents: Int16Array.from(cents) });

/** A 2-D context that records the path and the texts drawn. */
function recording() {
  const calls: string[] = [];
  // Rounds coordinates to a tenth, so floating-point noise cannot fail an exact comparison of the
  // call list.
  const r = (n: number): number => Math.round(n * 10) / 10;
  const noop = (): void => {};
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    font: '',
    textBaseline: '',
    clearRect: noop,
    fillRect: noop,
    setLineDash: noop,
    stroke: noop,
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${r(x)},${r(y)}`),
    lineTo: (x: number, y: number) => calls.push(`line ${r(x)},${r(y)}`),
    fillText: (text: string) => calls.push(`text ${text}`),
  } as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('a curve on the chart', () => {
  it('follows time across the width and breaks where silence is longer than a live trace joins', () => {
    const { ctx, calls } = recording();
    // 100 ms frames: a 200 ms hole is joined, a 300 ms one is not.
    const c = curve(100, [6000, U, 6100, U, U, 6200, 6000]);
    // Four semitones over a height of 40 give 10 per semitone, with 62 at the top: 6000 cents
    // lands at y 20 and 6100 at y 10. Frame 5 lies at 500 ms, so x is 50, and it opens a new
    // segment because the last voiced frame was at 200 ms.
    traceCurve(ctx, { curve: c, offsetMs: 0, ...LINE_A }, { low: 58, high: 62 }, 1000, 100, 40);
    expect(calls).toEqual(['begin', 'move 0,20', 'line 20,10', 'move 50,0', 'line 60,20']);
  });

  it('shifts by its offset', () => {
    const { ctx, calls } = recording();
    // The frame falls at -100 ms and is drawn at x -10: a curve is not clamped to the chart,
    // unlike the times that `timeX` places.
    traceCurve(ctx, { curve: curve(100, [6000]), offsetMs: -100, ...LINE_A }, { low: 58, high: 62 }, 1000, 100, 40);
    expect(calls).toEqual(['begin', 'move -10,20']);
  });

  it.each([
    [-50, 0],
    [250, 25],
    [2000, 100],
  ])('puts %d ms of a 1 s axis at x %d of 100', (ms, x) => {
    expect(timeX(ms, 1000, 100)).toBe(x);
  });
});

describe('two takes overlaid', () => {
  it('aligns each at its first voiced frame, on an axis as long as the longer rest', () => {
    const a = curve(10, [U, U, 6000, 6000]); // voiced from 20 ms, 40 ms long
    const b = curve(20, [U, U, U, 6400, 6400, 6400]); // voiced from 60 ms, 120 ms long
    const scene = overlayScene(a, b, [20, 60]);
    expect(scene.lines.map((l) => l.offsetMs)).toEqual([-20, -60]);
    // From their first voiced frames the takes last 40 - 20 = 20 ms and 120 - 60 = 60 ms, and the
    // longer one sets the axis.
    expect(scene.spanMs).toBe(60);
    expect(scene.lines[0].line).not.toBe(scene.lines[1].line);
  });
});

describe('the rows of a chart', () => {
  // A narrow span is widened to 8 semitones, as 60 to 63 becomes 58 to 66. One already wider gets
  // a row to spare on each side, as 60 to 70 becomes 59 to 71.
  it.each<[string, Parameters<typeof takeScene>, { low: number; high: number }]>([
    ['around the sung notes', [curve(10, [6000, 6300]), 100], { low: 58, high: 66 }],
    [
      'reaching out to a target not sung',
      [
        curve(10, [6000]),
        100,
        { targets: [{ midi: 70, startMs: 0, endMs: 10 }], hold: false, stretches: [], deviations: [null] },
      ],
      { low: 59, high: 71 },
    ],
    [
      'around a hold target in silence',
      [
        curve(10, [U]),
        100,
        {
          targets: [{ midi: 69, zoneCents: 25, startMs: 0, endMs: 10 }],
          hold: true,
          stretches: [],
          deviations: [null],
        },
      ],
      { low: 65, high: 73 },
    ],
    ['where the live track starts, for silence alone', [curve(10, [U, U]), 100], START_RANGE],
  ])('%s', (_, args, want) => {
    expect(sceneRange(takeScene(...args), { low: 0, high: 0 })).toEqual({ low: want.low, high: want.high });
  });

  it('labels each target with its signed mean deviation, and each off stretch with its sign', () => {
    const { ctx, calls } = recording();
    const targets = [
      { midi: 60, startMs: 0, endMs: 500 },
      { midi: 62, startMs: 500, endMs: 1000 },
      { midi: 64, startMs: 1000, endMs: 1500 },
    ];
    const scene = takeScene(curve(100, [6000]), 1500, {
      targets,
      hold: false,
      stretches: [{ startMs: 600, endMs: 900, target: 1, sign: -1 }],
      deviations: [12.4, -30, null],
    });
    new CurvePainter().paint(
      ctx,
      300,
      100,
      1,
      scene,
      ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'],
      'en',
    );
    // The pattern drops the row names and keeps the signed labels. The stretch's bare sign comes
    // first because stretches are painted before deviations; 12.4 is shown as a whole number, and
    // the null deviation draws no text.
    expect(calls.filter((c) => /^text [+−0]/.test(c))).toEqual(['text −', 'text +12', 'text −30']);
  });
});

describe('the playhead between reports', () => {
  it('runs on with the clock while playing, capped ahead of the report, and starts over at each report', () => {
    const clock = new PlayheadClock();
    expect(clock.time(1000, 500, true, true)).toBe(500);
    expect(clock.time(1100, 500, true, true)).toBe(600);
    // 4000 ms have passed since the report at 1000, but the lead stops at its cap of 300. The new
    // report of 800 then restarts the count at 5010, so 40 ms later the playhead is at 840.
    expect(clock.time(5000, 500, true, true)).toBe(500 + PLAYHEAD_LEAD_MS);
    expect(clock.time(5010, 800, true, true)).toBe(800);
    expect(clock.time(5050, 800, true, true)).toBe(840);
  });

  it.each([
    ['paused', false, true],
    ['with reduced motion', true, false],
  ])('shows the reported time when %s', (_, playing, smooth) => {
    const clock = new PlayheadClock();
    clock.time(1000, 500, playing, smooth);
    // Playing and smoothed, the same call would give 600.
    expect(clock.time(1100, 500, playing, smooth)).toBe(500);
  });
});
