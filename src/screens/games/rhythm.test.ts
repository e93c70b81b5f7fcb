/*
 * Plays whole rhythm games without sound or screen: a plan is made for a start time, frames move
 * the game's clock, inputs are judged against the targets, and the judgements, view and figures
 * are read back. Inputs carry their own audio time, so a test can hit targets without running
 * frames up to them, while misses and the end of the game come only with frames. Pure functions
 * for the targets, the plan and the accent result are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { GAME_LEVELS, MOST_RHYTHM_TARGETS, type GameLevel } from '../../practice/gameResults';
import { accentResult, planRhythmGame, RhythmGame, rhythmTargets, type Judgement } from './rhythm';

/**
 * Not 0, so a time counted from the start by mistake differs from one on the audio clock.
 */
const START = 10;

/** A game of `level` started at audio time 10 s; frames come at 60 Hz on both clocks. */
function game(level: GameLevel = 'easy', latencySec = 0) {
  const g = new RhythmGame(planRhythmGame(level, START), latencySec);
  // Only `runTo` moves this clock; hits leave it where it is.
  let t = START;
  // The page clock counts milliseconds from 0 while the audio clock counts seconds from 10, so the
  // two cannot be mixed up unnoticed.
  const ms = () => (t - START) * 1000;
  return {
    g,
    /** Frames up to audio time `until`. */
    runTo: (until: number) => {
      // Stops at the last whole frame that does not pass `until`, so the game may be up to 1/60 s
      // behind it. Tests around a limit leave more room than that. The clock carries on from the
      // previous call.
      while (t + 1 / 60 <= until) {
        t += 1 / 60;
        g.frame(t, ms());
      }
    },
    /** An input `offsetMs` off target `i`, made now-ish. */
    hit: (i: number, offsetMs: number, db: number | null = null) => g.input(g.timeOf(i) + offsetMs / 1000, db, ms()),
  };
}

describe('the levels', () => {
  it.each([
    ['easy', 0.75, 16, []],
    ['medium', 60 / 104, 30, [1.5, 5.5, 9.5, 13.5, 17.5, 21.5]],
    ['hard', 60 / 128, 48, [2.5, 4.5, 6.5]],
  ] as const)('%s: beat %f s, %d targets, eighths at %j …', (level, beatSec, count, eighths) => {
    const plan = planRhythmGame(level, START);
    expect(plan.beatSec).toBeCloseTo(beatSec, 12);
    expect(plan.targets).toHaveLength(count);
    const halves = plan.targets.filter((t) => t.kind === 'eighth').map((t) => t.pos);
    // Only as many positions as the row lists are compared, so the hard row can name just its
    // first three.
    expect(halves.slice(0, eighths.length)).toEqual(eighths);
  });

  it('has no level longer than the ceiling the stored scores are checked against', () => {
    // Equality, not an upper bound: a ceiling too low would turn away genuine scores, and one too
    // high would let impossible ones through. The hard level's 48 targets are the longest in the
    // table above.
    expect(Math.max(...GAME_LEVELS.map((level) => rhythmTargets(level).length))).toBe(MOST_RHYTHM_TARGETS);
  });

  it('marks positions 1, 5, 9 … as "one", the other whole beats plain', () => {
    expect(
      rhythmTargets('easy')
        .slice(0, 6)
        .map((t) => t.kind),
    ).toEqual(['one', 'beat', 'beat', 'beat', 'one', 'beat']);
  });

  it('counts in on beats −4 .. −1, keeps beat 0 silent and ticks each target by its kind (easy: first target 4.05 s after Start)', () => {
    const { ticks, beat0 } = planRhythmGame('medium', START);
    const beat = 60 / 104;
    // 0.3 s of lead and four count-in beats come before beat 0. The first target is one beat
    // later, so for easy 0.3 + 5 × 0.75 = 4.05 s.
    expect(beat0).toBeCloseTo(START + 0.3 + 4 * beat, 12);
    // Times are turned back into beats and rounded to a millionth, since the division leaves noise
    // that an exact comparison would not forgive.
    expect(
      ticks.slice(0, 6).map((t) => [Math.round(((t.time - beat0) / beat) * 1e6) / 1e6, t.hz, t.level, t.decay]),
    ).toEqual([
      [-4, 587, 0.2, 0.03],
      [-3, 587, 0.2, 0.03],
      [-2, 587, 0.2, 0.03],
      [-1, 587, 0.2, 0.03],
      [1, 1760, 0.4, 0.05],
      [1.5, 587, 0.16, 0.03],
    ]);
    // After four count-in ticks and the targets at 1 and 1.5 comes the plain beat at 2, with its
    // own pitch.
    expect(ticks[5 + 1].hz).toBe(1175);
    expect(planRhythmGame('easy', START).ticks[4].time - START).toBeCloseTo(4.05, 12);
  });
});

describe('judging an input', () => {
  // Easy targets are 750 ms apart, so an input 250 ms off one is still 500 ms from its neighbour
  // and can't be taken for that one instead.
  it.each<[number, Judgement | null, number]>([
    [0, 'perfect', 100],
    [-59, 'perfect', 100],
    [70, 'good', 60],
    [119, 'good', 60],
    [121, 'ok', 30],
    [-130, 'ok', 30],
    [240, 'ok', 30],
    [250, null, 0],
    [-241, null, 0],
  ])('%d ms off the target: %s, %d points', (offsetMs, kind, points) => {
    const { g, hit } = game();
    // An input out of reach is refused and leaves the target open; it is not turned into a miss.
    expect(hit(3, offsetMs)).toBe(kind !== null);
    expect(g.judged[3]).toBe(kind);
    expect(g.figures().score).toBe(points);
  });

  it('takes the nearest open target, the earlier on a tie, and skips judged ones', () => {
    const { g, hit } = game();
    // Halfway between targets 0 and 1 would be 375 ms from both: out of reach. 200 ms early of
    // target 1 is nearer to it; once it is judged, a second input there finds target 0 too far.
    expect(hit(1, -200)).toBe(true);
    expect(g.judged.slice(0, 2)).toEqual([null, 'ok']);
    // With target 1 closed, target 0 is 550 ms away and target 2 is 950 ms away, both too far.
    expect(hit(1, -200)).toBe(false);
    const hard = game('hard');
    // A beat and its eighth, half a beat (234 ms) apart: an input right between goes to the earlier.
    const halfway = (hard.g.timeOf(1) + hard.g.timeOf(2)) / 2;
    expect(hard.g.plan.targets[2].pos).toBe(2.5);
    hard.g.input(halfway, null, 0);
    // Half of 234 ms is 117 ms, still within "good". The later target stays open for an input of
    // its own.
    expect(hard.g.judged.slice(1, 3)).toEqual(['good', null]);
  });

  it('ignores an input far before beat 0 and anything after the end', () => {
    const { g, runTo } = game();
    // 0.2 of a beat is 0.15 s before beat 0, and so 0.9 s before the first target.
    expect(g.input(g.plan.beat0 - 0.2 * g.plan.beatSec, null, 0)).toBe(false);
    // Two seconds cover both the last miss and the pause before the end, after which even an input
    // exactly on a target is refused.
    runTo(g.timeOf(15) + 2);
    expect(g.done).toBe(true);
    expect(g.input(g.timeOf(15), null, 99999)).toBe(false);
  });
});

describe('misses, combo and the end', () => {
  it('misses a target 200 ms after its time; a miss resets the combo, which shows from the third hit', () => {
    const { g, hit, runTo } = game();
    // The three hits are made before any frame has run; the frames that follow find these targets
    // judged and do not miss them.
    for (const i of [0, 1, 2]) hit(i, 0);
    expect(g.view()).toMatchObject({ combo: 3, bestCombo: 3, hits: 3 });
    // The last frame falls 173 to 190 ms after the target, still inside the limit; the next run
    // ends 203 to 220 ms after it, just past.
    runTo(g.timeOf(3) + 0.19);
    expect(g.judged[3]).toBeNull();
    runTo(g.timeOf(3) + 0.22);
    expect(g.judged[3]).toBe('miss');
    // Three hits and this miss are four judgements, hence serial 4. The best combo outlives the
    // reset.
    expect(g.view()).toMatchObject({ combo: 0, bestCombo: 3, feedback: { kind: 'miss', serial: 4 } });
  });

  it('waits for a clap that is still on its way while claps are listened for', () => {
    // A clap 200 ms late onto a target reaches the game after the latency, the peak window and a frame.
    const latency = 0.1;
    const arrives = 0.2 + latency + 0.025 + 1 / 60;
    for (const listening of [false, true]) {
      const { g, hit, runTo } = game('easy', latency);
      g.listening = listening;
      // Stops 2 ms short of the clap's arrival, the latest moment at which the target must still
      // be open for it.
      runTo(g.timeOf(0) + arrives - 0.002);
      hit(0, 200, -20);
      // Without listening the target was already missed, and the late input can't change that.
      // With listening it is still open and 200 ms off counts as "ok".
      expect(g.judged[0]).toBe(listening ? 'ok' : 'miss');
    }
  });

  it('shows the count-in: 5 before the first tick, then 4 … 1 with the ticks, 0 from beat 0', () => {
    const { g, runTo } = game();
    const counts: number[] = [];
    // On easy the ticks fall 0.3, 1.05, 1.8 and 2.55 s after the start and beat 0 at 3.3 s. The
    // first sample comes before all of them, and the last one after the first target.
    for (const at of [0.1, 0.31, 1.1, 1.85, 2.6, 3.35, 4.1]) {
      runTo(START + at);
      counts.push(g.view().count);
    }
    expect(counts).toEqual([5, 4, 3, 2, 1, 0, 0]);
  });

  it('ends 700 ms after every target is judged', () => {
    const { g, runTo } = game();
    // Late enough for the last target to be missed at 200 ms, too early for the 700 ms that
    // follow; the end is due about 0.9 s after the target, so 1 s is past it.
    runTo(g.timeOf(15) + 0.24);
    expect(g.judged.every((j) => j === 'miss')).toBe(true);
    expect(g.done).toBe(false);
    runTo(g.timeOf(15) + 1);
    expect(g.done).toBe(true);
  });
});

describe('score and percentage', () => {
  // The percentage is the score's share of 1600: 1100 gives 68.75, shown as 69, and 90 gives 5.6,
  // shown as 6. A null offset means no input for that target.
  it.each<[string, readonly (number | null)[], number, number, number, string]>([
    ['a perfect game: 1600, 100%, 3 stars', Array<number>(16).fill(0), 1600, 100, 3, 'grade.excellent'],
    [
      'eleven perfect, five misses: 69%, 2 stars',
      [...Array<number>(11).fill(0), ...Array<null>(5).fill(null)],
      1100,
      69,
      2,
      'grade.good',
    ],
    ['three ok hits: 90 points, 6%, no star', [150, -150, 200, ...Array<null>(13).fill(null)], 90, 6, 0, 'grade.bad'],
  ])('%s', (_name, offsets, score, percent, stars, key) => {
    const { g, hit, runTo } = game();
    offsets.forEach((o, i) => {
      if (o !== null) hit(i, o);
    });
    // Running past the end turns every target left without an input into a miss.
    runTo(g.timeOf(15) + 1);
    const f = g.figures();
    expect([f.score, f.percent, f.grade.stars, f.grade.key]).toEqual([score, percent, stars, key]);
  });

  it('records the game: hits, counts, best combo and the mean absolute offset', () => {
    const { g, hit, runTo } = game();
    // Perfect, good, ok and perfect: 100 + 60 + 30 + 100 = 290. The mean absolute offset is 210 /
    // 4 = 52.5, rounded up to 53; the twelve misses have no offset and don't enter it.
    [0, 70, -130, 10].forEach((o, i) => hit(i, o));
    runTo(g.timeOf(15) + 1);
    expect(g.record(123)).toEqual({
      ts: 123,
      level: 'easy',
      score: 290,
      maxCombo: 4,
      avgMs: 53,
      hits: 4,
      total: 16,
      perfect: 2,
      good: 1,
      ok: 1,
      miss: 12,
    });
    // Which way the hits lean: (0 + 70 − 130 + 10) / 4 = −12.5, halves rounding up.
    expect(g.figures().lateMs).toBe(-12);
  });
});

describe('the accent result', () => {
  const targets = rhythmTargets('easy');
  // Gives "one" targets one level and the rest another; from index `count` on there is no clap,
  // which is null.
  const levels = (one: number, other: number, count = 16) =>
    targets.map((t, i) => (i >= count ? null : t.kind === 'one' ? one : other));

  // Easy has 4 "one" targets and 12 others. Four claps are not enough if all are on "one", since
  // there is nothing to compare them with. A lead of 3 dB passes and 2 dB does not, yet the weaker
  // case is still a result, with `ok` at 0.
  it.each([
    ['taps only', targets.map(() => null), null],
    ['fewer than four claps', levels(-10, -20, 3), null],
    ['only "one" claps', targets.map((t) => (t.kind === 'one' ? -10 : null)), null],
    ['"one" claps 3 dB above the others', levels(-17, -20), { ok: 4, count: 4, evenness: 100 }],
    ['"one" claps not loud enough', levels(-18, -20), { ok: 0, count: 4, evenness: 100 }],
  ])('%s', (_name, lv, result) => {
    expect(accentResult(targets, lv)).toEqual(result);
  });

  it('counts the others within ±4 dB of their median as even', () => {
    // The single clap at −30 dB leaves the median at −20 and lies 10 dB from it, so 11 of 12 are
    // even: 91.7, rounded to 92.
    const lv = targets.map((t, i) => (t.kind === 'one' ? -10 : i === 1 ? -30 : -20));
    expect(accentResult(targets, lv)?.evenness).toBe(92);
  });
});
