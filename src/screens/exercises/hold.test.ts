/*
 * Exercises the hold exercise without audio or a display: reading a stored set-up, the range and
 * loudness checks, a whole attempt, its live line and the target span it logs. Attempts are driven
 * by passing times and voice frames by hand: start, then frames through the 3 s count-in, then
 * frames until the phase becomes the result. The helpers running and sing cover those two
 * stretches for most of the scoring tests.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceFrame } from '../../audio/analysis';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { translator } from '../../core/i18n/t';
import { HoldAttempt, holdLiveLine, inBand, readHoldSetup, targetInRange, type HoldSetup } from './hold';

/**
 * The deviation is worked out from midi and cents alone, so the fixed frequency does not affect
 * it.
 */
const voice = (midi: number, cents: number, dbfs: number): VoiceFrame => ({
  freq: 220,
  clarity: 0.99,
  dbfs,
  midi,
  cents,
  steadyHz: 220,
  stable: true,
});
/**
 * The mid band runs from −26 to −16 dBFS, so the tests use −20 as inside it and −40 as outside.
 */
const SETUP: HoldSetup = { midi: 57, level: 'mid', dur: 10 };

/** An attempt past its count-in, singing from t = 0. */
function running(setup = SETUP): HoldAttempt {
  const a = new HoldAttempt(setup);
  // Starting at −3000 makes the 3 s count-in end exactly at 0, so frame times in the tests equal
  // time into the run. The frame at 0 only switches the phase and adds no sample.
  a.start(-3000);
  a.frame(0, null);
  return a;
}

/** Frames every `step` ms up to `to`, the voice given by `at`. */
function sing(a: HoldAttempt, to: number, at: (t: number) => VoiceFrame | null, step = 1000 / 60): void {
  // Begins one step in, because running has already used the frame at 0.
  for (let t = step; a.phase === 'run' && t <= to; t += step) a.frame(t, at(t));
}

describe('hold set-up', () => {
  it.each([
    ['nothing stored', null, { midi: 57, level: 'mid', dur: 10 }],
    ['a full record', '{"midi":62,"level":"loud","dur":15}', { midi: 62, level: 'loud', dur: 15 }],
    ['a target between notes, rounded', '{"midi":61.6,"level":"quiet","dur":5}', { midi: 62, level: 'quiet', dur: 5 }],
    ['unknown level and duration', '{"midi":60,"level":"shout","dur":7}', { midi: 60, level: 'mid', dur: 10 }],
    ['a target that is no number', '{"midi":"A3"}', { midi: 57, level: 'mid', dur: 10 }],
    ['no JSON', '{oops', { midi: 57, level: 'mid', dur: 10 }],
  ])('reads %s', (_name, text, setup) => {
    const store = new MemoryStringStore();
    // Written as raw text, so that broken JSON can be stored too.
    if (text !== null) store.setItem('canzora:holdSetup', text);
    expect(readHoldSetup(new KeyValue(() => store))).toEqual(setup);
  });

  it('keeps the target in the training range', () => {
    expect(targetInRange(57, { low: 60, high: 84 })).toBe(60);
    expect(targetInRange(48, { low: 36, high: 60 })).toBe(48);
    expect(targetInRange(90, { low: 36, high: 60 })).toBe(60);
  });

  // The bands overlap and include their ends: −24 is both quiet and mid, and −10 is still loud
  // while −9.9 is not.
  it.each([
    [-24, 'quiet', true],
    [-24, 'mid', true],
    [-10, 'loud', true],
    [-9.9, 'loud', false],
    [-32, 'quiet', true],
    [-32.1, 'quiet', false],
  ] as const)('%d dBFS is in the %s band: %s', (db, level, inside) => {
    expect(inBand(db, level)).toBe(inside);
  });
});

describe('a hold attempt', () => {
  it('counts in with ticks at 0, 1 and 2 s and starts on the success tick at 3 s', () => {
    const a = new HoldAttempt(SETUP);
    expect(a.start(0)).toEqual([
      { kind: 'tone', midi: 57 },
      { kind: 'tick', success: false },
    ]);
    expect(a.frame(999, null)).toEqual([]);
    expect(a.frame(1000, null)).toEqual([{ kind: 'tick', success: false }]);
    expect(a.frame(2000, null)).toEqual([{ kind: 'tick', success: false }]);
    expect(a.frame(3000, null)).toEqual([{ kind: 'tick', success: true }, { kind: 'running' }]);
    expect(a.phase).toBe('run');
  });

  it.each([
    [7500, 75, 2, 'grade.good'],
    [4000, 40, 1, 'grade.ok'],
    [10_000, 100, 3, 'grade.excellent'],
  ])('scores %d ms of both zones in 10 s as %d, %d stars, %s', (ms, score, stars, key) => {
    const a = running();
    // After the given time only the loudness leaves its zone, so pitch stays at 100 while the
    // score falls with volume. One frame is about 0.17 % of the run, so a frame landing on either
    // side of the boundary is lost in rounding.
    sing(a, 11_000, (t) => (t <= ms ? voice(57, 10, -20) : voice(57, 10, -40)));
    expect(a.phase).toBe('result');
    expect(a.figures()).toMatchObject({ score, pitchPct: 100, volPct: score, avgCents: 10, grade: { stars, key } });
  });

  it('credits nothing on the first frame and at most 0.1 s for a slow one', () => {
    const a = running();
    a.frame(500, voice(57, 0, -20));
    // The frame comes 0.5 s into the run but is credited 0.1 s; the next, 20 ms later, adds its
    // full 0.02.
    expect(a.good).toBeCloseTo(0.1, 9);
    a.frame(520, voice(57, 0, -20));
    expect(a.good).toBeCloseTo(0.12, 9);
  });

  it('counts frames without analysis as out of both zones, at −90 dBFS; no pitch and no level give 0 and −60', () => {
    const a = running({ ...SETUP, dur: 5 });
    sing(a, 6000, () => null);
    // The −90 is only what a sample shows. It lies below the floor for the mean loudness, which
    // therefore has no entries and falls back to −60.
    expect(a.samples.every((s) => s.dbfs === -90 && !s.pitchIn && !s.volIn && s.cents === null)).toBe(true);
    expect(a.figures()).toMatchObject({ score: 0, avgCents: 0, avgDb: -60 });
    const rec = a.record(new Date(0));
    // The signed offset and the grade are among the figures but not in the record.
    expect(Object.keys(rec)).toEqual([
      'date',
      'midi',
      'level',
      'dur',
      'score',
      'pitchPct',
      'volPct',
      'avgCents',
      'avgDb',
    ]);
  });

  it('stops its clock while the page is hidden', () => {
    const a = running({ ...SETUP, dur: 5 });
    sing(a, 2000, () => voice(57, 0, -20));
    a.pause(2000);
    a.frame(30_000, voice(57, 0, -20));
    a.resume(30_000);
    expect(a.phase).toBe('run');
    for (let t = 30_000 + 1000 / 60; a.phase === 'run'; t += 1000 / 60) a.frame(t, voice(57, 0, -20));
    // Had the 28 hidden seconds counted, the first frame back would have ended the 5 s run with
    // about 2.1 s credited, a score of 42.
    expect(a.figures().score).toBe(100);
  });
});

describe('the live line of a run', () => {
  // Time left keeps its decimal, 10.0, while time in zone drops it for a whole number, 3.
  it.each([
    ['en', 8.6, 1.4, 'Left: 8.6 s · In zone: 1.4 s'],
    ['en', 10, 3, 'Left: 10.0 s · In zone: 3 s'],
    ['ru', 0.04, 7.25, 'Осталось: 0,0 с · В зоне: 7,3 с'],
  ] as const)('in %s, %s s left and %s s in zone, reads %s', (language, remaining, good, line) => {
    expect(holdLiveLine(translator(language), remaining, good)).toBe(line);
  });
});

describe('the note a hold attempt asks for', () => {
  it('is its target from the end of the count-in to the end of the run, hidden time included, with its zone', () => {
    const a = new HoldAttempt({ ...SETUP, dur: 5 });
    a.start(1000);
    for (let t = 1010; t <= 6000; t += 10) a.frame(t, null);
    a.pause(6000);
    a.resume(8000);
    for (let t = 8010; a.phase === 'run'; t += 10) a.frame(t, voice(57, 0, -20));
    // Times count from start at 1000. The count-in ends at 4000, giving 3000; the run lasts 5 s
    // plus the 2 s hidden and ends at 11,000, giving 10,000.
    expect(a.asked.spansIn()).toEqual([{ midi: 57, startMs: 3000, endMs: 10_000, zoneCents: 25 }]);
  });
});
