/*
 * Feeds `DirectionJudge` made-up pitch deviations and checks which word shows, when it shows and
 * how often it changes. Times are plain numbers handed to `update` and `tick`, so no clock is
 * needed, but they must rise within one judge, which works from their differences. Long runs go
 * through `judged` and count flips; short ones call the judge directly to pin exact edges and due
 * times.
 */
import { describe, expect, it } from 'vitest';
import { PitchSteadier, DEFAULT_LIMITS, type PitchPoint } from '../audio/steadier';
import { midiToHz } from '../audio/notes';
import { COLOURS } from './colours';
import { directionState, stateColour, type DirectionState } from './direction';
import { DIRECTION_HOLD_MS, DirectionJudge } from './directionJudge';

const FRAME = 1000 / 60;

/** Feeds `cents(t)` (t in ms; null for silence) at 60 frames a second for `ms`; returns the word of each frame. */
function judged(
  cents: (t: number) => number | null,
  ms: number,
  zone: number,
  judge = new DirectionJudge(),
): DirectionState[] {
  // The word at index i belongs to the time i × FRAME. A judge passed in keeps its state, so a
  // test can carry on from where the run ended.
  const out: DirectionState[] = [];
  for (let t = 0; t <= ms; t += FRAME) out.push(judge.update(t, cents(t), zone));
  return out;
}

/** Changes from one shown word to another; the first word after silence is none. */
const changes = (words: readonly DirectionState[]): number =>
  words.filter((w, i) => i > 0 && words[i - 1] !== 'none' && w !== words[i - 1]).length;

/**
 * The 0.4 phase starts the swing off its centre: at −15 ± 30 the first frame is near −3, in tune
 * for every zone tried here.
 */
const vibrato =
  (centre: number, depth: number, rate: number) =>
  (t: number): number =>
    centre + depth * Math.sin((2 * Math.PI * rate * t) / 1000 + 0.4);

describe('direction judge', () => {
  it.each([
    // zone, the word the centre of −15 earns
    [25, 'inTune'],
    [10, 'low'],
    [5, 'low'],
  ] as const)(
    'under a ±30-cent 6 Hz vibrato centred at −15 with zone %d says %s throughout, without a flip',
    (zone, word) => {
      const words = judged(vibrato(-15, 30, 6), 5000, zone);
      expect(changes(words)).toBe(0);
      expect(words.indexOf(word)).toBeLessThan(30);
      expect(words.at(-1)).toBe(word);
      // The frame-by-frame word flips many times a second on the same voice.
      const perFrame = words.map((_, i) => directionState(vibrato(-15, 30, 6)(i * FRAME), zone));
      // At 6 Hz the pitch crosses a zone edge at least twice a cycle, some 60 flips in 5 s, so 20
      // is a loose bound.
      expect(changes(perFrame)).toBeGreaterThan(20);
    },
  );

  it('holds still on the voice screen zone with the centre on its edge, once the vibrato is found', () => {
    for (const rate of [4.5, 5.5, 6.5]) {
      // The margin is 3 cents here: in tune stays until the centre passes 18 and low until it
      // comes within 12, so small errors around 15 change nothing.
      const words = judged(vibrato(-15, 30, rate), 6000, 15);
      // At most one change: from the first frame's word to the centre's.
      expect(changes(words)).toBeLessThanOrEqual(1);
      expect(changes(words.slice(150))).toBe(0);
    }
  });

  it('judges a vibrato through the steadier by its centre', () => {
    const steadier = new PitchSteadier();
    const history: PitchPoint[] = [];
    const judge = new DirectionJudge();
    const words: DirectionState[] = [];
    for (let i = 0; i < 300; i++) {
      const t = i * FRAME;
      const pitch = 6700 + vibrato(-15, 30, 6)(t);
      const f = steadier.step(midiToHz(pitch / 100), 0.99, -20, 1000 + t, DEFAULT_LIMITS, history);
      words.push(judge.update(t, f.cents, 10));
    }
    expect(changes(words.slice(90))).toBe(0);
    expect(words.at(-1)).toBe('low');
    expect(judge.underVibrato).toBe(true);
    // A precision of −1 accepts anything less than 5 cents away, between −20 and −10.
    expect(judge.centre).toBeCloseTo(-15, -1);
  });

  it.each([
    ['a step', (t: number) => (t < 1000 ? -40 : 40)],
    ['a 100 ms glide', (t: number) => (t < 1000 ? -40 : t > 1100 ? 40 : -40 + (80 * (t - 1000)) / 100)],
  ])('takes a real move from −40 to +40 cents as one change, after the hold: %s', (_, cents) => {
    const words = judged(cents, 2000, 15);
    expect(words[0]).toBe('none');
    expect(words[30]).toBe('low');
    // The step is over 50 cents and starts a new note. The glide moves about 13 cents a frame, so
    // its averaged centre passes through the zone, but too fast for in tune to hold 200 ms and
    // show as a second change.
    expect(changes(words)).toBe(1);
    const at = words.indexOf('high') * FRAME;
    expect(at).toBeGreaterThanOrEqual(1000 + DIRECTION_HOLD_MS - FRAME);
    // The centre lags a glide by up to a typical vibrato cycle.
    expect(at).toBeLessThanOrEqual(1100 + 160 + DIRECTION_HOLD_MS + FRAME);
  });

  it('shows nothing in silence, then the next word once it has held', () => {
    const judge = new DirectionJudge();
    judged(() => -40, 500, 15, judge);
    expect(judge.state).toBe('low');
    expect(judge.update(520, null, 15)).toBe('none');
    expect(judge.centre).toBe(0);
    // Silence clears a word at once, but the next one waits out its hold, here from 540 to 740 ms.
    expect(judge.update(540, 30, 15)).toBe('none');
    expect(judge.tick(540 + DIRECTION_HOLD_MS)).toBe('high');
    // Twice the zone is 30, and far needs more than that.
    expect(judge.far).toBe(false);
  });

  it.each([
    [25, 'inTune', COLOURS.green],
    [-25, 'inTune', COLOURS.green],
    [50, 'high', COLOURS.amber],
    [50.1, 'high', COLOURS.red],
    [-26, 'low', COLOURS.amber],
    [-140, 'low', COLOURS.red],
  ])('after silence judges %s cents by the plain zone rule of 25: %s in %s', (cents, state, colour) => {
    const judge = new DirectionJudge();
    judge.update(0, cents, 25);
    expect(judge.tick(DIRECTION_HOLD_MS)).toBe(state);
    expect(stateColour(judge.state, judge.far)).toBe(colour);
    // A single point covers no time, so the centre is that value itself rather than a mean.
    expect(judge.centre).toBe(cents);
  });

  it('lets a pending word show by the clock alone when the cents stop changing', () => {
    const judge = new DirectionJudge();
    judge.update(0, 0, 5);
    expect(judge.dueAt).toBe(DIRECTION_HOLD_MS);
    expect(judge.tick(DIRECTION_HOLD_MS)).toBe('inTune');
    // The jump of 60 is over the 50-cent break, so the earlier points are dropped and the centre
    // is 60 at once.
    judge.update(220, 60, 5);
    expect(judge.dueAt).toBe(220 + DIRECTION_HOLD_MS);
    expect(judge.tick(220 + DIRECTION_HOLD_MS - 1)).toBe('inTune');
    expect(judge.tick(220 + DIRECTION_HOLD_MS)).toBe('high');
    expect(judge.far).toBe(true);
    expect(judge.centre).toBe(60);
    expect(judge.dueAt).toBeNull();
  });

  it('keeps the word a short wobble across the zone edge would change', () => {
    // A 30-cent step is too small to start a new note, so the centre drifts out past 18 and back
    // again before the 200 ms hold is over.
    const words = judged((t) => (t > 500 && t < 500 + DIRECTION_HOLD_MS - 2 * FRAME ? 30 : 0), 1500, 15);
    // Frame 13 is at about 217 ms, just after the first word has served its hold.
    expect(words.slice(13).every((w) => w === 'inTune')).toBe(true);
  });
});
