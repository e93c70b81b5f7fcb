import type { Clock } from '../core/clock';
import { KEYS } from '../core/keys';
import type { KeyValue } from '../core/kv';
import { attempt } from './mic';

/** Two second-order high-pass sections: only the sharp part of a clap, not the voice, reaches the walk. */
export const CLAP_FILTER_HZ = 2500;
export const CLAP_FILTER_Q = 0.707;
/** Filtered samples read each display frame. */
export const CLAP_WINDOW = 2048;
/** Unit of examination: the peak of each block. */
export const CLAP_BLOCK = 64;
/** A block's peak must be above this ... */
export const CLAP_MIN_PEAK = 0.05;
/**
 * ... and above this many times the running floor ... Five times missed a
 * third of the hand claps over pink noise 32 dB down, whose filtered peaks
 * stand only 3.2 to 5.5 times above the noise's block peaks; three times
 * still stands far above any block of noise.
 */
export const CLAP_FLOOR_RATIO = 3;
/** ... and start more than this long after the previous onset. */
export const CLAP_REFRACTORY_SEC = 0.09;
/** Weight of each block's peak in the running floor. */
export const CLAP_FLOOR_RATE = 0.01;
/** Blocks starting this soon after an onset add to its peak. */
export const CLAP_PEAK_WINDOW_SEC = 0.025;
/** The floor after a start, at the least: the first read raises it to the background's level. */
export const CLAP_INITIAL_FLOOR = 0.01;
/** Blocks in one read. */
export const CLAP_BLOCKS_PER_READ = CLAP_WINDOW / CLAP_BLOCK;

/** The least and the most one display frame is taken to add to a clap's way to its consumer. */
const FRAME_MIN_SEC = 1 / 60;
const FRAME_MAX_SEC = 0.1;

/**
 * The longest step between display frames seen so far, within those bounds.
 * Onsets are delivered in display frames, so one can come that much later.
 */
export class FrameStep {
  sec = FRAME_MIN_SEC;
  private last: number | null = null;

  /** A frame at audio time `t` (s). */
  see(t: number): void {
    if (this.last !== null) this.sec = Math.min(FRAME_MAX_SEC, Math.max(this.sec, t - this.last));
    this.last = t;
  }
}

/**
 * How long after a clap its onset can reach the consumer: the input latency,
 * the peak window and up to one display frame. A target that claps may still
 * hit must wait this much longer before it is missed.
 */
export function clapArrivalSec(latencySec: number, frameSec: number): number {
  return Math.max(0, latencySec) + CLAP_PEAK_WINDOW_SEC + frameSec;
}

/** Receives an onset: its time on the audio clock (s) and its peak level (dBFS). */
export type OnsetConsumer = (time: number, dbfs: number) => void;

/** What the block walk keeps from one read to the next. */
export interface ClapWalkState {
  /** Running level of block peaks, linear. */
  floor: number;
  /** Audio time of the last accepted onset. */
  lastOnset: number;
  pending: boolean;
  pendingTime: number;
  pendingPeak: number;
  /** Samples at the end of the last read that did not fill a block; the next read examines them first. */
  carry: number;
}

export function clapWalkState(): ClapWalkState {
  return {
    floor: CLAP_INITIAL_FLOOR,
    lastOnset: -Infinity,
    pending: false,
    pendingTime: 0,
    pendingPeak: 0,
    carry: 0,
  };
}

function resetWalk(state: ClapWalkState): void {
  state.floor = CLAP_INITIAL_FLOOR;
  state.lastOnset = -Infinity;
  state.pending = false;
  state.carry = 0;
}

/** The largest absolute value of the block starting at `i`. */
function blockPeak(samples: Float32Array, i: number): number {
  let peak = 0;
  for (let k = i; k < i + CLAP_BLOCK; k++) {
    const a = Math.abs(samples[k]);
    if (a > peak) peak = a;
  }
  return peak;
}

/** Samples the analyser must have taken in since the start before its read can seed the floor. */
export const CLAP_SEED_SAMPLES = 8 * CLAP_BLOCK;

/**
 * Seeds the floor from the newest `fresh` samples of the read the first
 * frame takes (and examines for nothing): the median of their block peaks,
 * at least the initial floor. Started over a noisy room, the floor would
 * otherwise climb from 0.01 and take the first noise above 0.05 for a clap.
 * A clap among them is a few blocks and leaves the median alone. Only the
 * samples since the start count: the analyser's are silence before that.
 * `scratch` holds one value per block, so nothing is allocated.
 */
export function seedClapFloor(samples: Float32Array, fresh: number, state: ClapWalkState, scratch: Float64Array): void {
  const blocks = Math.min(scratch.length, Math.floor(Math.min(fresh, samples.length) / CLAP_BLOCK));
  if (blocks === 0) return;
  const from = samples.length - blocks * CLAP_BLOCK;
  for (let b = 0; b < blocks; b++) {
    const peak = blockPeak(samples, from + b * CLAP_BLOCK);
    // Insertion into the sorted prefix.
    let j = b - 1;
    while (j >= 0 && scratch[j] > peak) {
      scratch[j + 1] = scratch[j];
      j--;
    }
    scratch[j + 1] = peak;
  }
  state.floor = Math.max(CLAP_INITIAL_FLOOR, scratch[blocks >> 1]);
}

function deliver(state: ClapWalkState, emit: OnsetConsumer): void {
  state.pending = false;
  emit(state.pendingTime, 20 * Math.log10(state.pendingPeak));
}

/**
 * Walks the blocks of one read. `samples` are the newest filtered samples,
 * the last of them at audio time `now`; `fresh` of them arrived since the
 * previous read. The tail of the previous read that did not fill a block is
 * examined first, so no sample between two reads goes unexamined (only a gap
 * longer than the read loses samples). Onsets go to `emit` once their peak
 * window has passed. Allocates nothing. (`floorRatio` is there for the
 * benchmark's comparison with the old ratio.)
 */
export function walkClapBlocks(
  samples: Float32Array,
  fresh: number,
  now: number,
  sampleRate: number,
  state: ClapWalkState,
  emit: OnsetConsumer,
  floorRatio = CLAP_FLOOR_RATIO,
): void {
  const n = samples.length;
  const from = Math.max(0, n - fresh - state.carry);
  const blocks = Math.floor((n - from) / CLAP_BLOCK);
  state.carry = n - from - blocks * CLAP_BLOCK;
  for (let b = 0; b < blocks; b++) {
    const i = from + b * CLAP_BLOCK;
    const peak = blockPeak(samples, i);
    const start = now - (n - i) / sampleRate;
    if (state.pending) {
      if (start - state.pendingTime <= CLAP_PEAK_WINDOW_SEC) state.pendingPeak = Math.max(state.pendingPeak, peak);
      else deliver(state, emit);
    }
    if (peak > CLAP_MIN_PEAK && peak > floorRatio * state.floor && start - state.lastOnset > CLAP_REFRACTORY_SEC) {
      state.lastOnset = start;
      state.pending = true;
      state.pendingTime = start;
      state.pendingPeak = peak;
    }
    // Claps count too: a burst of noise raises the bar for the next hundred blocks or so.
    state.floor += (peak - state.floor) * CLAP_FLOOR_RATE;
  }
}

/** A source of onsets as its users drive it: the detector, or a fake in tests. */
export interface OnsetSource {
  /** True when detection runs; false, with nothing running, without a microphone. */
  start(consumer: OnsetConsumer): boolean;
  stop(): void;
}

/** What the detector needs of the microphone: its engine and source while it is on. */
export interface ClapInput {
  readonly ctx: BaseAudioContext | null;
  readonly source: AudioNode | null;
}

interface ClapChain {
  readonly ctx: BaseAudioContext;
  readonly source: AudioNode;
  readonly first: BiquadFilterNode;
  readonly second: BiquadFilterNode;
  readonly analyser: AnalyserNode;
}

function highPass(ctx: BaseAudioContext): BiquadFilterNode {
  const filter = ctx.createBiquadFilter();
  filter.type = 'highpass';
  filter.frequency.value = CLAP_FILTER_HZ;
  filter.Q.value = CLAP_FILTER_Q;
  return filter;
}

/**
 * Onsets (claps, knocks, any short sharp sound) from the microphone, each
 * with its time on the microphone engine's clock and its peak level. Reads
 * its own filtered analyser once per display frame while running.
 */
export class ClapDetector implements OnsetSource {
  private chain: ClapChain | null = null;
  private readonly samples = new Float32Array(CLAP_WINDOW);
  private readonly scratch = new Float64Array(CLAP_BLOCKS_PER_READ);
  private readonly state = clapWalkState();
  /** Sample position of the previous read; −1 before the first. */
  private lastRead = -1;
  /** Sample position of the engine's clock at the start. */
  private startedAt = 0;
  private frame: number | null = null;
  private consumer: OnsetConsumer | null = null;
  private readonly emit: OnsetConsumer = (time, dbfs) => this.consumer?.(time, dbfs);

  constructor(
    private readonly mic: ClapInput,
    private readonly clock: Clock,
  ) {}

  get running(): boolean {
    return this.chain !== null;
  }

  /** Starts afresh (a running detector is stopped first); false, with nothing running, without an engine. */
  start(consumer: OnsetConsumer): boolean {
    this.stop();
    const { ctx, source } = this.mic;
    if (!ctx || !source) return false;
    const first = highPass(ctx);
    const second = highPass(ctx);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = CLAP_WINDOW;
    // The analyser goes to no output: it only has to be pulled by the graph.
    source.connect(first);
    first.connect(second);
    second.connect(analyser);
    this.chain = { ctx, source, first, second, analyser };
    this.consumer = consumer;
    resetWalk(this.state);
    this.lastRead = -1;
    this.startedAt = Math.round(ctx.currentTime * ctx.sampleRate);
    this.frame = this.clock.requestFrame(this.tick);
    return true;
  }

  /** Detaches the chain and drops the consumer and a pending onset. Safe when not running. */
  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
    const chain = this.chain;
    if (chain) {
      attempt(() => chain.source.disconnect(chain.first));
      attempt(() => chain.first.disconnect());
      attempt(() => chain.second.disconnect());
      attempt(() => chain.analyser.disconnect());
    }
    this.chain = null;
    this.consumer = null;
    this.state.pending = false;
  }

  private readonly tick = (): void => {
    this.frame = this.clock.requestFrame(this.tick);
    const chain = this.chain;
    // The microphone was stopped (or reopened on a new engine): nothing to hear until stopped.
    if (!chain || this.mic.ctx !== chain.ctx) return;
    chain.analyser.getFloatTimeDomainData(this.samples);
    const now = chain.ctx.currentTime;
    const rate = chain.ctx.sampleRate;
    // Counted in whole samples, so rounding never drifts between reads.
    const position = Math.round(now * rate);
    if (this.lastRead < 0) {
      // The first read only measures the background, once enough of it has come in.
      const since = position - this.startedAt;
      if (since < CLAP_SEED_SAMPLES) return;
      seedClapFloor(this.samples, since, this.state, this.scratch);
      this.lastRead = position;
      return;
    }
    const fresh = Math.max(0, Math.min(CLAP_WINDOW, position - this.lastRead));
    this.lastRead = position;
    walkClapBlocks(this.samples, fresh, now, rate, this.state, this.emit);
  };
}

/** A stored latency farther from 0 than this is a broken measurement, not a microphone. */
export const MAX_STORED_LATENCY_MS = 500;

/** A stored latency text in ms, or null when it is missing, empty, not a number or out of bounds. */
export function latencyOfText(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const ms = Number(text);
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_STORED_LATENCY_MS ? ms : null;
}

/** The calibrated latency in ms, or null when none usable is stored. */
export function storedLatencyMs(kv: KeyValue): number | null {
  return latencyOfText(kv.readText(KEYS.rhythmLatency));
}

/** Seconds by which onsets trail the clap: the calibrated value, else the microphone's own estimate. */
export function inputLatencySec(kv: KeyValue, mic: { readonly latencyMs: number }): number {
  return (storedLatencyMs(kv) ?? mic.latencyMs) / 1000;
}

/** True when a usable calibrated latency is stored: exactly when `inputLatencySec` does not fall back. */
export function isLatencyCalibrated(kv: KeyValue): boolean {
  return storedLatencyMs(kv) !== null;
}

/** The middle of the sorted values (mean of the two middle ones for an even count); 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
