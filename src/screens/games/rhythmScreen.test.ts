/*
 * Drives the rhythm screen through whole games and calibrations on fake clocks, audio engines and
 * storage. Each test builds its own `screen`, acts through the screen's methods, then advances
 * display frames with `run` and reads the state stores, the scheduled clicks or the saved strings.
 * Claps are made by calling the consumer that the screen gave to the fake detector, with an onset
 * time on the audio clock and a level. Anything that waits for the microphone needs a `settle`
 * before its outcome can be read.
 */
import { get, writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import type { OnsetConsumer } from '../../audio/clap';
import type { Microphone, MicStatus } from '../../audio/mic';
import { KeyValue, MemoryStringStore } from '../../core/kv';
import { ScreenScope } from '../../core/scope';
import { FakeAudioEngine } from '../../../test/fakeAudio';
import { FakeClock } from '../../../test/fakes';
import { RhythmScreen } from './rhythmScreen';

/**
 * Hears nothing by itself: it keeps the consumer so that a test can report onsets through it. A
 * null consumer therefore means that the screen is not listening.
 */
class FakeDetector {
  consumer: OnsetConsumer | null = null;
  start(consumer: OnsetConsumer): boolean {
    this.consumer = consumer;
    return true;
  }
  stop(): void {
    this.consumer = null;
  }
}

/** A flush of pending promise callbacks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a screen with its fakes. With `mic` 'on' the microphone is open from the start; with
 * 'refused' `startMic` ends in 'denied'; otherwise it opens when `startMic` is called. Passing the
 * `store` of an earlier screen shows what a new one reads back from it.
 */
function screen(options: { mic?: 'on' | 'off' | 'refused'; claps?: boolean; store?: MemoryStringStore } = {}) {
  const clock = new FakeClock();
  const store = options.store ?? new MemoryStringStore();
  const kv = new KeyValue(() => store);
  const micEngine = new FakeAudioEngine(clock, 20);
  const ownEngine = new FakeAudioEngine(clock, 50);
  const status = writable<MicStatus>(options.mic === 'on' ? 'on' : 'idle');
  const input = { ctx: options.mic === 'on' ? micEngine.asContext : null, latencyMs: 40 };
  const log: string[] = [];
  const mic = {
    input,
    micStatus: status,
    startMic: () => {
      log.push('startMic');
      status.set('requesting');
      // Settles in a later microtask, so a test can look at the screen while the request is still
      // pending.
      return Promise.resolve().then(() => {
        if (options.mic === 'refused') status.set('denied');
        else {
          // The context is in place before the status turns 'on', so whoever reacts to the status
          // finds an engine to play on.
          input.ctx = micEngine.asContext;
          status.set('on');
        }
      });
    },
  } as unknown as Microphone;
  const detector = new FakeDetector();
  const scope = new ScreenScope(clock);
  const awake = { held: false, acquire: () => (awake.held = true), release: () => (awake.held = false) };
  const rhythm = new RhythmScreen({
    kv,
    mic,
    clapListen: writable(options.claps ?? false),
    clock,
    wallClock: () => 1_750_000_000_000,
    awake,
    engine: {
      wake: () => {
        log.push('own engine');
        return ownEngine.asContext;
      },
    },
    detector,
    scope,
  });
  /** Display frames until the engines' clocks pass `seconds` more. */
  const run = (seconds: number) => {
    // Counts 60 frames to a second; a fraction of a frame is rounded up to a whole one.
    for (let i = 0; i < seconds * 60; i++) clock.frame();
  };
  return { rhythm, clock, store, micEngine, ownEngine, log, detector, scope, awake, run };
}

const phase = (r: RhythmScreen) => get(r.state).phase;
const measuring = (r: RhythmScreen) => get(r.calibration.state).measuring;

describe('starting a game', () => {
  it('plays on its own engine, woken inside the tap, with the microphone off and claps off', () => {
    const s = screen();
    s.rhythm.start();
    expect(s.log).toEqual(['own engine']);
    expect(phase(s.rhythm)).toBe('run');
    expect(s.awake.held).toBe(true);
    // 4 count-in ticks and 16 targets, all placed at once.
    expect(s.ownEngine.clicks()).toHaveLength(20);
  });

  it('with claps wanted, wakes its own engine before waiting for the microphone, and plays on it when refused', async () => {
    const s = screen({ mic: 'refused', claps: true });
    s.rhythm.start();
    // The order matters because browsers let audio start only from a user gesture, and by the time
    // the microphone has answered, the tap is over. The engine woken first is the one the refused
    // game falls back on.
    expect(s.log).toEqual(['own engine', 'startMic']);
    expect(phase(s.rhythm)).toBe('setup');
    await settle();
    expect(phase(s.rhythm)).toBe('run');
    expect(get(s.rhythm.state).clapInput).toBe(false);
    expect(s.ownEngine.clicks()).toHaveLength(20);
    expect(s.detector.consumer).toBeNull();
  });

  it("plays on the microphone's engine once it opens, and hears claps there", async () => {
    const s = screen({ mic: 'off', claps: true });
    s.rhythm.start();
    await settle();
    expect(get(s.rhythm.state).clapInput).toBe(true);
    expect(s.micEngine.clicks()).toHaveLength(20);
    expect(s.detector.consumer).not.toBeNull();
  });
});

describe('a game played', () => {
  it('judges a clap at its onset less the latency, then ends, saves and shows the best', () => {
    const store = new MemoryStringStore();
    store.setItem('canzora:rhythmLatency', '100');
    const s = screen({ mic: 'on', claps: true, store });
    const r = s.rhythm;
    r.start();
    const game = r.game;
    if (!game) throw new Error('no game');
    // The onset trails the clap by the latency; the clap itself was 30 ms late: perfect.
    s.run(game.timeOf(0) - s.micEngine.currentTime + 0.3);
    // The stored 100 ms has to win over the microphone's own 40: with 40 the clap would count as
    // 90 ms late and be judged only good. The target is still open 0.3 s after its time because a
    // listening game waits longer than the 200 ms given to taps.
    s.detector.consumer?.(game.timeOf(0) + 0.13, -12);
    expect(game.judged[0]).toBe('perfect');
    expect(get(r.state).claps).toBe(1);
    // Leaves room for the last target to be missed and for the 700 ms end delay after that.
    s.run(game.timeOf(15) - s.micEngine.currentTime + 1.5);
    expect(phase(r)).toBe('result');
    expect(s.awake.held).toBe(false);
    const stored = JSON.parse(s.store.getItem('canzora:gameResults') ?? '[]') as unknown;
    expect(stored).toMatchObject([{ ts: 1_750_000_000_000, level: 'easy', score: 100, hits: 1, miss: 15 }]);
    expect(get(r.state).bests).toEqual({ easy: 100, medium: null, hard: null });
  });

  it('times a tap by its event, not by when its handler runs', () => {
    const s = screen();
    s.rhythm.start();
    const game = s.rhythm.game;
    if (!game) throw new Error('no game');
    // The handler runs 150 ms after a press right on the first target.
    s.run(game.timeOf(0) - s.ownEngine.currentTime + 0.15);
    // Timed by its handler, this tap would be 150 ms late, past the 120 ms limit of a good, and
    // judged ok.
    s.rhythm.tap(s.clock.now() - 150);
    expect(game.judged[0]).toBe('perfect');
  });

  it('ends, the rest missed, when its engine is closed under it', () => {
    const s = screen({ mic: 'on' });
    s.rhythm.start();
    s.run(1);
    // One second in, the game is still in its count-in, as beat 0 comes 0.3 + 4 × 0.75 = 3.3 s
    // after the start. All 16 targets are open, and the result must come without the audio clock
    // ever reaching them.
    s.micEngine.state = 'closed';
    s.run(1);
    expect(phase(s.rhythm)).toBe('result');
    expect(get(s.rhythm.state).figures?.counts.miss).toBe(16);
  });

  it('on Stop silences every tick still to come and saves nothing', () => {
    const s = screen();
    s.rhythm.start();
    s.run(2);
    s.rhythm.stop();
    const now = s.ownEngine.currentTime;
    const toCome = s.ownEngine.tones.filter((t) => t.start > now);
    // After 2 s three count-in ticks have started, at 0.3, 1.05 and 1.8 s, so one more and the 16
    // targets remain.
    expect(toCome.length).toBeGreaterThan(15);
    expect(toCome.every((t) => t.silenced)).toBe(true);
    expect(phase(s.rhythm)).toBe('setup');
    // Longer than the whole easy game, whose last target is due 15.3 s after the start, so a game
    // still running behind the setup view would have saved by now.
    s.run(20);
    expect(s.store.getItem('canzora:gameResults')).toBeNull();
  });

  it('remembers the level', () => {
    const s = screen();
    s.rhythm.selectLevel('hard');
    expect(s.store.getItem('canzora:rhythmLevel')).toBe('hard');
    expect(get(screen({ store: s.store }).rhythm.state).level).toBe('hard');
    // The level is stored as a bare word. The same word in JSON quotes is not a known level, and
    // the screen falls back to easy.
    s.store.setItem('canzora:rhythmLevel', '"hard"');
    expect(get(screen({ store: s.store }).rhythm.state).level).toBe('easy');
  });
});

describe('calibration', () => {
  /** Calibrates with claps `ms` after the first measured clicks. */
  async function calibrate(store: MemoryStringStore, ...ms: number[]) {
    const s = screen({ mic: 'on', store });
    s.rhythm.calibrate();
    await settle();
    expect(measuring(s.rhythm)).toBe(true);
    // Four clicks lead in without being measured; the fifth is the first to clap to, and the next
    // ones follow 0.6 s apart.
    const first = s.micEngine.clicks()[4].time;
    ms.forEach((m, i) => s.detector.consumer?.(first + i * 0.6 + m / 1000, -10));
    expect(get(s.rhythm.calibration.state).heard).toBe(ms.length);
    // Brackets the end of the measurement: still running after 10.2 s, over by 10.4 s.
    s.run(10.2);
    expect(measuring(s.rhythm)).toBe(true);
    s.run(0.2);
    expect(measuring(s.rhythm)).toBe(false);
    expect(phase(s.rhythm)).toBe('setup');
    return s;
  }

  it('stores the measured latency in whole ms and shows it', async () => {
    const store = new MemoryStringStore();
    // The expected 100 is the fourth of the six delays in order, not their mean of 98.4 nor 95,
    // the midpoint of the middle two.
    const s = await calibrate(store, 80, 90, 90, 100, 110, 120.4);
    expect(store.getItem('canzora:rhythmLatency')).toBe('100');
    expect(get(s.rhythm.calibration.state)).toMatchObject({ calibratedMs: 100, message: { ok: true, ms: 100 } });
  });

  it('keeps a game from starting while it measures, and the next game hears claps by the new value', async () => {
    const s = screen({ mic: 'on', claps: true });
    s.rhythm.calibrate();
    await settle();
    s.rhythm.start();
    expect(phase(s.rhythm)).toBe('setup');
    const first = s.micEngine.clicks()[4].time;
    [100, 100, 100, 100, 100].forEach((m, i) => s.detector.consumer?.(first + i * 0.6 + m / 1000, -10));
    s.run(10.5);
    s.rhythm.start();
    const game = s.rhythm.game;
    if (!game) throw new Error('no game');
    s.run(game.timeOf(0) - s.micEngine.currentTime + 0.3);
    // Heard 100 ms after the clap, which was on time; the microphone's own estimate is 40 ms.
    s.detector.consumer?.(game.timeOf(0) + 0.1, -12);
    expect(game.judged[0]).toBe('perfect');
    // This is the check that tells the two latencies apart: with 40 ms the clap would be 60 ms
    // late, which still counts as perfect.
    expect(game.figures().avgMs).toBe(0);
  });

  it('keeps the old value when too few claps were heard', async () => {
    const store = new MemoryStringStore();
    store.setItem('canzora:rhythmLatency', '85');
    // Four claps are too few, while the five of the test above were enough to give a value.
    const s = await calibrate(store, 80, 90, 100, 110);
    expect(store.getItem('canzora:rhythmLatency')).toBe('85');
    expect(get(s.rhythm.calibration.state)).toMatchObject({ calibratedMs: 85, message: { ok: false } });
  });

  it('does nothing when the microphone is refused', async () => {
    const s = screen({ mic: 'refused' });
    s.rhythm.calibrate();
    await settle();
    expect(measuring(s.rhythm)).toBe(false);
    expect(s.micEngine.tones).toEqual([]);
  });

  it('on leaving the screen silences the clicks still to come', async () => {
    const s = screen({ mic: 'on' });
    s.rhythm.calibrate();
    await settle();
    s.run(3);
    // Leaving is only the closing of the scope, so the clicks and the detector must be released by
    // what the screen tied to it.
    s.scope.close();
    const now = s.micEngine.currentTime;
    const toCome = s.micEngine.tones.filter((t) => t.start > now);
    expect(toCome.length).toBeGreaterThan(8);
    expect(toCome.every((t) => t.silenced)).toBe(true);
    expect(s.detector.consumer).toBeNull();
  });
});
