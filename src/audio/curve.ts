import { answerBlock, type PitchFinder } from './block';
import { ANALYSER_WINDOW } from './mic';
import { DEFAULT_LIMITS, PitchSteadier, type PitchPoint } from './steadier';

/** A frame of a curve where no pitch was heard. */
export const UNVOICED = -32768;

/** The live loop's rate: one frame a display frame. */
export const CURVE_FPS = 60;
export const CURVE_FRAME_MS = 1000 / CURVE_FPS;
/** The block each frame analyses, the live analyser's window. */
export const CURVE_BLOCK = ANALYSER_WINDOW;
/** Numbers a frame's answer takes in an answer list: frequency, clarity, recent pitch, level. */
export const ANSWER_FIELDS = 4;

/** Frames of a curve over `length` samples: one at the start and one every frame time after it. */
export function curveFrames(length: number, sampleRate: number): number {
  return length > 0 ? Math.floor((length * CURVE_FPS) / sampleRate) + 1 : 0;
}

/** Where frame `k`'s block ends (exclusive), in samples from the start: the newest sample the analyser holds then. */
export function frameEnd(k: number, sampleRate: number): number {
  return Math.round((k * sampleRate) / CURVE_FPS);
}

/** The samples frames `from` to `to` (exclusive) read, as [start, end) of a take `length` long. */
export function samplesOfFrames(from: number, to: number, sampleRate: number, length: number): [number, number] {
  return [Math.max(0, frameEnd(from, sampleRate) - CURVE_BLOCK), Math.min(length, frameEnd(to - 1, sampleRate))];
}

/**
 * The detector's answers for frames `from` to `to` (exclusive), into `out`
 * from its start, `ANSWER_FIELDS` numbers a frame. `samples` begin at
 * sample `offset` of the take and hold at least what the frames read
 * (`samplesOfFrames`); before the take's start and past its end the block
 * holds silence, as a fresh analyser does. `block` is the reused buffer.
 */
export function answerFrames(
  samples: Float32Array,
  offset: number,
  sampleRate: number,
  from: number,
  to: number,
  detector: PitchFinder,
  block: Float32Array,
  out: Float64Array,
): void {
  const n = block.length;
  for (let k = from; k < to; k++) {
    const end = frameEnd(k, sampleRate) - offset;
    const start = end - n;
    const a = Math.max(0, start);
    const b = Math.min(samples.length, end);
    if (a > start || b < end) block.fill(0);
    if (b > a) block.set(samples.subarray(a, b), a - start);
    const { freq, clarity, recent, dbfs } = answerBlock(block, sampleRate, detector);
    const i = (k - from) * ANSWER_FIELDS;
    out[i] = freq;
    out[i + 1] = clarity;
    out[i + 2] = recent;
    out[i + 3] = dbfs;
  }
}

/**
 * Steadies the answers of every frame as the live loop does, frame k read
 * k frame times after the start, and keeps what the readout shows: the
 * steadied pitch in cents above MIDI 0, rounded, while a note sounds. It
 * goes a stretch at a time, so the page can do its own work in between.
 */
export class CurveSteadying {
  readonly cents: Int16Array<ArrayBuffer>;
  private readonly steadier = new PitchSteadier();
  private readonly history: PitchPoint[] = [];
  private next = 0;

  constructor(
    private readonly answers: Float64Array,
    frames: number,
  ) {
    this.cents = new Int16Array(frames);
  }

  /** Steadies up to `count` more frames; true once every frame is done. */
  step(count: number): boolean {
    const { answers, steadier, history, cents } = this;
    const end = Math.min(cents.length, this.next + count);
    for (let k = this.next; k < end; k++) {
      const i = k * ANSWER_FIELDS;
      const now = k * CURVE_FRAME_MS;
      const f = steadier.step(answers[i], answers[i + 1], answers[i + 3], now, DEFAULT_LIMITS, history, answers[i + 2]);
      steadier.trim(history, now);
      cents[k] = f.stable && f.midi > 0 ? Math.round(100 * f.midi + f.cents) : UNVOICED;
    }
    this.next = end;
    return end === cents.length;
  }
}

/** Every frame's answers steadied at once. */
export function steadyCurve(answers: Float64Array, frames: number): Int16Array<ArrayBuffer> {
  const steadying = new CurveSteadying(answers, frames);
  steadying.step(frames);
  return steadying.cents;
}

/** A whole take's curve on this thread: for tests, measuring, and where no worker runs. */
export function analyseCurve(
  samples: Float32Array,
  sampleRate: number,
  detector: PitchFinder,
): Int16Array<ArrayBuffer> {
  const frames = curveFrames(samples.length, sampleRate);
  const answers = new Float64Array(frames * ANSWER_FIELDS);
  answerFrames(samples, 0, sampleRate, 0, frames, detector, new Float32Array(CURVE_BLOCK), answers);
  return steadyCurve(answers, frames);
}
