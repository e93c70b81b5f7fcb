/*
 * Checks the clap exercise's timeline, hit rule, dynamics and score with plain numbers for time,
 * so no audio plays and no real clock runs. A plan is laid out from a catalogue step, a run is
 * built on it, and the tests feed it hits and frames at chosen times and read the grades back.
 * Hits and frames both write into the plan's targets, so their order decides whether a target is
 * matched or missed. The scoring functions are also called directly on hand-made target lists.
 */
import { describe, expect, it } from 'vitest';
import { findExercise } from '../../practice/catalogue';
import type { ClapStep } from '../../practice/model';
import {
  ClapRun,
  clapPoints,
  dynamicsHint,
  dynamicsScore,
  planClapRun,
  unplayedResult,
  type ClapGrade,
  type ClapTarget,
} from './clapRun';

function stepOf(id: string): ClapStep {
  const step = findExercise(id)?.steps[0];
  if (step?.type !== 'clap') throw new Error(`${id} has no clap step`);
  return step;
}

/**
 * Rounds to whole milliseconds, so that floating-point noise in the sums of beats can't fail an
 * exact comparison.
 */
const ms = (values: readonly number[]): number[] => values.map((v) => Math.round(v * 1000));

describe('the clap timeline', () => {
  it('counts "clap-quarters" in from 0.3 s, starts at 3.3 s, clicks every beat with a high one per bar', () => {
    const plan = planClapRun(stepOf('clap-quarters'), 10);
    const clicks = plan.clicks.map((c) => ({ ...c, time: c.time - 10 }));
    expect(ms(clicks.slice(0, 4).map((c) => c.time))).toEqual([300, 1050, 1800, 2550]);
    expect(clicks.slice(0, 4).every((c) => c.hz === 587 && c.gain === 0.22)).toBe(true);
    const beats = clicks.slice(4);
    expect(beats).toHaveLength(16);
    expect(ms(beats.map((c) => c.time))).toEqual(Array.from({ length: 16 }, (_, z) => 3300 + 750 * z));
    expect(beats.flatMap((c, z) => (c.hz === 1175 && c.gain === 0.16 ? [z] : []))).toEqual([0, 4, 8, 12]);
    expect(beats.filter((c) => c.hz === 880 && c.gain === 0.09)).toHaveLength(12);
    expect(plan.targets).toHaveLength(16);
    expect(plan.targets.filter((t) => t.accent).map((t) => t.slot)).toEqual([0, 0, 0, 0]);
    const run = new ClapRun(plan, 0.05);
    // 3.3 + 16 × 0.75 + 0.2 window + 0.2 tail = 15.7; the 0.05 s latency adds nothing while the
    // run isn't listening for claps.
    expect(run.endTime() - 10).toBeCloseTo(15.7, 9);
  });

  it.each([
    ['clap-triplets', 12, 24],
    ['clap-clave', 24, 15],
    ['clap-eighths', 16, 24],
  ])('%s plays %d beat clicks and has %d targets', (id, beats, targets) => {
    const plan = planClapRun(stepOf(id), 0);
    // The 4 taken off are the count-in clicks. Beat clicks follow the pattern's length, while
    // targets leave out its rests.
    expect(plan.clicks.length - 4).toBe(beats);
    expect(plan.targets).toHaveLength(targets);
    expect(unplayedResult(stepOf(id))).toEqual({
      points: 0,
      hits: 0,
      total: targets,
      avgMs: 0,
      lateMs: 0,
      extra: 0,
      dynamics: null,
    });
  });
});

/** A run of "clap-quarters" started at 0: first cell at 3.3 s, one every 0.75 s. */
function quarters(latency = 0, listening = false): ClapRun {
  // Plans anew on each call, because grades and levels are stored in the plan's own targets and
  // would carry over between tests.
  const run = new ClapRun(planClapRun(stepOf('clap-quarters'), 0), latency);
  run.listening = listening;
  return run;
}
const FIRST = 3.3;
const grades = (run: ClapRun): (ClapGrade | null)[] => run.targets.map((t) => t.grade);

describe('the hit rule', () => {
  it.each([
    [0, 'perfect'],
    [0.05, 'perfect'],
    [-0.05, 'perfect'],
    [0.09, 'good'],
    [-0.11, 'good'],
    [0.15, 'ok'],
    [-0.19, 'ok'],
  ] as const)('a hit %d s off its target is %s', (offset, grade) => {
    const run = quarters();
    // Aims at the second target, whose neighbours are 0.75 s away, so it stays the nearest for
    // every offset in the table.
    expect(run.hit(FIRST + 0.75 + offset, null)).toBe(true);
    expect(run.targets[1].grade).toBe(grade);
    expect(run.view().feedback).toMatchObject({ grade, hint: null });
  });

  it('counts a hit 0.21 s late as extra, and its target becomes a miss 0.2 s after its time', () => {
    const run = quarters();
    run.hit(FIRST + 0.21, null);
    expect(run.view().extra).toBe(1);
    run.frame(FIRST + 0.19);
    expect(run.targets[0].grade).toBeNull();
    // A miss needs more than 0.2 s to have passed, so 0.19 leaves the target open. The extra hit
    // before did not use it up.
    expect(run.frame(FIRST + 0.21)).toBe(true);
    expect(run.targets[0].grade).toBe('miss');
    expect(run.view().feedback?.grade).toBe('miss');
  });

  it('gives a second quick hit to the nearest open target, or counts it as extra', () => {
    const run = quarters();
    run.hit(FIRST + 0.02, null);
    run.hit(FIRST + 0.3, null); // 0.45 s before the next target: extra
    run.hit(FIRST + 0.6, null); // 0.15 s before the next: "ok" for it
    expect(grades(run).slice(0, 2)).toEqual(['perfect', 'ok']);
    expect(run.view().extra).toBe(1);
  });

  it('ignores hits earlier than half a cell before the first, and counts later early ones as extra', () => {
    const run = quarters();
    // Half a cell is 0.375 s: 0.4 s early is dropped before any counting, while 0.3 s early passes
    // that check but lies outside the 0.2 s window.
    expect(run.hit(FIRST - 0.4, null)).toBe(false);
    expect(run.view().extra).toBe(0);
    run.hit(FIRST - 0.3, null);
    expect(run.view().extra).toBe(1);
    expect(grades(run).every((g) => g === null)).toBe(true);
  });

  /**
   * A clap `late` s after a target, heard through `latency`: its onset comes
   * `latency` later, and the detector hands it over one peak window and, at
   * the worst, one frame after that — after this frame's misses were decided.
   */
  function clapAt(run: ClapRun, late: number, latency: number): void {
    const onset = FIRST + late + latency;
    for (let now = 0; now < 6; now += 1 / 60) {
      // The frame goes before the hit, so a miss can be decided first. For 0.15 s late and 0.1 s
      // of latency the onset is at 3.55 and the hand-over at the 3.6 s frame: a wait of 0.2 s is
      // over by then, one of about 0.342 s lasts until 3.642.
      run.frame(now);
      if (now >= onset + 0.025 + 1 / 60) {
        run.hit(onset - latency, -12);
        return;
      }
    }
  }

  it.each([
    ['with claps listened for, a clap 0.15 s late through 0.1 s of latency is "ok"', true, 0.15, 'ok', 0],
    ['with claps listened for, one 0.19 s late is still "ok"', true, 0.19, 'ok', 0],
    ['waiting only the window (taps only), the same clap comes after the miss', false, 0.15, 'miss', 1],
  ] as const)('%s', (_, listening, late, grade, extra) => {
    const run = quarters(0.1, listening);
    clapAt(run, late, 0.1);
    expect(run.targets[0].grade).toBe(grade);
    expect(run.view().extra).toBe(extra);
  });

  it('waits longer while claps are listened for, and the run ends that much later', () => {
    const run = quarters(0.1, true);
    let k = 0;
    // k lives outside, so the second call goes on from the last frame and the steps stay at 1/60
    // s, the frame length included in the expected wait of about 0.342 s.
    const framesTo = (until: number) => {
      for (; k / 60 <= until; k++) run.frame(k / 60);
    };
    framesTo(FIRST + 0.33);
    expect(run.missWaitSec()).toBeCloseTo(0.2 + 0.1 + 0.025 + 1 / 60, 6);
    expect(run.targets[0].grade).toBeNull();
    framesTo(FIRST + 0.36);
    expect(run.targets[0].grade).toBe('miss');
    expect(run.endTime()).toBeCloseTo(FIRST + 12 + 0.2 + 0.1 + 0.025 + 1 / 60 + 0.2, 9);
    // A negative latency (a clap heard early) never shortens the wait below the window's.
    expect(quarters(-0.3, true).missWaitSec()).toBeGreaterThan(0.2);
  });

  it('counts in 5 during the lead, then 4 from the first click down to 1, and follows the cells', () => {
    const run = quarters();
    // From the second on, the times lie 0.01 s after a click, clear of the boundary: at 0.31 the
    // count is ceil(2.99 / 0.75) = 4.
    const counts = [0.1, 0.31, 1.06, 1.81, 2.56, 3.31].map((t) => {
      run.frame(t);
      return run.view().count;
    });
    expect(counts).toEqual([5, 4, 3, 2, 1, 0]);
    // 3.1 s into the pattern is cell floor(3.1 / 0.75) = 4, the first of the second repetition, as
    // each has four cells.
    run.frame(FIRST + 3 * 0.75 + 0.75 + 0.1);
    expect(run.view()).toMatchObject({ phase: 'run', rep: 1, cell: 0 });
  });

  it('ends once past the end, then ignores hits and frames', () => {
    const run = quarters();
    run.hit(FIRST, null);
    // This frame also turns the 15 targets still open into misses, which leave the mean timing
    // error untouched.
    run.frame(15.69);
    expect(run.phase).toBe('run');
    expect(run.frame(15.71)).toBe(true);
    expect(run.phase).toBe('done');
    expect(run.hit(15.3, null)).toBe(false);
    expect(run.result()).toEqual({ points: 6, hits: 1, total: 16, avgMs: 0, lateMs: 0, extra: 0, dynamics: null });
  });

  it('reports the mean timing error of the matched hits in whole ms, and which way they lean (positive late)', () => {
    const run = quarters();
    run.hit(FIRST + 0.012, null);
    run.hit(FIRST + 0.75 - 0.0325, null);
    run.hit(FIRST + 1.5 + 0.09, null);
    // Errors of 12, 32.5 and 90 ms average 44.83; with their signs, 12 − 32.5 + 90 averages 23.17.
    expect(run.result()).toMatchObject({ avgMs: 45, lateMs: 23 });
  });
});

/** Targets with grades and levels: [accent, grade, dB or null]. */
function targets(rows: readonly (readonly [boolean, ClapGrade | null, number | null])[]): ClapTarget[] {
  return rows.map(([accent, grade, db], i) => ({ time: i, rep: 0, slot: i, accent, grade, db }));
}

describe('points and dynamics', () => {
  const worked = targets([
    ...Array.from({ length: 5 }, () => [false, 'perfect', null] as const),
    [false, 'good', null],
    [false, 'good', null],
    [false, 'miss', null],
  ]);

  // With dynamics: 0.75 × 77.5 + 0.25 × 80 − 5 = 73.125. Without: 77.5 − 5 = 72.5, which rounds up
  // to 73. An empty list counts as accuracy 0 instead of dividing by zero.
  it.each([
    ['the worked example: 77.5 accuracy, dynamics 80, one extra', worked, 1, 80, 73],
    ['taps only: the accuracy less 5 per extra', worked, 1, null, 73],
    ['taps only, no extra: 77.5 rounds up', worked, 0, null, 78],
    ['5 extras take 25 off', worked, 5, null, 53],
    ['never below 0', targets([[false, 'miss', null]]), 3, null, 0],
    ['no targets', [], 0, null, 0],
  ])('%s → %d', (_, list, extra, dynamics, points) => {
    expect(clapPoints(list, extra, dynamics)).toBe(points);
  });

  // Both limits are inclusive: in the third row the normals' median −13 asks accents for at least
  // −10, and the accent's −10 asks normals for at most −12. In the fourth the medians are −12 and
  // −13, so only the −10 accent and the −15 normal behave. In the last, −17.5 is 4.5 dB from the
  // median −13, leaving 2 of 3.
  it.each([
    [
      'two measured claps: none',
      [
        [true, 'perfect', -10],
        [false, 'perfect', -20],
      ],
      null,
    ],
    [
      'three measured of eight hits: fewer than half, none',
      [
        ...Array.from({ length: 5 }, () => [false, 'good', null] as const),
        [true, 'good', -10],
        [false, 'good', -20],
        [false, 'good', -20],
      ],
      null,
    ],
    [
      'accents 3 dB over the normal median, normals 2 dB under the accents: all behave',
      [
        [true, 'perfect', -10],
        [false, 'perfect', -13],
        [false, 'ok', -14],
        [false, 'good', -12],
      ],
      100,
    ],
    [
      'one of four too loud, one accent too soft: 2 of 5',
      [
        [true, 'perfect', -10],
        [true, 'perfect', -14],
        [false, 'perfect', -13],
        [false, 'ok', -15],
        [false, 'good', -11],
      ],
      40,
    ],
    [
      'all normal: the share within 4 dB of the median',
      [
        [false, 'perfect', -10],
        [false, 'perfect', -13],
        [false, 'perfect', -17.5],
      ],
      67,
    ],
  ] as const)('%s', (_, rows, score) => {
    expect(dynamicsScore(targets(rows))).toBe(score);
  });

  it('compares the first clap of each bar with the others in "clap-quarters" (accents on the first cell)', () => {
    const run = quarters();
    // Accents at −10 clear the bar of −16 + 3 = −13, and normals at −16 stay under −10 − 2 = −12.
    // The other eight targets stay open and don't count as hits.
    [-10, -16, -16, -16, -10, -16, -16, -16].forEach((db, k) => run.hit(FIRST + k * 0.75, db));
    expect(run.result().dynamics).toBe(100);
  });

  it('hints "louder" and "softer" in "clap-backbeat" once there is something to compare with', () => {
    const step = stepOf('clap-backbeat');
    const run = new ClapRun(planClapRun(step, 0), 0);
    const { start, beat } = run.plan;
    const hint = (k: number, db: number) => {
      run.hit(start + k * beat, db);
      return run.view().feedback?.hint;
    };
    // N A N A: the accent before two normals are measured gets no hint.
    expect(hint(0, -20)).toBeNull();
    expect(hint(1, -19)).toBeNull();
    expect(hint(2, -22)).toBeNull();
    // Normals' median −21: an accent under −18 is not loud enough.
    expect(hint(3, -18.5)).toBe('louder');
    // Beat 5 is clapped before beat 4 so that its −16 is already among the accents when the normal
    // clap is compared with them; a hit takes the nearest open target whatever the order.
    expect(hint(5, -16)).toBeNull();
    // Accents' median now −18.5: a normal clap above −20.5 is too loud.
    expect(hint(4, -19.5)).toBe('softer');
    expect(hint(6, -21)).toBeNull();
  });

  it('gives no hint for a tap', () => {
    const list = targets([
      [true, 'perfect', null],
      [false, 'perfect', -20],
      [false, 'perfect', -20],
    ]);
    // The missing level ends the check at once, although two normal claps are there to compare
    // with.
    expect(dynamicsHint(list[0], list)).toBeNull();
  });
});
