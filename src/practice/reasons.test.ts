/*
 * Checks the one-line explanation given after a hold, a clap run, an exercise, a rhythm game and a
 * harmony game. Each group starts from a base outcome or small helper, changes a few figures per
 * row and compares the full translated sentence. The figures are set independently and need not
 * add up to a real score, since the functions read them as given. Several rows meet more than one
 * condition, so they also pin the order in which reasons are tried.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../core/i18n/t';
import {
  clapReason,
  exerciseReason,
  harmonyReason,
  holdReason,
  rhythmReason,
  type ClapOutcomeFigures,
  type HarmonyOutcome,
  type HoldOutcome,
  type RhythmOutcome,
} from './reasons';

const en = translator('en');
const ru = translator('ru');

/**
 * Perfect pitch but no volume score: volPct below pitchPct sends holdReason to the loudness
 * branch, and −42 dB lies under the band's lower edge of −26.
 */
const MID: HoldOutcome = {
  score: 0,
  pitchPct: 100,
  volPct: 0,
  offCents: 2,
  avgDb: -42,
  level: 'mid',
  band: [-26, -16],
};

describe('the reason of a hold attempt', () => {
  // Quiet has no softer level to suggest, so it gets its own sentence. The sharp and flat rows set
  // volPct to 100 to get past the loudness branch; a mean of 4 cents is under the leaning limit of
  // 10 and reads as wandering. A missing pitch is reported before loudness is looked at.
  it.each<[string, Partial<HoldOutcome>, string]>([
    [
      'the right note too quiet for Medium',
      {},
      'Too quiet for the Medium zone (on average −42 dB; the zone is −26 to −16 dB): sing louder or choose Quiet.',
    ],
    [
      'too quiet for Quiet itself',
      { level: 'quiet', band: [-32, -22] },
      'Too quiet even for the Quiet zone (on average −42 dB; the zone is −32 to −22 dB): sing louder or closer to the microphone.',
    ],
    [
      'too loud for Medium',
      { avgDb: -9 },
      'Too loud for the Medium zone (on average −9 dB; the zone is −26 to −16 dB): sing softer or choose Loud.',
    ],
    [
      'loudness in the band on average but wandering',
      { avgDb: -20, volPct: 40 },
      'The volume left its zone at times: keep it even.',
    ],
    ['sung 30 cents sharp', { pitchPct: 0, volPct: 100, offCents: 30 }, 'On average 30 ct sharp: aim a little lower.'],
    ['sung 60 cents flat', { pitchPct: 0, volPct: 100, offCents: -60 }, 'On average 60 ct flat: aim a little higher.'],
    [
      'pitch wandering around the note',
      { pitchPct: 40, volPct: 100, offCents: 4 },
      'The pitch wandered out of the zone: hold it steadier.',
    ],
    ['nothing sung', { pitchPct: 0, offCents: null }, 'No steady note was heard: sing closer to the microphone.'],
    ['a good hold', { score: 85, pitchPct: 90, volPct: 88 }, 'Well done: keep it up, or try a harder one.'],
  ])('%s', (_name, change, text) => {
    expect(holdReason({ ...MID, ...change }, en)).toBe(text);
  });

  it('speaks Russian with the zone by name', () => {
    expect(holdReason(MID, ru)).toBe(
      'Слишком тихо для зоны «Средне» (в среднем −42 дБ, зона от −26 до −16 дБ): пойте громче или выберите «Тихо».',
    );
  });
});

const EVEN: ClapOutcomeFigures = { points: 100, hits: 16, total: 16, avgMs: 10, lateMs: 2, extra: 0, dynamics: null };

describe('the reason of a clap run', () => {
  // Extra claps come first: ten cost 50 points, which outranks the 8 missed claps in the same row.
  // Misses count from a quarter of the total, here 8 * 4 >= 16. Lateness needs a signed mean of at
  // least 30 ms, so 90 ms off with a lean of only 5 is called unsteady.
  it.each<[string, Partial<ClapOutcomeFigures>, string]>([
    ['a clean run', {}, 'Well done: keep it up, or try a harder one.'],
    [
      'even claps with no louder accent',
      { points: 75, dynamics: 0 },
      'The beats marked > were not louder than the others: clap them louder.',
    ],
    [
      'extra claps',
      { points: 0, hits: 8, extra: 10 },
      'Extra claps (10) took 50% off the score: clap only on the circles.',
    ],
    ['half the claps missed', { points: 38, hits: 8 }, 'Claps missed: 8 of 16. Clap on every circle.'],
    ['late claps', { points: 60, avgMs: 85, lateMs: 80 }, 'You were 80 ms late on average: come in a little earlier.'],
    ['early claps', { points: 60, avgMs: 50, lateMs: -45 }, 'You were 45 ms early on average: wait a little longer.'],
    [
      'claps around the click',
      { points: 70, avgMs: 90, lateMs: 5 },
      'You were 90 ms off the click on average: keep a steady pulse.',
    ],
  ])('%s', (_name, change, text) => {
    expect(clapReason({ ...EVEN, ...change }, en)).toBe(text);
  });
});

describe('the reason of an exercise', () => {
  // The target is fixed at 60 because the reason only asks whether midi is null.
  const sung = (hit: boolean, points: number, offCents: number | null) => ({ midi: 60, hit, points, offCents });

  // When there are misses, only their offsets are averaged: (35 + 45) / 2 = 40, leaving out the
  // hit at 3. Without misses the hits are used, so −30 and −20 give 25 flat, while 4 and −2
  // average 1 and do not lean. The clap step wins because its 20 points are below the sung mean of
  // 100.
  it.each<[string, Parameters<typeof exerciseReason>[0], number, string]>([
    [
      'misses sung sharp',
      [sung(true, 100, 3), sung(false, 0, 35), sung(false, 0, 45)],
      33,
      'On average 40 ct sharp: aim a little lower.',
    ],
    [
      'misses never heard',
      [sung(true, 100, 3), sung(false, 0, null)],
      50,
      'Some notes were not heard: sing louder or closer to the microphone.',
    ],
    [
      'hits that lean flat',
      [sung(true, 60, -30), sung(true, 70, -20)],
      65,
      'On average 25 ct flat: aim a little higher.',
    ],
    [
      'hits around the note',
      [sung(true, 60, 4), sung(true, 70, -2)],
      65,
      'The pitch wandered out of the zone: hold it steadier.',
    ],
    [
      'a weak clap step',
      [sung(true, 100, 0), { midi: null, hit: false, points: 20, clap: { ...EVEN, points: 20, hits: 6 } }],
      60,
      'Claps missed: 10 of 16. Clap on every circle.',
    ],
    ['a good run', [sung(true, 100, 2)], 100, 'Well done: keep it up, or try a harder one.'],
  ])('%s', (_name, steps, score, text) => {
    expect(exerciseReason(steps, score, en)).toBe(text);
  });
});

describe('the reason of a rhythm game', () => {
  const CLEAN: RhythmOutcome = { percent: 100, hits: 16, total: 16, avgMs: 12, lateMs: 3, accent: null };
  // Five misses are enough, as 5 * 4 = 20 reaches 16. The accent row fires because fewer than half
  // the groups were accented: 1 * 2 < 4.
  it.each<[string, Partial<RhythmOutcome>, string]>([
    ['a clean game', {}, 'Well done: keep it up, or try a harder one.'],
    ['five misses', { percent: 69, hits: 11 }, 'Missed: 5 of 16. Hit every click.'],
    ['taps early', { percent: 60, avgMs: 70, lateMs: -70 }, 'You were 70 ms early on average: wait a little longer.'],
    [
      'claps with no accent',
      { percent: 85, accent: { ok: 1, count: 4 } },
      'The first beat of each group of four was not louder than the others: accent it.',
    ],
  ])('%s', (_name, change, text) => {
    expect(rhythmReason({ ...CLEAN, ...change }, en)).toBe(text);
  });
});

describe('the reason of a harmony game', () => {
  const GAME: HarmonyOutcome = { score: 60, accuracy: 60, stability: 80, clarity: 90, silentRounds: 0 };
  // Each part loses (100 − value) times its weight, and the largest loss is named. The base game
  // loses 40, 20 and 10 before weighting; the wavering row loses 10, 60 and 10. A silent round is
  // reported ahead of this comparison, and a three-star score ahead of both.
  it.each<[string, Partial<HarmonyOutcome>, string]>([
    [
      'a silent chord',
      { silentRounds: 1 },
      'No singing was heard over some chords: sing clearly louder than the backing.',
    ],
    ['accuracy costing most', {}, 'Accuracy cost the most: find a chord tone and stay within ±25 ct of it.'],
    [
      'a wavering voice',
      { accuracy: 90, stability: 40 },
      'Steadiness cost the most: hold each tone longer without wavering.',
    ],
    ['a good game', { score: 85 }, 'Well done: keep it up, or try a harder one.'],
  ])('%s', (_name, change, text) => {
    expect(harmonyReason({ ...GAME, ...change }, en)).toBe(text);
  });
});
