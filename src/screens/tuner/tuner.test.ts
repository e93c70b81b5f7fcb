/*
 * Checks the tuner as plain functions that pass state along: hear picks the frequency to judge,
 * readTuner turns it into a note, a target and a deviation under a reference pitch, and trackDone
 * follows such readings over time and marks strings as done. Times are handed in as numbers, so no
 * clock or timer is needed. narrowLimits works differently: it changes the object it is given and
 * returns a function that undoes this.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceFrame } from '../../audio/analysis';
import { midiToHz } from '../../audio/notes';
import { KEYS } from '../../core/keys';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import {
  chooseString,
  hear,
  loadPreset,
  narrowLimits,
  octaveHoldFor,
  openTuner,
  readPreset,
  readTuner,
  sanitizeReference,
  savePreset,
  selectMode,
  stepReference,
  TUNER_LIMITS,
  TUNER_MODES,
  trackDone,
  type TunerMode,
  type TunerState,
} from './tuner';

/** The frequency `cents` away from `midi` under the reference `ref`. */
function hz(midi: number, cents = 0, ref = 440): number {
  // A semitone is 100 cents, so the cents join the note number as a fraction before the
  // conversion. The factor then moves the whole scale to the other reference: hz(69, 0, 415) is
  // 415.
  return midiToHz(midi + cents / 100) * (ref / 440);
}

/**
 * A stable frame carries note 64 whatever its frequency, so the tests below turn on freq, clarity
 * and stable alone.
 */
function frame(freq: number, clarity: number, stable: boolean): VoiceFrame {
  return { freq, clarity, dbfs: -20, midi: stable ? 64 : 0, cents: 0, steadyHz: stable ? freq : 0, stable };
}

describe('mode table', () => {
  it('lists the modes and strings in button order, with texts that exist', () => {
    expect(TUNER_MODES.map((m) => [m.key, m.strings])).toEqual([
      ['chromatic', []],
      ['guitar', [40, 45, 50, 55, 59, 64]],
      ['ukulele', [67, 60, 64, 69]],
      ['bass', [28, 33, 38, 43]],
    ]);
  });
});

describe('analysis limits', () => {
  it('narrows them while the tuner is open and puts back what was there', () => {
    const limits = { minHz: 25, maxHz: 9000, clarityMin: 0.9 };
    const restore = narrowLimits(limits);
    // The object passed in is itself changed, so whoever shares it sees the new limits until
    // restore is called. The band gets tighter, while the clarity asked for goes down from 0.9 to
    // 0.85.
    expect(limits).toEqual({ minHz: 36, maxHz: 1600, clarityMin: 0.85 });
    restore();
    expect(limits).toEqual({ minHz: 25, maxHz: 9000, clarityMin: 0.9 });
  });
});

describe('target note', () => {
  it.each<[string, TunerMode, number | null, number, number]>([
    ['chromatic: nearest note', 'chromatic', null, hz(61, 30), 61],
    ['chromatic: 49 cents up stays', 'chromatic', null, hz(61, 49), 61],
    ['chromatic: 51 cents up moves on', 'chromatic', null, hz(61, 51), 62],
    ['guitar: a sharp low E', 'guitar', null, hz(40, 40), 40],
    ['guitar: between E4 and B3, nearer B3', 'guitar', null, hz(61), 59],
    ['guitar: far above the top string', 'guitar', null, hz(84), 64],
    ['guitar: half-way E2–A2 takes E2', 'guitar', null, hz(42.5), 40],
    ['guitar: half-way B3–E4 takes B3', 'guitar', null, hz(61.5), 59],
    ['ukulele: half-way E4–G4 takes the earlier G4', 'ukulele', null, hz(65.5), 67],
    ['ukulele: half-way G4–A4 takes G4', 'ukulele', null, hz(68), 67],
    ['ukulele: half-way C4–E4 takes C4', 'ukulele', null, hz(62), 60],
    ['bass: G2 slightly sharp', 'bass', null, hz(43, 17), 43],
    ['manual string, whatever sounds', 'guitar', 0, hz(64), 40],
    ['manual string in bass', 'bass', 3, hz(28), 43],
  ])('%s', (_, mode, manual, freq, note) => {
    // A manual pick is an index into the mode's strings, so 0 on the guitar is note 40 even while
    // 64 sounds. On a tie the string listed first wins, not the lower one: 65.5 is 1.5 semitones
    // from both 64 and 67, and the ukulele lists 67 before 64.
    expect(readTuner(freq, mode, manual, 440)?.note).toBe(note);
  });

  it.each<[TunerMode, number, number]>([
    ['guitar', 40, 45],
    ['guitar', 59, 64],
    ['ukulele', 60, 64],
    ['ukulele', 64, 67],
    ['bass', 33, 38],
    ['bass', 38, 43],
  ])('%s: a tone half-way between %d and %d takes the earlier string at every reference', (mode, a, b) => {
    // find walks the strings in their listed order, so this is the earlier of the two by position,
    // not by pitch: 67 for the pair 64 and 67.
    const first = TUNER_MODES.find((m) => m.key === mode)?.strings.find((n) => n === a || n === b);
    // In floating point the two distances of a half-way tone can differ by a hair, and by another
    // amount at each reference, so a single reference would not show that the tie rule holds.
    for (const ref of [415, 440, 466]) {
      expect(readTuner(hz((a + b) / 2, 0, ref), mode, null, ref)?.note).toBe(first);
    }
  });

  it('applies the reference to the chromatic note and its frequency', () => {
    // 440 Hz is a quarter-tone and more above G♯4 at A4 = 415.
    expect(readTuner(440, 'chromatic', null, 415)?.note).toBe(70);
    const at415 = readTuner(415, 'chromatic', null, 415);
    expect(at415).toMatchObject({ note: 69, targetHz: 415, inTune: true });
    expect(at415?.deviation).toBeCloseTo(0, 9);
  });

  it('has no target without a frequency', () => {
    expect(readTuner(null, 'guitar', null, 440)).toBeNull();
    expect(readTuner(0, 'chromatic', null, 440)).toBeNull();
    expect(readTuner(0, 'guitar', 2, 440)).toBeNull();
  });
});

describe('deviation', () => {
  it.each<[number, number, number]>([
    // reference, sounding Hz, cents from the string A4 (69)
    [440, hz(69, 12), 12],
    [415, hz(69, -7, 415), -7],
    [466, hz(69, 3, 466), 3],
    [466, 440, -99.4],
    [415, 440, 101.3],
  ])('A4 = %d Hz: %f Hz is %f cents off A4', (ref, freq, cents) => {
    // Index 3 of the ukulele is note 69, picked by hand, so the deviation is measured from A4 even
    // when another note is nearer. With A4 at 415, 440 Hz is 1200 · log2(440 / 415) = 101.3 cents
    // sharp.
    expect(readTuner(freq, 'ukulele', 3, ref)?.deviation).toBeCloseTo(cents, 1);
  });

  it.each<[number, number, boolean]>([
    [5, 5, true],
    [-5, -5, true],
    [5.1, 5.1, false],
    [-30, -30, false],
    [73, 50, false],
    [-73, -50, false],
  ])('%f cents shows %f and is in tune: %s', (cents, display, inTune) => {
    const r = readTuner(hz(64, cents), 'guitar', 5, 440);
    // The deviation keeps its full size, while the displayed value stops at 50 either way. Exactly
    // 5 cents still counts as in tune, although the figure has been through a power and a
    // logarithm and may be off in the last digits.
    expect(r?.deviation).toBeCloseTo(cents, 6);
    expect(r?.displayCents).toBeCloseTo(display, 6);
    expect(r?.inTune).toBe(inTune);
  });
});

describe('reference', () => {
  it.each<[string, unknown, number]>([
    ['a whole number in range', 441, 441],
    ['the lower end', 415, 415],
    ['the upper end', 466, 466],
    ['a fraction in range', 430.5, 430.5],
    ['below the range', 414, 440],
    ['above the range', 500, 440],
    ['null', null, 440],
    ['missing', undefined, 440],
    ['text', 'abc', 440],
    ['a number as text', '441', 440],
    ['NaN', NaN, 440],
    ['infinity', Infinity, 440],
  ])('%s is read as %f', (_, stored, used) => {
    // A value outside 415 to 466 is replaced by 440, not moved to the nearer end: 414 gives 440,
    // not 415. A number stored as text is not converted.
    expect(sanitizeReference(stored)).toBe(used);
  });

  it.each<[unknown, 1 | -1, number]>([
    [440, 1, 441],
    [440, -1, 439],
    [415, -1, 415],
    [466, 1, 466],
    [416, -1, 415],
    [500, 1, 441],
    ['abc', -1, 439],
    [null, 1, 441],
  ])('%s stepped by %d gives %d', (stored, step, next) => {
    // The stored value is made valid before the step: 500 first becomes 440 and then 441. At
    // either end a step outwards changes nothing.
    expect(stepReference(stored, step)).toBe(next);
  });

  it('judges a damaged reference as 440', () => {
    expect(readTuner(440, 'chromatic', null, 'abc')).toMatchObject({ note: 69, targetHz: 440, deviation: 0 });
    expect(readTuner(440, 'chromatic', null, 9999)?.targetHz).toBe(440);
  });
});

describe('stored preset', () => {
  it.each<[string | null, TunerMode]>([
    ['guitar', 'guitar'],
    ['ukulele', 'ukulele'],
    ['bass', 'bass'],
    ['chromatic', 'chromatic'],
    ['banjo', 'chromatic'],
    ['', 'chromatic'],
    ['"guitar"', 'chromatic'],
    ['Guitar', 'chromatic'],
    [null, 'chromatic'],
  ])('%j opens in %s', (text, mode) => {
    // Only the exact key counts, so a name with quotes around it, as JSON would write it, falls
    // back to chromatic.
    expect(readPreset(text)).toBe(mode);
  });

  it('is kept as plain text under its key, and a store that fails opens chromatic', () => {
    const store = new MemoryStringStore();
    const kv = new KeyValue(() => store);
    expect(loadPreset(kv)).toBe('chromatic');
    savePreset(kv, 'ukulele');
    expect(store.getItem(KEYS.tunerPreset)).toBe('ukulele');
    expect(loadPreset(kv)).toBe('ukulele');
    const broken = new KeyValue(() => {
      throw new Error('blocked');
    });
    // Getting the store throws here, and neither call may let that error out: the save is lost and
    // the load gives the default.
    savePreset(broken, 'bass');
    expect(loadPreset(broken)).toBe('chromatic');
  });
});

describe('held frames', () => {
  const limits = TUNER_LIMITS;

  it('judges an accepted frame by its own frequency and remembers it', () => {
    expect(hear(frame(330, 0.9, true), limits, null)).toEqual({ freq: 330, lastAccepted: 330 });
    // Clarity equal to the limit of 0.85 is accepted, and the new frequency replaces the 200
    // carried so far.
    expect(hear(frame(330, 0.85, true), limits, 200)).toEqual({ freq: 330, lastAccepted: 330 });
  });

  it.each<[string, VoiceFrame]>([
    ['clarity below the limit', frame(1650, 0.84, true)],
    ['above the top limit', frame(1600, 0.99, true)],
    ['at the bottom limit', frame(36, 0.99, true)],
    ['no detector answer', frame(0, 0, true)],
  ])('a held frame (%s) keeps the last accepted frequency', (_, held) => {
    // 1600 and 36 Hz are the limits themselves and are refused, so both ends lie outside the band,
    // unlike the clarity limit.
    expect(hear(held, limits, 330)).toEqual({ freq: 330, lastAccepted: 330 });
    expect(hear(held, limits, null)).toEqual({ freq: null, lastAccepted: null });
  });

  it('judges and carries the corrected frequency of an accepted frame, and corrects nothing held', () => {
    const half = (f: number): number => f / 2;
    expect(hear(frame(164.8, 0.9, true), limits, null, half)).toEqual({ freq: 82.4, lastAccepted: 82.4 });
    // The carried 82.4 was corrected when it was accepted. Halving it again would drop a held tone
    // by an octave on every frame.
    expect(hear(frame(1650, 0.84, true), limits, 82.4, half)).toEqual({ freq: 82.4, lastAccepted: 82.4 });
  });

  it('forgets on an unstable frame or no frame', () => {
    // High clarity does not help an unstable frame. Nothing is carried on, so a later held frame
    // cannot bring the old tone back.
    expect(hear(frame(330, 0.99, false), limits, 330)).toEqual({ freq: null, lastAccepted: null });
    expect(hear(null, limits, 330)).toEqual({ freq: null, lastAccepted: null });
  });

  it('judges against the limits in force', () => {
    // 30 Hz lies inside 20 to 20000 and is accepted, but under the tuner's 36 it is only held, and
    // the 330 from before comes back.
    expect(hear(frame(30, 0.95, true), { minHz: 20, maxHz: 20000, clarityMin: 0.92 }, 330).freq).toBe(30);
    expect(hear(frame(30, 0.95, true), limits, 330).freq).toBe(330);
  });
});

describe('octave hold per mode', () => {
  it.each<[TunerMode, number[]]>([
    ['guitar', [2, 2, 2]],
    ['bass', [2, 2, 2]],
    ['chromatic', [1, 1, 2]],
  ])('in %s mode a divisor found on every frame is applied as %j', (mode, want) => {
    const hold = octaveHoldFor(mode);
    // The hold counts from step to step, so the three calls must share one object. With strings to
    // go by, the divisor 2 applies at once; in chromatic mode it stays 1 until the third frame.
    expect([0, 1, 2].map(() => hold.step(164.8, 2))).toEqual(want);
  });
});

describe('mode and string choice', () => {
  // Every field is filled, so a field that selectMode forgot would show. Guitar is also among the
  // modes selected, since choosing the current mode clears as well.
  const busy: TunerState = { mode: 'guitar', manual: 2, done: [0, 4], hold: { note: 59, since: 10 } };

  it.each<TunerMode>(['bass', 'guitar', 'chromatic'])('selecting %s clears the pick and the done marks', (mode) => {
    expect(selectMode(busy, mode)).toEqual({ mode, manual: null, done: [], hold: null });
  });

  it('picks a string by hand, and the same button again returns to automatic', () => {
    const picked = chooseString(openTuner('guitar'), 3);
    expect(picked.manual).toBe(3);
    // This returns a new state and leaves picked at 3, which the next line relies on to switch the
    // pick off.
    expect(chooseString(picked, 1).manual).toBe(1);
    expect(chooseString(picked, 3).manual).toBeNull();
  });
});

describe('done marks', () => {
  const inTune = (note: number, cents = 1): ReturnType<typeof readTuner> =>
    readTuner(hz(note, cents), 'guitar', null, 440);

  /** Feeds readings at the given times and returns the done marks. */
  function run(steps: [number, ReturnType<typeof readTuner>][], mode: TunerMode = 'guitar'): readonly number[] {
    let state = openTuner(mode);
    for (const [t, r] of steps) state = trackDone(state, r, t);
    return state.done;
  }

  it.each<[string, [number, ReturnType<typeof readTuner>][], number[]]>([
    [
      '800 ms exactly is not yet done',
      [
        [1000, inTune(59)],
        [1400, inTune(59)],
        [1800, inTune(59)],
      ],
      [],
    ],
    [
      'longer than 800 ms is done',
      [
        [1000, inTune(59)],
        [1801, inTune(59)],
      ],
      [4],
    ],
    [
      'a frame out of tune restarts the wait',
      [
        [1000, inTune(59)],
        [1500, inTune(59, 9)],
        [1600, inTune(59)],
        [2000, inTune(59)],
      ],
      [],
    ],
    [
      'a frame without a target restarts the wait',
      [
        [1000, inTune(59)],
        [1500, null],
        [1600, inTune(59)],
        [2401, inTune(59)],
      ],
      [4],
    ],
    [
      'another string restarts the wait',
      [
        [1000, inTune(59)],
        [1500, inTune(64)],
        [2000, inTune(59)],
        [2500, inTune(64)],
      ],
      [],
    ],
    [
      'two strings in turn',
      [
        [1000, inTune(64)],
        [2000, inTune(64)],
        [3000, inTune(40)],
        [4000, inTune(40)],
        [5000, inTune(40)],
      ],
      [5, 0],
    ],
  ])('%s', (_, steps, done) => {
    // Done marks are string indexes in the order they were earned, so 64 and then 40 give 5, 0.
    // The wait must exceed 800 ms: 1800 − 1000 is not enough, 1801 − 1000 is. After the break at
    // 1500 it counts anew from 1600, and 2401 − 1600 = 801 passes.
    expect(run(steps)).toEqual(done);
  });

  it('marks nothing in chromatic mode', () => {
    // Chromatic mode has no strings, so there is no index to mark however long the note stays in
    // tune.
    const r = readTuner(hz(64), 'chromatic', null, 440);
    expect(
      run(
        [
          [0, r],
          [5000, r],
        ],
        'chromatic',
      ),
    ).toEqual([]);
  });

  it('marks a manual string only when it is the one in tune', () => {
    let state = chooseString(openTuner('guitar'), 0);
    // Note 64 is a guitar string too, but the reading is taken against string 0, note 40, and is
    // 2400 cents off, so two seconds of it mark nothing.
    const offString = readTuner(hz(64), 'guitar', 0, 440);
    state = trackDone(trackDone(state, offString, 0), offString, 2000);
    expect(state.done).toEqual([]);
    const onString = readTuner(hz(40, 2), 'guitar', 0, 440);
    state = trackDone(trackDone(state, onString, 3000), onString, 4000);
    expect(state.done).toEqual([0]);
  });

  it('keeps the state object while nothing changes', () => {
    const s = openTuner('guitar');
    expect(trackDone(s, null, 0)).toBe(s);
    const holding = trackDone(s, inTune(59), 0);
    // The hold keeps the time it began, so another reading of the same note has nothing to change
    // and the same object comes back.
    expect(trackDone(holding, inTune(59), 100)).toBe(holding);
  });

  it('is cleared by switching modes and back', () => {
    const done = trackDone(trackDone(openTuner('guitar'), inTune(64), 0), inTune(64), 900);
    expect(done.done).toEqual([5]);
    // The marks belong to the current stay in a mode and are not kept for a return to it.
    expect(selectMode(selectMode(done, 'bass'), 'guitar').done).toEqual([]);
  });
});
