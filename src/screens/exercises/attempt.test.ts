/*
 * Drives ExerciseAttempt with made-up voice frames and times, and checks the effects, phases,
 * results and note spans that come out. Times are passed in as milliseconds, so a minute of hiding
 * takes no real time. `run` feeds a stretch of frames and gathers their effects, while `listening`
 * gives an attempt already past its count-in. The scoring functions are tested apart from it with
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceFrame } from '../../audio/analysis';
import type { Exercise, ExerciseStep } from '../../practice/model';
import {
  clapStepResult,
  ExerciseAttempt,
  holdGraceSec,
  resultRecord,
  singPoints,
  summarize,
  tonicOf,
  type AttemptEffect,
  type StepResult,
} from './attempt';

function exercise(steps: ExerciseStep[], extra: Partial<Exercise> = {}): Exercise {
  return {
    id: 'test',
    category: 'intonation',
    difficulty: 1,
    key: 'C',
    prompt: 'each',
    steps,
    scoring: { centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 },
    i18n: { ru: { title: 't', instructions: 'i' }, en: { title: 't', instructions: 'i' } },
    ...extra,
  };
}

const sing = (target: string): ExerciseStep => ({ type: 'sing', target });
/**
 * The attempt works out the deviation from midi and cents, so freq can stay 440 for every note.
 */
const voice = (midi: number, cents = 0): VoiceFrame => ({
  freq: 440,
  clarity: 0.99,
  dbfs: -20,
  midi,
  cents,
  steadyHz: 440,
  stable: true,
});
const FRAME = 1000 / 60;

/** Runs frames from `from` to `to` ms with the voice `at(t)` gives, collecting the effects. */
function run(a: ExerciseAttempt, from: number, to: number, at: (t: number) => VoiceFrame | null): AttemptEffect[] {
  const out: AttemptEffect[] = [];
  for (let t = from; t <= to; t += FRAME) out.push(...a.frame(t, at(t)));
  return out;
}

describe('an exercise attempt', () => {
  it('counts in over the tonic, ticks with 2 and 1, then plays each target and listens 1.05 s later', () => {
    const a = new ExerciseAttempt(exercise([sing('E4'), sing('G4')]), 'C', 0);
    expect(a.start(0)).toEqual([{ kind: 'tone', midi: 60 }]);
    const effects: [number, AttemptEffect][] = [];
    // Frames at whole milliseconds, so the seconds fall on a frame.
    for (let t = 10; t < 4000; t += 10) for (const e of a.frame(t, null)) effects.push([t, e]);
    // The first second has no tick of its own, as the tonic marks the 3. At 3000 the run starts
    // and the first target sounds in the same frame.
    expect(effects).toEqual([
      [1000, { kind: 'tick', success: false }],
      [2000, { kind: 'tick', success: false }],
      [3000, { kind: 'running' }],
      [3000, { kind: 'tone', midi: 64 }],
    ]);
    expect(a.stepPhase).toBe('prompt');
    // The prompt began at 3000, so 3000 + 1050 = 4050 is the first moment that listens.
    a.frame(4049, null);
    expect(a.stepPhase).toBe('prompt');
    a.frame(4050, null);
    expect(a).toMatchObject({ phase: 'run', stepPhase: 'listen', stepIndex: 0 });
  });

  it('begins listening at once for a tonic-only exercise, and a clapping one runs without a count-in', () => {
    const tonicOnly = new ExerciseAttempt(exercise([sing('E4')], { prompt: 'tonic' }), 'C', 0);
    tonicOnly.start(0);
    run(tonicOnly, FRAME, 3100, () => null);
    expect(tonicOnly.stepPhase).toBe('listen');
    const clap = new ExerciseAttempt(
      exercise([{ type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1 }], { prompt: 'tonic' }),
      'C',
      0,
    );
    expect(clap.start(0)).toEqual([{ kind: 'running' }]);
    expect(clap).toMatchObject({ phase: 'run', stepPhase: 'listen', clapRun: 1 });
  });

  /** An attempt at one sing step, listening from t = 0. */
  function listening(steps: ExerciseStep[] = [sing('A4')], extra: Partial<Exercise> = {}): ExerciseAttempt {
    const a = new ExerciseAttempt(exercise(steps, { prompt: 'tonic', ...extra }), 'C', 0);
    // Starting at -3000 puts the end of the three-second count-in at 0. The frame at 0 then begins
    // the step, so the times in the tests equal the step's own time.
    a.start(-3000);
    a.frame(0, null);
    return a;
  }

  it('credits a sing step only for an unbroken hold: one frame off restarts it', () => {
    const a = listening();
    // 0.5 s on A4, one frame 60 cents off, then 0.5 s again: not yet 0.6 s unbroken.
    run(a, FRAME, 500, () => voice(69, 10));
    // 60 cents is beyond the 50 of centsOk and sets the held time back to zero. By 1000 ms the new
    // hold has lasted about 0.48 s; it reaches 0.6 s near 1117 ms.
    a.frame(500 + FRAME, voice(69, 60));
    run(a, 500 + 2 * FRAME, 1000, () => voice(69, 10));
    expect(a.results).toEqual([]);
    const effects = run(a, 1000 + FRAME, 1400, () => voice(69, 10));
    expect(effects).toEqual([{ kind: 'tick', success: true }]);
    expect(a.results).toEqual([{ midi: 69, hit: true, points: 100, cents: 10, offCents: 10 }]);
  });

  it('misses a sing step never held, timeoutSec after listening began, and tells how far off it was sung', () => {
    const a = listening();
    // 70 cents is outside centsOk, so nothing is credited, but these frames still enter the sum
    // behind offCents.
    run(a, FRAME, 5990, () => voice(69, 70));
    expect(a.results).toEqual([]);
    run(a, 6000, 6010, () => voice(69, 70));
    expect(a.results).toEqual([{ midi: 69, hit: false, points: 0, cents: null, offCents: 70 }]);
    const silent = listening();
    run(silent, FRAME, 6010, () => null);
    expect(silent.results[0]).toMatchObject({ hit: false, offCents: null });
  });

  it.each([
    [8, 3.5, 50, true],
    [8, 7, 100, true],
    [8, 3, 43, false],
    // A step of a second keeps half of itself to score instead of being all grace.
    [1, 0.5, 100, true],
  ])('scores a %d s hold step with %d s in the zone after the grace as %d (hit: %s)', (dur, inZone, points, hit) => {
    // An 8 s step has 1 s of grace and 7 s to score: 3.5 s gives 50, and 3 s gives 42.9, rounded
    // to 43 and so a miss. Outside the window the voice is 40 cents off, within centsOk but not
    // centsGood, which shows that a hold is credited by centsGood.
    const a = listening([{ type: 'hold', target: 'A4', durationSec: dur }]);
    const grace = holdGraceSec(dur);
    run(a, FRAME, dur * 1000 + 20, (t) =>
      t / 1000 > grace && t / 1000 <= grace + inZone ? voice(69, 5) : voice(69, 40),
    );
    expect(a.results).toHaveLength(1);
    expect(a.results[0]).toMatchObject({ points, hit });
  });

  it('hands a clap step to the clap exercise and records what it reports', () => {
    const a = listening([{ type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1 }]);
    // Frames do nothing during a clap step, whatever the voice; its result comes through clapDone.
    expect(a.frame(100, voice(60))).toEqual([]);
    a.clapDone({ points: 80, hits: 14, total: 16, avgMs: 31, lateMs: 12, extra: 0, dynamics: 75 }, 200);
    expect(a.results).toEqual([
      {
        midi: null,
        hit: true,
        points: 80,
        cents: null,
        label: '14/16',
        dynamics: 75,
        ms: 31,
        clap: { points: 80, hits: 14, total: 16, avgMs: 31, lateMs: 12, extra: 0, dynamics: 75 },
      },
    ]);
    // The gap opened by clapDone at 200 lasts until 650, so one frame in this stretch ends the
    // attempt. Later frames find the phase `result` and return nothing.
    expect(run(a, 300, 700, () => null)).toEqual([{ kind: 'done' }]);
    expect(a.phase).toBe('result');
  });

  it('credits and fails nothing while the page is hidden, and starts a clap step over on return', () => {
    const a = listening();
    // Three of the six seconds pass before the page is hidden and two after it, so the step is
    // still open at 62 000 and times out near 63 000.
    run(a, FRAME, 3000, () => voice(69, 70));
    a.pause(3000);
    expect(run(a, 3000 + FRAME, 60_000, () => null)).toEqual([]);
    a.resume(60_000);
    run(a, 60_000 + FRAME, 62_000, () => voice(69, 70));
    expect(a.results).toEqual([]);
    run(a, 62_000, 63_100, () => voice(69, 70));
    expect(a.results).toHaveLength(1);

    const clap = listening([{ type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1 }]);
    const before = clap.clapRun;
    clap.pause(10);
    clap.resume(5000);
    expect(clap.clapRun).toBe(before + 1);
  });
});

describe('attempt scoring', () => {
  // The fall from 100 to 50 is linear: 37.5 lies halfway between 25 and 50, so 100 − 50 × 12.5 /
  // 25 = 75. Equal thresholds would make that a division by zero, hence the flat 100, even for 31
  // against 30.
  it.each([
    [10, 25, 50, 100],
    [37.5, 25, 50, 75],
    [50, 25, 50, 50],
    [32.5, 20, 45, 75],
    [30, 30, 30, 100],
    [31, 30, 30, 100],
  ])('a held note %d cents off with %d/%d gives %d points', (mean, centsGood, centsOk, points) => {
    expect(singPoints(mean, { centsGood, centsOk })).toBe(points);
  });

  it('averages the step points, rounded, with stars and grade, and the deviations that exist', () => {
    const step = (points: number, cents: number | null): StepResult => ({ midi: 60, hit: points > 0, points, cents });
    // 175 points over three steps make 58.3, rounded to 58. The miss lowers the score, but its
    // null deviation stays out of the average: (10 + 30) / 2 = 20.
    expect(summarize([step(100, 10), step(75, 30), step(0, null)])).toEqual({
      score: 58,
      hits: 2,
      total: 3,
      avgCents: 20,
      grade: { stars: 1, key: 'grade.ok' },
    });
    expect(summarize([step(80, null)]).grade.stars).toBe(3);
    expect(summarize([])).toMatchObject({ score: 0, avgCents: 0, total: 0 });
  });

  it('labels a clap step without dynamics by its hits alone', () => {
    expect(
      clapStepResult({ points: 40, hits: 3, total: 8, avgMs: 60, lateMs: -60, extra: 2, dynamics: null }),
    ).toMatchObject({
      hit: false,
      label: '3/8',
    });
  });

  it('finds the tonic at or below the first sung note', () => {
    const ex = exercise([sing('E4'), sing('G4')]);
    expect(tonicOf(ex, 'C', 0)).toBe(60);
    // E4 moved to A by the shorter way is C♯4; the A at or below it is A3.
    expect(tonicOf(ex, 'A', 0)).toBe(57);
    // In F the E4 becomes A4, 69, and an octave lower 57; the F four semitones below that is 53.
    expect(tonicOf(ex, 'F', -1)).toBe(53);
  });

  it('stores the key "C" for a clapping exercise', () => {
    const clap = exercise([{ type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1 }]);
    const summary = summarize([
      clapStepResult({ points: 90, hits: 4, total: 4, avgMs: 10, lateMs: 0, extra: 0, dynamics: null }),
    ]);
    // Date.UTC counts months from 0, so 0 is January. Hits and total count steps, 1 of 1, not the
    // 4 claps.
    expect(resultRecord(clap, 'G', summary, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toEqual({
      date: '2026-01-02T03:04:05.006Z',
      exId: 'test',
      key: 'C',
      score: 90,
      hits: 1,
      total: 1,
      avgCents: 0,
    });
  });
});

describe('the notes an exercise attempt asks for', () => {
  it('are each sung step from its listening to its result, in page time from the start or on its take', () => {
    const hold: ExerciseStep = { type: 'hold', target: 'G4', durationSec: 2 };
    const a = new ExerciseAttempt(exercise([sing('E4'), hold, { type: 'clap', pattern: 'x' } as ExerciseStep]), 'C', 0);
    a.start(500);
    // A precision of -1.5 admits a difference under 10^1.5 / 2, about 15.8 ms, which leaves room
    // for one 10 ms frame.
    const near = (ms: number) => expect.closeTo(ms, -1.5) as number;
    // Count-in to 3500, E4's tone, listening from 4550, held in tune 0.6 s to 5150.
    for (let t = 510; t <= 5200; t += 10) a.frame(t, voice(64));
    // Hidden for 4 s during the gap; then G4's tone and, 1.05 s later, its 2 s, sung or not.
    a.pause(5200);
    a.resume(9200);
    // About 50 ms of the 450 ms gap were used before hiding, so G4's tone comes near 9600 and
    // listening near 10 650. The loop runs past the second gap as well, to reach the clap step.
    for (let t = 9210; t <= 13_200; t += 10) a.frame(t, null);
    // Without an argument the spans count from the start at 500, so 4550 becomes 4050. The zones
    // differ because a sing step is logged with centsOk and a hold step with centsGood.
    expect(a.asked.spansIn()).toEqual([
      { midi: 64, startMs: 4050, endMs: near(4650), zoneCents: 50 },
      { midi: 67, startMs: near(10_160), endMs: near(12_160), zoneCents: 25 },
    ]);
    // On a take that began 100 ms after the attempt and holds no sound of the hidden time.
    const place = (pageMs: number) => pageMs - 600 - (pageMs >= 9200 ? 4000 : 0);
    expect(a.asked.spansIn(place)).toEqual([
      { midi: 64, startMs: 3950, endMs: near(4550), zoneCents: 50 },
      { midi: 67, startMs: near(6060), endMs: near(8060), zoneCents: 25 },
    ]);
    // The clap step has begun, so its absence from the spans means that it asks for no note, not
    // that it was never reached.
    expect(a.stepIndex).toBe(2);
  });
});
