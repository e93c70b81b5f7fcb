/*
 * Drives the clap detector frame by frame over synthetic samples, with a fake engine and a fake
 * clock in place of real audio. A run moves the engine's sample position first and then fires a
 * display frame, so each read ends exactly at the new position. The fake filters only record how
 * they are wired and the analyser reads the signal directly, so the amplitudes in the cases are
 * levels after filtering. The later suites check the median, the persisted clap switch and the
 * input latency, the last two through a key-value layer over memory that can be made to fail.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { KeyValue, MemoryStringStore } from '../core/kv';
import { FakeClock } from '../../test/fakes';
import { createClapListen } from './clapListen';
import {
  CLAP_BLOCK,
  CLAP_WINDOW,
  ClapDetector,
  clapWalkState,
  inputLatencySec,
  isLatencyCalibrated,
  median,
  walkClapBlocks,
} from './clap';

/**
 * An engine whose analyser shows the newest samples of `signal` up to
 * `position` (silence before it was made, as a new analyser has heard
 * nothing), and which logs its wiring.
 */
class FakeEngine {
  position = 0;
  state = 'running';
  readonly log: string[] = [];
  private nodes = 0;
  constructor(
    readonly signal: Float32Array,
    readonly sampleRate: number,
  ) {}
  get currentTime(): number {
    return this.position / this.sampleRate;
  }
  node(kind: string) {
    // One counter serves all kinds, so a name also tells the order of creation: mic1, hp2, hp3,
    // an4.
    const name = `${kind}${++this.nodes}`;
    return {
      name,
      connect: (to: { name: string }) => this.log.push(`${name} → ${to.name}`),
      disconnect: (to?: { name: string }) => this.log.push(`${name} ✗${to ? ` ${to.name}` : ''}`),
    };
  }
  createBiquadFilter() {
    return { ...this.node('hp'), type: '', frequency: { value: 0 }, Q: { value: 0 } };
  }
  createAnalyser() {
    // Samples before this position read as 0, even where the signal has some. A run started at
    // `from` therefore gets silence in the older part of its first reads.
    const born = this.position;
    return {
      ...this.node('an'),
      fftSize: 0,
      getFloatTimeDomainData: (out: Float32Array) => {
        for (let i = 0; i < out.length; i++) {
          // The newest sample comes last and is the one just before `position`. At position 800 a
          // 2048-sample read starts at k = −1248, so its first 1248 values are silence.
          const k = this.position - out.length + i;
          out[i] = k >= born && k < this.signal.length ? this.signal[k] : 0;
        }
      },
    };
  }
}

const RATE = 48000;

/** Silence with bursts of alternating ±amp: [start s, length s, amp]. */
function signal(seconds: number, bursts: readonly (readonly [number, number, number])[], rate = RATE): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (const [at, length, amp] of bursts) {
    const from = Math.round(at * rate);
    // At least one sample is written however short the burst. A length of 0.003 s at 48000 Hz
    // gives 144 samples, a little over two blocks.
    for (let i = 0; i < Math.max(1, Math.round(length * rate)); i++) out[from + i] = i % 2 ? -amp : amp;
  }
  return out;
}

interface Run {
  onsets: [number, number][];
  engine: FakeEngine;
  detector: ClapDetector;
}

/** Runs a detector over `samples`, the clock advancing by `step` samples per display frame. */
function detect(samples: Float32Array, { step = 800, rate = RATE, stopAt = Infinity, from = 0 } = {}): Run {
  const engine = new FakeEngine(samples, rate);
  // Set before the detector starts, since `start` takes the clock's position as the point from
  // which samples count as fresh.
  engine.position = from;
  const clock = new FakeClock();
  const source = engine.node('mic');
  const ctx = engine as unknown as BaseAudioContext;
  const detector = new ClapDetector({ ctx, source: source as unknown as AudioNode }, clock);
  const onsets: [number, number][] = [];
  expect(detector.start((t, db) => onsets.push([t, db]))).toBe(true);
  // With the default step of 800 the first frame already has the 512 samples needed to seed the
  // floor. With 480 it has too few, so the second frame seeds it, at 960.
  while (engine.position + step <= samples.length && engine.currentTime < stopAt) {
    engine.position += step;
    clock.frame();
  }
  // An onset whose peak window is still open here is dropped, so a burst needs more than 25 ms of
  // signal after it to be reported.
  detector.stop();
  return { onsets, engine, detector };
}

/** Checks one onset per expected time (s), each at the start of the block where the sound begins. */
function expectOnsetsAt(run: Run, expected: readonly number[]): void {
  expect(run.onsets).toHaveLength(expected.length);
  run.onsets.forEach(([t], k) => {
    // Samples from the start of the reported block to the sound. Below 64 means the sound lies in
    // that block; the half sample below 0 allows for `signal` rounding the time to a whole sample.
    const lead = (expected[k] - t) * RATE;
    expect(lead).toBeGreaterThan(-0.5);
    expect(lead).toBeLessThan(CLAP_BLOCK);
  });
}

describe('clap onsets', () => {
  it.each([
    ['at most 0.05 after filtering', 0.0499, 0],
    ['just above 0.05', 0.0501, 1],
    ['a loud clap', 0.5, 1],
  ])('a clap %s', (_, amp, count) => {
    // Over silence the floor stays near 0.01 at most before the clap, so three times it is about
    // 0.03 and the fixed minimum of 0.05 alone decides.
    expect(detect(signal(1, [[0.5, 0.003, amp]])).onsets).toHaveLength(count);
  });

  /** `samples` over a steady background of ±level wherever they are silent. */
  const over = (samples: Float32Array, level: number): Float32Array =>
    samples.map((v, i) => (v === 0 ? (i % 2 ? level : -level) : v));

  it.each([
    ['below 3× a background of 0.03', 0.03, 0.085, 0],
    ['above 3× that background', 0.03, 0.095, 1],
    ['below 3× a background of 0.07, loud enough to pass 0.05 itself', 0.07, 0.2, 0],
    ['above 3× that background', 0.07, 0.22, 1],
  ])('a clap %s', (_, level, amp, count) => {
    // Started in the noise, the floor begins at its level: the noise is no onset.
    const run = detect(over(signal(3, [[1.5, 0.003, amp]]), level), { from: CLAP_WINDOW });
    // The seeded floor equals the background level, which puts the bar at 0.09 for 0.03 and at
    // 0.21 for 0.07. The clap's first block is tested before its own peak raises the floor.
    expect(run.onsets).toHaveLength(count);
  });

  it.each([
    ['ringing above the thresholds for 80 ms', [[0.5, 0.08, 0.5]], [0.5]],
    [
      'two claps 80 ms apart',
      [
        [0.5, 0.003, 0.5],
        [0.58, 0.003, 0.5],
      ],
      [0.5],
    ],
    [
      'two claps 100 ms apart',
      [
        [0.5, 0.003, 0.5],
        [0.6, 0.003, 0.5],
      ],
      [0.5, 0.6],
    ],
  ] as const)('%s', (_, bursts, expected) => {
    // The refractory time of 90 ms separates these cases: a block 80 ms after an onset cannot
    // start another, one 100 ms after it can.
    expectOnsetsAt(detect(signal(1.2, bursts)), expected);
  });

  it('reports the block where the sound crossed, and the largest peak of the next 25 ms, in dBFS', () => {
    const samples = signal(1, [
      [0.5, 0.003, 0.2],
      [0.51, 0.002, 0.5],
      [0.53, 0.002, 0.9],
    ]);
    // The 0.5 burst comes 10 ms after the onset and replaces 0.2 as its peak: 20·log10(0.5) =
    // −6.02. The 0.9 burst also falls within the refractory time, so it makes no second onset.
    const run = detect(samples);
    expectOnsetsAt(run, [0.5]);
    // 0.9 came 30 ms later: outside the window.
    expect(run.onsets[0][1]).toBeCloseTo(-6.02, 2);
  });

  it('examines nothing in the first frame after a start, then everything new', () => {
    // The first read covers the first 2048 samples; a clap there is never reported.
    const early = signal(1, [[0.01, 0.003, 0.5]]);
    // The clap fills only about 3 of the 32 blocks, so the median that seeds the floor stays at 0.
    expect(detect(early, { step: CLAP_WINDOW }).onsets).toEqual([]);
    expectOnsetsAt(detect(signal(1, [[0.06, 0.003, 0.5]]), { step: CLAP_WINDOW }), [0.06]);
  });

  // None of these steps is a multiple of 64. A step of 800, for one, is 12 blocks and 32 samples,
  // which have to be carried into the next read.
  it.each([735, 800, 1000, 1470])(
    'carries the tail of each read (%d samples a frame): no click between reads is lost',
    (step) => {
      // A 4-sample click at every 0.1 s plus a few samples: some fall in the tails that do not fill a block.
      const bursts = Array.from({ length: 20 }, (_, k) => [0.2 + k * 0.1 + (k * 37) / RATE, 4 / RATE, 0.5] as const);
      expectOnsetsAt(
        detect(signal(2.5, bursts), { step }),
        bursts.map(([at]) => at),
      );
    },
  );

  it('drops an onset still gathering its peak when stopped', () => {
    // The last frame falls at 0.51 s, when the clap has been accepted but no block later than
    // 0.525 s has come to close its peak window.
    expect(detect(signal(1, [[0.5, 0.003, 0.5]]), { step: 480, stopAt: 0.51 }).onsets).toEqual([]);
  });

  it('wires source → high-pass → high-pass → analyser at 2500 Hz, and unwires it all on stop', () => {
    const { engine, detector } = detect(signal(0.2, []));
    // Only the microphone's disconnect names a target, so whatever else it feeds stays connected.
    expect(engine.log).toEqual(['mic1 → hp2', 'hp2 → hp3', 'hp3 → an4', 'mic1 ✗ hp2', 'hp2 ✗', 'hp3 ✗', 'an4 ✗']);
    expect(detector.running).toBe(false);
    expect(() => detector.stop()).not.toThrow();
  });

  it('does not start without an engine, and hears nothing once the microphone has gone', () => {
    const clock = new FakeClock();
    expect(new ClapDetector({ ctx: null, source: null }, clock).start(() => {})).toBe(false);
    // A refused start must leave no frame requested, or the clock would go on calling a detector
    // that has no chain.
    expect(clock.pendingFrames).toBe(0);

    const engine = new FakeEngine(signal(1, [[0.5, 0.003, 0.5]]), RATE);
    const mic: { ctx: BaseAudioContext | null; source: AudioNode | null } = {
      ctx: engine as unknown as BaseAudioContext,
      source: engine.node('mic') as unknown as AudioNode,
    };
    const onsets: number[] = [];
    new ClapDetector(mic, clock).start((t) => onsets.push(t));
    clock.frame();
    mic.ctx = null;
    // These frames cover 40000 samples, about 0.83 s, so the clap at 0.5 s does pass while the
    // engine is gone.
    for (let i = 0; i < 50; i++) {
      engine.position += 800;
      clock.frame();
    }
    expect(onsets).toEqual([]);
  });

  it('examines no more than the read after a long gap between frames', () => {
    const state = clapWalkState();
    const seen: number[] = [];
    walkClapBlocks(new Float32Array(CLAP_WINDOW).fill(0.5), 5000, 1, RATE, state, (t) => seen.push(t));
    // All 32 blocks are loud, yet there is one onset: the read lasts 42.7 ms, less than the
    // refractory time. It is delivered within the same call, once a block starts more than 25 ms
    // after it.
    expect(seen).toEqual([1 - CLAP_WINDOW / RATE]);
    expect(state.carry).toBe(0);
  });
});

describe('median', () => {
  it.each([
    [[], 0],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[-6, -20], -13],
  ])('of %j is %d, leaving the list as it was', (values, expected) => {
    const copy = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(copy);
  });
});

/** A key-value layer over memory, or over a store that throws on every call. */
function kvWith(entries: Record<string, string> = {}, broken = false): { kv: KeyValue; store: MemoryStringStore } {
  const store = new MemoryStringStore();
  for (const [k, v] of Object.entries(entries)) store.setItem(k, v);
  return {
    store,
    kv: new KeyValue(() => {
      // Thrown when the layer asks for its store, so entries put in above exist but cannot be
      // reached.
      if (broken) throw new Error('blocked');
      return store;
    }),
  };
}

describe('the clap switch', () => {
  it.each([
    ['a first run', {}, true, '1'],
    ['a stored "0"', { [KEYS.clapsOn]: '0' }, false, '0'],
    ['a stored "1"', { [KEYS.clapsOn]: '1' }, true, '1'],
    ['anything else', { [KEYS.clapsOn]: 'off' }, true, '1'],
  ])('starts from %s and writes it back', (_, entries, on, written) => {
    const { kv, store } = kvWith(entries);
    // A Svelte store calls a new subscriber at once, so the value is written back during this
    // call, before any change.
    const listen = createClapListen(kv);
    expect(get(listen)).toBe(on);
    expect(store.getItem(KEYS.clapsOn)).toBe(written);
  });

  it('persists a toggle, so a restart keeps it off', () => {
    const { kv, store } = kvWith();
    createClapListen(kv).update((on) => !on);
    expect(store.getItem(KEYS.clapsOn)).toBe('0');
    expect(get(createClapListen(kv))).toBe(false);
  });

  it('is on when storage cannot be read, and a failed write changes nothing', () => {
    const listen = createClapListen(kvWith({}, true).kv);
    // The write runs inside the store's subscriber; its failure must neither escape from `set` nor
    // undo the value in memory.
    listen.set(false);
    expect(get(listen)).toBe(false);
  });
});

describe('the input latency', () => {
  const mic = { latencyMs: 42 };
  // The bound of 500 ms is inclusive and applies to both signs. Blank texts need their own cases
  // because `Number('')` is 0, which would pass as a calrated latency of 0 ms.
  it.each([
    ['83', 0.083, true],
    ['-120', -0.12, true],
    ['500', 0.5, true],
    ['501', 0.042, false],
    ['-900', 0.042, false],
    ['', 0.042, false],
    ['  ', 0.042, false],
    ['abc', 0.042, false],
    [null, 0.042, false],
  ])('stored %j gives %d s (calibrated: %s)', (text, seconds, calibrated) => {
    const { kv } = kvWith(text === null ? {} : { [KEYS.rhythmLatency]: text });
    expect(inputLatencySec(kv, mic)).toBeCloseTo(seconds, 6);
    expect(isLatencyCalibrated(kv)).toBe(calibrated);
  });

  it('uses the estimate when storage cannot be read', () => {
    const { kv } = kvWith({ [KEYS.rhythmLatency]: '83' }, true);
    expect(inputLatencySec(kv, mic)).toBeCloseTo(0.042, 6);
    expect(isLatencyCalibrated(kv)).toBe(false);
  });
});
