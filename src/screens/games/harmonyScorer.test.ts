/*
 * Feeds the scorer display frames one by one and reads the rounded result, then checks the
 * mappings and the game's means on plain numbers. A scorer adds up state over a whole round, and
 * asking for its result closes the open segment, so nearly every figure comes from a scorer of its
 * own. Durations are written as frame counts at 60 Hz, which puts the floating-point noise of
 * summed steps into the limits under test.
 */
import { describe, expect, it } from 'vitest';
import type { ChordMatch } from './harmonyChords';
import {
  gameTotals,
  HarmonyRoundScorer,
  roundScoreOf,
  steadiness,
  toneClarity,
  type RoundResult,
} from './harmonyScorer';

/**
 * 60 frames make a second: 240 are half of an 8 s round, the least time accuracy is divided by.
 */
const FRAME = 1 / 60;
/**
 * Tones lie 4 semitones apart unless `midi` is given, so a change of tone also changes the pitch
 * and closes the running segment.
 */
const at = (cents: number, tone = 0, midi = 60 + tone * 4): ChordMatch => ({ tone, cents, midi });

/** Feeds `frames` display frames of one match (or none) and clarity. */
function sing(s: HarmonyRoundScorer, frames: number, match: ChordMatch | null, clarity = 0.99): void {
  for (let i = 0; i < frames; i++) s.add(FRAME, match, clarity);
}

describe('HarmonyRoundScorer', () => {
  // For 120 frames the sum is 100 × 2 / max(2, 4) = 50. At 26 ct the 4 s count as voiced, which
  // keeps the round from being silent, but none of them are in the zone.
  it.each([
    ['4 s of 8 all in zone', 240, 0, 100],
    ['2 s of 8 in zone: the denominator is at least 4 s', 120, 0, 50],
    ['exactly 25 ct counts', 240, 25, 100],
    ['26 ct is voiced but not accurate', 240, 26, 0],
  ])('accuracy: %s', (_what, frames, cents, accuracy) => {
    const s = new HarmonyRoundScorer(8);
    sing(s, frames, at(cents));
    expect(s.result().accuracy).toBe(accuracy);
  });

  it('accuracy over the sung time once it passes half the round: 6 s in zone of 8 s sung gives 75', () => {
    const s = new HarmonyRoundScorer(8);
    // 8 s voiced exceed the 4 s floor, so the divisor is the sung time: 100 × 6 / 8 = 75. The 45
    // ct frames add only to the divisor.
    sing(s, 360, at(5));
    sing(s, 120, at(45));
    expect(s.result().accuracy).toBe(75);
  });

  it('rounds an exact half up although the frame steps sum a hair below it', () => {
    // 30 steps of 1/60 s sum to 0.49999999999999994: 12.5 % of 4 s, not 12.49…
    const half = new HarmonyRoundScorer(8);
    sing(half, 30, at(0));
    // These frames lie outside the match zone yet still count as voiced; without them 0.5 s would
    // be under the 1.6 s limit and the round silent.
    sing(half, 90, at(60));
    expect(half.result().accuracy).toBe(13);
    // 2 s in zone of 4 s sum to A = 49.99999999999994, whose 0.55·A = 27.49999999999997 must still give 28.
    // The frames alternate two tones, so no segment counts (S = 0) and both are found (+5); clarity 0.9 gives C = 0.
    const score = new HarmonyRoundScorer(8);
    for (let i = 0; i < 120; i++) score.add(FRAME, at(0, i % 2), 0.9);
    expect(score.result()).toEqual({ score: 33, accuracy: 50, stability: 0, clarity: 0, found: 2, silent: false });
  });

  it('is silent below 0.2 × roundSec of matched time, and not at exactly that', () => {
    const under = new HarmonyRoundScorer(8);
    // The limit is 0.2 × 8 = 1.6 s, or 96 frames. Frames without a match add no voiced time, so
    // 600 of them change nothing, and the tone found earlier is still reported.
    sing(under, 95, at(0));
    sing(under, 600, null);
    expect(under.result()).toEqual({ score: 0, accuracy: 0, stability: 0, clarity: 0, found: 1, silent: true });
    const edge = new HarmonyRoundScorer(8);
    sing(edge, 96, at(0));
    expect(edge.result().silent).toBe(false);
  });

  it('finds a tone held 0.5 s within ±35 ct, not 29 frames or beyond 35 ct', () => {
    const s = new HarmonyRoundScorer(8);
    sing(s, 29, at(10, 0));
    expect(s.found.size).toBe(0);
    sing(s, 1, at(10, 0));
    expect([...s.found]).toEqual([0]);
    // 40 ct is on the chord but outside the hold zone, so even a full second leaves tone 1
    // unfound.
    sing(s, 60, at(40, 1));
    expect([...s.found]).toEqual([0]);
  });

  it('adds 5 points for every found tone past the first: a triad found adds 10', () => {
    const one = new HarmonyRoundScorer(8);
    const three = new HarmonyRoundScorer(8);
    // Both scorers get 240 frames with equal accuracy, steadiness and clarity, so only the bonus
    // differs. Clarity 0.93 keeps the base at 83; at 0.99 it would be 100 and the cap would
    // swallow the bonus.
    for (let tone = 0; tone < 3; tone++) {
      sing(one, 80, at(0, 0), 0.93);
      sing(three, 80, at(0, tone), 0.93);
    }
    expect(three.result().found).toBe(3);
    expect(three.result().score - one.result().score).toBe(10);
  });

  it('takes the spread of steady segments: ±8 ct gives 100, short or two-frame segments give 0', () => {
    const steady = new HarmonyRoundScorer(8);
    // The sample spread is a little over 8 ct (8.02), which maps to 99.95 and rounds to 100.
    for (let i = 0; i < 240; i++) steady.add(FRAME, at(i % 2 ? 8 : -8), 0.99);
    expect(steady.result().stability).toBe(100);
    const short = new HarmonyRoundScorer(8);
    // 17 frames last 0.283 s, under the 0.3 s a segment needs, and the frame without a match
    // closes each one. With no segment counted the spread falls back to 40 ct, which gives 0.
    for (let i = 0; i < 12; i++) {
      sing(short, 17, at(i % 2 ? 20 : -20));
      sing(short, 1, null);
    }
    sing(short, 2, at(0));
    expect(short.result().stability).toBe(0);
  });

  it('closes the segment at a new tone pitch and at a frame beyond 50 ct, and weights spreads by duration', () => {
    // Two segments at one pitch each: spreads 10 and 30 ct over 1 s each, apart from the off-chord frame.
    const s = new HarmonyRoundScorer(8);
    for (let i = 0; i < 60; i++) s.add(FRAME, at(i % 2 ? 10 : -10, 0, 60), 0.99);
    s.add(FRAME, at(-242, 0, 72), 0.99);
    for (let i = 0; i < 60; i++) s.add(FRAME, at(i % 2 ? 30 : -30, 0, 60), 0.99);
    // Both segments last equally long, so the weighted mean is the plain mean of two sample
    // variances, each divided by 59 for 60 frames.
    const sigma = Math.sqrt(((100 * 60) / 59 + (900 * 60) / 59) / 2);
    expect(s.result().stability).toBe(Math.floor(steadiness(sigma) + 0.5));
    // The frame at −242 ct adds voiced time but no clarity.
    expect(s.clarityN).toBe(120);
  });

  it('scores a round with A 80, S 50, C 60 and two found tones 74', () => {
    // 44 + 12.5 + 12 = 68.5 rounds up to 69, and the second tone adds 5. In the next line the
    // bonus of 15 is cut off at 100.
    expect(roundScoreOf(80, 50, 60, 2)).toBe(74);
    expect(roundScoreOf(100, 100, 100, 4)).toBe(100);
  });
});

describe('the mappings at their ends', () => {
  it.each([
    [4, 100],
    [8, 100],
    [24, 50],
    [36, 12.5],
    [40, 0],
    [55, 0],
  ])('steadiness at a spread of %d ct is %d', (spread, want) => expect(steadiness(spread)).toBeCloseTo(want, 9));

  it.each([
    [0.5, 0],
    [0.92, 0],
    [0.955, 50],
    [0.99, 100],
    [1, 100],
  ])('clarity at a mean of %d is %d', (mean, want) => expect(toneClarity(mean)).toBeCloseTo(want, 9));
});

describe('gameTotals', () => {
  const r = (score: number, silent = false, found = 1): RoundResult => ({
    score,
    accuracy: score,
    stability: score,
    clarity: score,
    found,
    silent,
  });

  it('takes means over all rounds, a silent one as 0: 80, 70, —, 90 give 60', () => {
    // Found tones are summed even from the silent round, hence 4 and not 3.
    expect(gameTotals([r(80), r(70), r(0, true, 1), r(90)])).toEqual({
      score: 60,
      accuracy: 60,
      stability: 60,
      clarity: 60,
      found: 4,
    });
  });

  it('rounds a half up', () => {
    expect(gameTotals([r(1), r(2)]).score).toBe(2);
    // The divisor is at least 1, so a game without rounds gives 0 and not NaN.
    expect(gameTotals([]).score).toBe(0);
  });
});
