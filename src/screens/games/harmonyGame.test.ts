/*
 * Drives the harmony game with made-up voice frames on a simulated clock, with no audio or real
 * time involved. The Driver advances the clock, passes a frame or null for each step, and logs the
 * returned effects with their moment, so tests can check both state and timing. Most games first
 * spend 3 s listening to the room, which sets the gate, and then play rounds of the level's
 * length. Many tests stop 10 ms short of a boundary and then step 20 ms over it.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceFrame } from '../../audio/analysis';
import { HarmonyGame, measureBackground, type HarmonyEffect } from './harmonyGame';

const FRAME_MS = 1000 / 60;

/**
 * The frequency stays at 440 whatever `midi` is given, so a test sets the pitch through `midi` and
 * `cents` alone.
 */
const voice = (midi: number, dbfs = -20, cents = 0, stable = true): VoiceFrame => ({
  freq: 440,
  clarity: 0.99,
  dbfs,
  midi,
  cents,
  steadyHz: 440,
  stable,
});
/** `n` levels of `db` dBFS. */
const many = (n: number, db: number): number[] => new Array<number>(n).fill(db);
/** A frame with no pitch, at a level. */
const noise = (dbfs: number): VoiceFrame => ({
  freq: 0,
  clarity: 0.3,
  dbfs,
  midi: 0,
  cents: 0,
  steadyHz: 0,
  stable: false,
});

/** Drives a game frame by frame; `heard` gives the voice at each moment (ms since the start). */
class Driver {
  now = 0;
  readonly effects: { at: number; effect: HarmonyEffect }[] = [];
  constructor(readonly game: HarmonyGame) {
    // Starting returns effects as well, among them the first chord, so they are logged at 0 before
    // any frame runs.
    this.log(game.start(this.now));
  }
  run(ms: number, heard: (t: number) => VoiceFrame | null = () => null, step = FRAME_MS): void {
    // Frame times from the start of the run, so the last one lands exactly on its end.
    const start = this.now;
    // The small allowance keeps a rounding error in the division from adding a frame: 3000 ms at
    // 60 frames a second must be 180, not 181.
    const frames = Math.ceil(ms / step - 1e-9);
    for (let i = 1; i <= frames; i++) {
      this.now = start + Math.min(ms, i * step);
      // The voice is asked for just before the frame is handled, so a callback may read the game's
      // current chord and sing to it.
      this.log(this.game.frame(this.now, heard(this.now)));
    }
  }
  kinds(kind: HarmonyEffect['kind']): { at: number; effect: HarmonyEffect }[] {
    return this.effects.filter((e) => e.effect.kind === kind);
  }
  private log(effects: readonly HarmonyEffect[]): void {
    for (const effect of effects) this.effects.push({ at: this.now, effect });
  }
}

describe('measureBackground', () => {
  it.each([
    ['−50 dBFS at the 90th percentile: gate −44', [...many(90, -70), ...many(10, -50)], -50, -44],
    ['a quiet room at −70 leaves the gate at −55', many(100, -70), -70, -55],
    ['no samples: background −90, gate −55', [], -90, -55],
  ])('%s', (_what, levels, level, gate) => {
    // The expected gates lie 6 dB above the level but no lower than −55: −50 gives −44, while −70
    // would give −64 and stays at −55.
    expect(measureBackground(levels, [])).toEqual({ level, gate, sang: false });
  });

  it.each([
    ['a voice over the whole measurement', many(100, -20), many(100, -20), true],
    [
      'a voice on a tenth of the frames, setting the 90th percentile',
      [...many(90, -70), ...many(10, -20)],
      many(10, -20),
      true,
    ],
    [
      'a few pitched frames that leave the percentile to the room',
      [...many(95, -40), ...many(5, -30)],
      many(5, -30),
      false,
    ],
    ['pitched frames too soft for any gate', many(100, -62), many(100, -62), false],
    ['a voice on a fifth of the frames over a noisy room', [...many(80, -40), ...many(20, -30)], many(20, -30), true],
    [
      'a voice that still rises above the gate it set',
      [...many(85, -70), ...many(10, -35), ...many(5, -20)],
      [...many(10, -35), ...many(5, -20)],
      false,
    ],
  ])('sang: %s', (_what, levels, voiced, sang) => {
    // In the noisy room the voice at −30 sets the percentile, the gate becomes −24, and the voice
    // can no longer pass it, so it counts as sung over. At −20 above a gate of −29 it still
    // passes, so nothing is spoilt. At −62 the gate rests on its floor and the voice did not raise
    // it.
    expect(measureBackground(levels, voiced).sang).toBe(sang);
  });
});

describe('HarmonyGame', () => {
  it('sounds the first chord, runs from the start, ticks at 0, 1 and 2 s while listening, and starts round 1 at 3 s', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    expect(d.effects[0].effect).toEqual({ kind: 'chord', voicing: [48, 52, 55] });
    expect(d.kinds('running').map((e) => e.at)).toEqual([0]);
    d.run(2990);
    expect(d.game.phase).toBe('count');
    // Whole seconds are compared, since a tick falls on the first frame at or after its moment.
    expect(d.kinds('tick').map((e) => Math.floor(e.at / 1000))).toEqual([0, 1, 2]);
    d.run(20);
    expect(d.game.phase).toBe('run');
    expect(d.game.gate).toBe(-55);
  });

  it('gates out frames no louder than the backing heard while listening', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    d.run(3000, () => noise(-40));
    // The backing at −40 plus 6 dB.
    expect(d.game.gate).toBe(-34);
    // One full easy round at −36, just under the gate, counts as silent although the pitch is the
    // chord's root.
    d.run(8000, () => voice(60, -36));
    d.run(24000, () => voice(60, -30));
    // The C is not a tone of the G chord in round 3, yet that round is not silent: being heard and
    // being on the chord are separate matters.
    expect(d.game.rounds.map((r) => r.silent)).toEqual([true, false, false, false]);
  });

  it('plays each round over its chord and scores a sung root high; the end releases the pad with the success tick', () => {
    const d = new Driver(new HarmonyGame('easy', 7));
    d.run(3000);
    // Sing the root of whichever chord sounds, an octave up.
    d.run(4 * 8000 + 100, () => voice(d.game.chord.voicing[0] + 12));
    const lowest = (e: HarmonyEffect): number => (e.kind === 'chord' ? e.voicing[0] : 0);
    expect(d.kinds('chord').map((e) => lowest(e.effect))).toEqual([55, 48, 50, 55]);
    // Round 1 brings no new chord, because its chord has sounded since the listening began; the
    // next ones follow at 3000 + 8000 and every 8 s after.
    expect(d.kinds('chord').map((e) => Math.round(e.at))).toEqual([0, 11000, 19000, 27000]);
    expect(d.game.phase).toBe('result');
    expect(d.game.rounds.map((r) => r.score)).toEqual([100, 100, 100, 100]);
    expect(d.effects.slice(-3).map((e) => e.effect)).toEqual([
      { kind: 'release' },
      { kind: 'tick', success: true },
      { kind: 'done' },
    ]);
    expect(d.game.record(new Date(Date.UTC(2026, 0, 2)))).toEqual({
      date: '2026-01-02T00:00:00.000Z',
      level: 'easy',
      key: 7,
      score: 100,
      accuracy: 100,
      stability: 100,
      clarity: 100,
    });
    // Only the root was sung, so each of the four rounds adds one found tone.
    expect(d.game.totals().found).toBe(4);
  });

  it('marks a pitch off the chord: MIDI 69.58 over C is the root at −242 cents', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    d.run(3000);
    // 70 less 42 cents is the 69.58 of the title.
    d.run(100, () => voice(70, -20, -42));
    expect(d.game.match).toEqual({ tone: 0, cents: expect.closeTo(-242, 6) as number, midi: 72 });
    expect(d.game.onChord).toBe(false);
    d.run(20, () => voice(64, -20, 30));
    expect(d.game.onChord).toBe(true);
    expect(d.game.match?.tone).toBe(1);
  });

  it('publishes the found tones as a new set only when one is added', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    d.run(3000);
    const empty = d.game.found;
    d.run(400, () => voice(60));
    // Compared by identity: 400 ms on a tone is too short to find it, so the very same set must
    // still be there. After 200 ms more the root is in.
    expect(d.game.found).toBe(empty);
    d.run(200, () => voice(60));
    expect([...d.game.found]).toEqual([0]);
    const one = d.game.found;
    d.run(300, () => voice(67));
    expect(d.game.found).toBe(one);
  });

  it('credits at most 0.1 s for a stalled frame', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    d.run(3000);
    // A step as long as the run makes a single frame that spans 2 s. Counted in full it would be
    // ample singing; limited to 0.1 s it leaves the round silent.
    d.run(2000, () => voice(60), 2000);
    d.run(6000, () => null);
    expect(d.game.rounds[0].silent).toBe(true);
  });

  it('measures again when the singer sang over the listening, then goes on with the room', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    d.run(3000, () => voice(60, -20));
    expect(d.game.phase).toBe('count');
    expect(d.game.remeasuring).toBe(true);
    // Three ticks from the first listening and one from the start of the second.
    expect(d.kinds('tick')).toHaveLength(4);
    // The voice dies away over the first second of the new measurement, which is left out.
    d.run(900, () => voice(60, -20));
    d.run(2100, () => noise(-70));
    expect(d.game.phase).toBe('run');
    expect(d.game.remeasuring).toBe(false);
    // The 900 ms of voice are 30 % of this measurement and would have set the 90th percentile to
    // −20; a gate at the floor shows they were left out.
    expect(d.game.gate).toBe(-55);
    d.run(8000, () => voice(60, -20));
    expect(d.game.rounds[0]).toMatchObject({ silent: false, score: 100 });
  });

  it('gives up measuring again after two spoilt measurements', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    // Long enough for three listenings of 3 s, all sung over; by then the game must have moved on,
    // with the gate the voice itself set, −40 + 6.
    d.run(9000, () => voice(60, -40));
    expect(d.game.phase).toBe('run');
    expect(d.game.gate).toBe(-34);
  });

  it('falls silent while hidden and goes on with the same round and chord on return', () => {
    const d = new Driver(new HarmonyGame('medium', 2));
    d.run(3000);
    // Round 1 in full and 2 s of round 2. The D sung here is the root of the first chord and the
    // third of Bm, so it is on the chord in both.
    d.run(7000 + 2000, () => voice(62));
    expect(d.game.round).toBe(1);
    const progress = d.game.progress;
    expect(d.game.pause(d.now)).toEqual([{ kind: 'release' }]);
    // A second pause changes nothing, so the pad is released only once.
    expect(d.game.pause(d.now)).toEqual([]);
    // Frames that still arrive while paused must neither advance the round nor count as singing.
    d.run(60000, () => voice(59));
    expect(d.game.progress).toBe(progress);
    expect(d.game.rounds).toHaveLength(1);
    d.now += 1000;
    expect(d.game.resume(d.now)).toEqual([{ kind: 'chord', voicing: [59, 62, 66] }]);
    // Of the 7 s round 5 s are left, so the time spent hidden has not been taken from it.
    d.run(4990, () => voice(59));
    expect(d.game.round).toBe(1);
    d.run(20, () => voice(59));
    expect(d.game.round).toBe(2);
    expect(d.game.rounds[1].score).toBe(100);
  });

  it('listens from the start again after being hidden during the listening', () => {
    const d = new Driver(new HarmonyGame('easy', 0));
    d.run(2500, () => noise(-40));
    d.game.pause(d.now);
    d.now += 5000;
    expect(d.game.resume(d.now)).toEqual([{ kind: 'chord', voicing: [48, 52, 55] }]);
    expect(d.game.count).toBe(3);
    d.run(2990, () => noise(-70));
    expect(d.game.phase).toBe('count');
    d.run(20, () => noise(-70));
    // The frames at −40 from before the pause would have raised the gate to −34; the floor shows
    // that only the new listening counts.
    expect(d.game.gate).toBe(-55);
  });
});
