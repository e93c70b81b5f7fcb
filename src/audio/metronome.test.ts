/*
 * Runs the metronome engine on a fake clock and fake audio engines, and compares the clicks it
 * places with the grid that the tempo and meter call for. `rig` builds the settings and `rigOn`
 * wires the engine to one clock that also drives the timer and the audio time, so advancing it
 * moves everything together. Clicks are read back as letters and audio times, the beat display as
 * a list of ticks. The cases cover steady runs, blocked pages, irregular audio clocks, stopping,
 * the choice of audio engine and damaged stored settings.
 */
import { get, writable, type Writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { FakeAudioEngine } from '../../test/fakeAudio';
import { FakeClock } from '../../test/fakes';
import { MetronomeEngine, type MetroTick } from './metronome';
import { applyPattern, createMetronomeState, type MetronomeState } from './metronomeState';

const SOUND: Readonly<Record<string, string>> = { A: 'triangle 1760 + sine 880', B: 'sine 1000', s: 'sine 587' };
/**
 * A sound that matches none of the three becomes a question mark, so it shows up in the compared
 * pattern.
 */
const letter = (sound: string): string => Object.keys(SOUND).find((k) => SOUND[k] === sound) ?? '?';
/** Audio time of the first click: the fake engine's clock reads 5 s at the press, the first click 0.1 s later. */
const T0 = 5.1;

function rig(settings: Partial<MetronomeState> & { accentAt?: number[] } = {}, timerMs?: number) {
  const accents = Array.from({ length: 7 }, (_, i) => (settings.accentAt ?? [0]).includes(i));
  // `accents` comes after the spread so that the list built from `accentAt` has the last word.
  return rigOn(writable(applyPattern({ bpm: 120, num: 4, den: 4, sub: 1, ...settings, accents })), timerMs);
}

/** The engine on a fake clock and engine; `timerMs` stands for a scheduling timer that fires only that often. */
function rigOn(state: Writable<MetronomeState>, timerMs?: number) {
  const clock = new FakeClock();
  const audio = new FakeAudioEngine(clock);
  const mic: { ctx: AudioContext | null } = { ctx: null };
  const made: FakeAudioEngine[] = [];
  let refuse = false;
  const createContext = (): AudioContext => {
    if (refuse) throw new Error('no audio');
    // The first engine made is the one handed out as `audio`, so a test can set it up or read it
    // without knowing when it was made; later ones are new.
    const engine = made.length === 0 ? audio : new FakeAudioEngine(clock);
    made.push(engine);
    return engine.asContext;
  };
  const ticker = {
    // The period the metronome asks for is replaced by `timerMs` when given, as a browser does
    // when it throttles a page.
    setInterval: (cb: () => void, ms: number) => clock.setInterval(cb, timerMs ?? ms),
    clearInterval: (h: number) => clock.clearInterval(h),
  };
  const engine = new MetronomeEngine(state, { mic, createContext }, ticker, clock);
  const ticks: (MetroTick | null)[] = [];
  engine.metroTick.subscribe((t) => ticks.push(t));
  return {
    clock,
    audio,
    mic,
    made,
    engine,
    ticks,
    state,
    refuseEngines: () => (refuse = true),
    /** The clicks heard so far as letters: A accent, B beat, s subdivision. */
    pattern: () =>
      audio
        .clicks()
        .map((c) => letter(c.sound))
        .join(' '),
    // These include clicks already placed a little ahead of the clock, but not those silenced by
    // Stop.
    times: () => audio.clicks().map((c) => c.time),
  };
}

const gaps = (times: readonly number[]): number[] => times.slice(1).map((t, i) => t - times[i]);

describe('the metronome engine on the audio clock', () => {
  it.each([
    { bpm: 120, num: 4, sub: 1, accentAt: [0], heard: 'A B B B A' },
    { bpm: 90, num: 3, sub: 1, accentAt: [0, 2], heard: 'A B A A B A' },
    { bpm: 60, num: 3, sub: 2, accentAt: [0, 2], heard: 'A s B s A s A' },
    { bpm: 80, num: 2, sub: 3, accentAt: [1], heard: 'B s s A s s B' },
    { bpm: 300, num: 2, sub: 4, accentAt: [0], heard: 'A s s s B s s s A' },
    { bpm: 30, num: 4, sub: 1, accentAt: [], heard: 'B B B B B' },
  ] as const)('$bpm BPM in $num, $sub per beat: $heard, every click on the grid', ({ heard, ...settings }) => {
    // The table is `as const`, so its `accentAt` is readonly and has to be copied into the mutable
    // array that `rig` takes.
    const r = rig({ ...settings, accentAt: [...settings.accentAt] });
    r.engine.start();
    // Long enough for the slowest row: at 30 BPM the clicks are 2 s apart and the fifth falls at
    // 13.1 s, with the clock ending at 15 s.
    r.clock.advance(10_000);
    const interval = 60 / (settings.bpm * settings.sub);
    const count = heard.split(' ').length;
    expect(r.pattern().split(' ').slice(0, count).join(' ')).toBe(heard);
    // Each time is worked out from the first click and its own index, so a click left out or
    // doubled would put all later ones off.
    r.times().forEach((t, n) => expect(t).toBeCloseTo(T0 + n * interval, 12));
  });

  it('never places a click more than 0.25 s ahead, nor one already past', () => {
    const r = rig({ bpm: 300, sub: 4 });
    const early: number[] = [];
    r.engine.start();
    for (let i = 0; i < 50; i++) {
      r.clock.advance(60);
      const now = r.audio.currentTime;
      early.push(...r.times().filter((t) => t > now + 0.25));
    }
    expect(early).toEqual([]);
    // Clicks are 0.05 s apart and 3 s pass, so some 59 are due; the count keeps the empty list
    // above from passing on a run that placed too few.
    expect(r.times().length).toBeGreaterThan(55);
  });

  it('keeps a 10-minute run on its grid: no drift', () => {
    // 97 · 3 = 291 clicks a minute make an interval with no exact binary value. Errors added up
    // from click to click could show after 2,900 of them, which the bound of 1e-11 s is there to
    // catch.
    const r = rig({ bpm: 97, sub: 3 });
    r.engine.start();
    r.clock.advance(600_000);
    const times = r.times();
    expect(times.length).toBeGreaterThan(2900);
    const worst = Math.max(...times.map((t, n) => Math.abs(t - (T0 + (n * 60) / (97 * 3)))));
    expect(worst).toBeLessThan(1e-11);
  });

  it('starts a new grid at the next click when the tempo changes', () => {
    const r = rig({ bpm: 120 });
    r.engine.start();
    r.clock.advance(1200);
    // The clock reads 6.2 s and the click due at 6.6 s is not placed yet. It keeps its time, and
    // the 1 s steps count from it: 7.6, then 8.6.
    r.state.set({ ...get(r.state), bpm: 60 });
    r.clock.advance(3000);
    // Rounding to a billionth of a second removes floating-point noise, so the list can be
    // compared exactly.
    const steps = gaps(r.times()).map((g) => Math.round(g * 1e9) / 1e9);
    expect(steps).toEqual([0.5, 0.5, 0.5, 1, 1]);
  });

  it('after the page is blocked for 0.6 s skips the missed clicks: nothing closer than the grid, the bar still on it', () => {
    const r = rig({ bpm: 120, num: 3, sub: 2 });
    r.engine.start();
    r.clock.advance(1000);
    // The timer cannot fire until the clock reads 6.6 s, while the last click placed is the one at
    // 6.1 s, so the one due at 6.35 s is missed.
    r.clock.block(600);
    r.clock.advance(1500);
    const times = r.times();
    const interval = 0.25;
    expect(Math.min(...gaps(times))).toBeGreaterThan(interval - 1e-9);
    // A click left out: a gap of two intervals at least.
    expect(gaps(times).some((g) => g > interval * 2 - 1e-9)).toBe(true);
    // Each click sounds as its grid index says: an accent every 6th, a beat every other.
    for (const [i, click] of r.audio.clicks().entries()) {
      // The index comes from the click's time, not from its place in the list, which no longer
      // matches once clicks are missing. A click at 6.85 s gives 1.75 / 0.25 = 7, a subdivision.
      const n = Math.round((times[i] - T0) / interval);
      expect(times[i]).toBeCloseTo(T0 + n * interval, 9);
      expect(letter(click.sound)).toBe(n % 6 === 0 ? 'A' : n % 2 === 0 ? 'B' : 's');
    }
  });

  it.each([
    // Within the horizon: nothing is missed and the bar goes on.
    { leap: 0.15, heard: 'A s B s B s A s B s B s A s', restarts: 0 },
    // A burst past the horizon: the bar starts again from its first beat, shortly after.
    { leap: 0.6, heard: 'A s B s B A s B s B s A s B', restarts: 1 },
  ])('when its engine’s clock leaps $leap s ahead of real time: $heard', (c) => {
    const r = rig({ bpm: 120, num: 3, sub: 2 });
    r.engine.start();
    r.clock.advance(1000);
    // With the leap of 0.15 s the clock ends at 5 + 3.1 + 0.15 = 8.25 s. The 14 letters are clicks
    // 0 to 13, the last placed ahead at 8.35 s.
    r.audio.stall(c.leap);
    r.clock.advance(2100);
    expect(r.pattern()).toBe(c.heard);
    // Each run of clicks lies on a grid of its own.
    expect(gaps(r.times()).filter((g) => Math.abs(g - 0.25) > 1e-9).length).toBe(c.restarts);
  });

  it('when its engine’s clock stands still for 1 s and catches up over two passes, starts the bar again once, after the burst', () => {
    const r = rig({ bpm: 120, num: 3, sub: 2 });
    r.engine.start();
    r.clock.advance(1000);
    // Five clicks, up to the one at 6.1 s, which was placed before the clock stops at 6.0 s.
    const before = r.times().length;
    r.audio.standStill(1000);
    r.clock.advance(1000);
    r.audio.stall(0.7);
    r.clock.advance(60);
    r.audio.stall(0.3);
    // 6.0 + 0.7 + 0.06 + 0.3 = 7.06 s, which is where 2.06 s of real time would have brought the
    // clock. A restart after the first jump alone could still put clicks inside the second.
    const caughtUp = r.audio.currentTime;
    r.clock.advance(2000);
    expect(r.pattern()).toBe('A s B s B A s B s B s A s B');
    expect(gaps(r.times()).filter((g) => Math.abs(g - 0.25) > 1e-9).length).toBe(1);
    // None placed since lies in the burst, whose clicks are not heard in time.
    expect(Math.min(...r.times().slice(before))).toBeGreaterThan(caughtUp);
  });

  it('when its engine’s clock stands still for 0.6 s and runs on from there, keeps its grid and skips no click', () => {
    const r = rig({ bpm: 120, num: 3, sub: 2 });
    r.engine.start();
    r.clock.advance(1000);
    // Here the lost time is never made up: the clock ends at 7.4 s instead of 8. The gaps are
    // measured in audio time, so they stay at 0.25 s.
    r.audio.standStill(600);
    r.clock.advance(2000);
    expect(r.pattern()).toBe('A s B s B s A s B s B');
    for (const g of gaps(r.times())) expect(g).toBeCloseTo(0.25, 9);
  });

  it('with its timer throttled to once a second, reaches past the next pass and plays every click on the grid', () => {
    // Four clicks fall between two passes, so looking only 0.25 s ahead would leave most of each
    // second empty.
    const r = rig({ bpm: 120, sub: 2 }, 1000);
    r.engine.start();
    r.clock.advance(10_000);
    // The first late pass skips what it missed; from then on nothing is missing.
    const later = r.times().filter((t) => t > T0 + 1);
    expect(later.length).toBeGreaterThan(35);
    for (const g of gaps(later)) expect(g).toBeCloseTo(0.25, 9);
  });

  it('wraps to the first beat when the meter is lowered past the coming beat', () => {
    const r = rig({ bpm: 120, num: 7 });
    r.engine.start();
    r.clock.advance(1800);
    expect(r.pattern()).toBe('A B B B');
    // Beats 0 to 3 have sounded and beat 4 is due at 7.1 s. A bar of three has no such beat, so
    // that click becomes the accent of a new bar.
    r.state.set({ ...get(r.state), num: 3 });
    const from = r.ticks.length;
    r.clock.advance(2000);
    expect(r.pattern()).toBe('A B B B A B B A');
    expect(r.ticks.slice(from).filter((t) => t && t.beat >= 3)).toEqual([]);
  });
});

describe('the beat display and stopping', () => {
  it('shows each click when it sounds', () => {
    const r = rig({ bpm: 120, sub: 2 });
    r.engine.start();
    // The first click is placed at Start but sounds after 100 ms; the checks at 99 and 101 ms show
    // that the display waits for the sound. The later ones also look 1 ms after a click.
    r.clock.advance(99);
    expect(r.ticks.at(-1)).toBeNull();
    r.clock.advance(2);
    expect(r.ticks.at(-1)).toEqual({ beat: 0, sub: 0, accented: true });
    r.clock.advance(250);
    expect(r.ticks.at(-1)).toEqual({ beat: 0, sub: 1, accented: false });
    r.clock.advance(250);
    expect(r.ticks.at(-1)).toEqual({ beat: 1, sub: 0, accented: false });
  });

  it('after a quick Stop and Start shows only the new run’s beats', () => {
    const r = rig({ bpm: 120 });
    r.engine.start();
    r.clock.advance(400);
    r.engine.stop();
    r.engine.start();
    // The old run had its second click placed at 5.6 s, inside the time watched here. Were its
    // display not dropped with the run, beat 1 would appear after the new run's first beat at 5.5
    // s.
    const from = r.ticks.length;
    r.clock.advance(450);
    expect(r.ticks.slice(from)).toEqual([{ beat: 0, sub: 0, accented: true }]);
  });

  it('on Stop silences the clicks placed ahead and places no more', () => {
    const r = rig({ bpm: 300, sub: 4 });
    r.engine.start();
    r.clock.advance(500);
    const stopAt = r.audio.currentTime;
    r.engine.stop();
    r.clock.advance(2000);
    expect(get(r.engine.metronomeOn)).toBe(false);
    expect(r.ticks.at(-1)).toBeNull();
    expect(Math.max(...r.times())).toBeLessThanOrEqual(stopAt);
    // Passing true also counts the silenced clicks, which proves that there were some ahead to
    // silence.
    expect(r.audio.clicks(true).length).toBeGreaterThan(r.times().length);
  });
});

describe('the engine it plays on', () => {
  it('makes its own engine inside Start, wakes it at once, and keeps it for the next run', () => {
    const r = rig();
    r.audio.state = 'suspended';
    r.engine.start();
    expect([r.made.length, r.audio.resumes, get(r.engine.metronomeOn)]).toEqual([1, 1, true]);
    r.engine.stop();
    r.engine.start();
    expect(r.made.length).toBe(1);
    r.engine.stop();
    // A closed engine cannot play again, so the next Start has to make another instead of reusing
    // the one it kept.
    void r.audio.close();
    r.engine.start();
    expect(r.made.length).toBe(2);
  });

  it('plays on the microphone’s engine, stops when it closes, then plays on its own', () => {
    const r = rig();
    const micEngine = new FakeAudioEngine(r.clock);
    r.mic.ctx = micEngine.asContext;
    r.engine.start();
    r.clock.advance(300);
    expect([r.made.length, micEngine.clicks().length]).toEqual([0, 1]);
    void micEngine.close();
    r.mic.ctx = null;
    // The engine finds the closed context at its next timer pass, so the clock has to move before
    // the stop shows.
    r.clock.advance(60);
    expect([get(r.engine.metronomeOn), r.ticks.at(-1)]).toEqual([false, null]);
    r.engine.start();
    r.clock.advance(200);
    expect([r.made.length, r.audio.clicks().length]).toEqual([1, 1]);
  });

  it('stays stopped when no engine can be made', () => {
    const r = rig();
    r.refuseEngines();
    // The refusal is thrown inside Start, which must not let it through to its caller.
    r.engine.start();
    r.clock.advance(500);
    expect(get(r.engine.metronomeOn)).toBe(false);
  });
});

describe('stored records the engine is started with', () => {
  // The intervals show what each bad value turns into. A tempo of 0 plays as 30, since 60 / (30 ·
  // 4) = 0.5, and 500 plays as 300. 1e999 parses to Infinity and plays as 90, like text or a
  // record that is a list. A meter of one beat plays as two.
  it.each([
    ['{"bpm":1e999,"sub":-1}', 60 / 90, 'A B B B'],
    ['{"bpm":"fast","num":1e9,"den":0,"sub":0.5}', 60 / 90, 'A B B B'],
    ['{"bpm":0,"sub":4,"accents":[1,0,0,0,0,0,0]}', 0.5, 'A s s s B s'],
    ['{"bpm":500,"num":1}', 0.2, 'A B A B A B A B A B A B A B'],
    ['[1,2]', 60 / 90, 'A B B B'],
  ])('%s clicks every %d s: %s', (text, interval, heard) => {
    const store = new MemoryStringStore();
    const kv = new KeyValue(() => store);
    // The record has to be stored before the state is created from it.
    store.setItem(KEYS.metronome, text);
    const r = rigOn(createMetronomeState(kv));
    r.engine.start();
    // The clock ends at 7.5 s and clicks up to 0.25 s ahead count as well: at 90 BPM that is four,
    // the last at 7.1 s, with the next at 7.77 s just out of reach.
    r.clock.advance(2500);
    expect(r.pattern()).toBe(heard);
    for (const g of gaps(r.times())) expect(g).toBeCloseTo(interval, 9);
  });
});
