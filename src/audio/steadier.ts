import { round } from '../core/format';
import { hzToMidi, midiToHz } from './notes';

/** What the analysis publishes once per display frame while the microphone is on. */
export interface VoiceFrame {
  /** Detector frequency in Hz as returned, the last accepted one on held frames; 0 when it found none. */
  readonly freq: number;
  readonly clarity: number;
  /** Level of the block: 20·log10(RMS), floor −180. */
  readonly dbfs: number;
  /** Note nearest the steadied pitch, the held note during a hold, 0 without pitch. */
  readonly midi: number;
  /** Steadied deviation from `midi` in cents. */
  readonly cents: number;
  /**
   * The steadied pitch in Hz, the one `midi` and `cents` describe; 0 without
   * pitch. Readouts show this beside the cents, so the two always agree.
   */
  readonly steadyHz: number;
  readonly stable: boolean;
}

/** A note sounds when the frame is stable on a real note. */
export function isSounding(frame: VoiceFrame | null): frame is VoiceFrame {
  return frame !== null && frame.stable && frame.midi > 0;
}

export interface PitchPoint {
  /** Monotonic ms, the clock the views read too. */
  readonly t: number;
  /**
   * Fractional MIDI pitch: on accepted frames unsmoothed, of the newest part of
   * the block so that a vibrato keeps its width; the held pitch on held frames.
   */
  readonly midiF: number;
  readonly cents: number;
  /** The published note of that frame, which `cents` is measured from. */
  readonly midi: number;
}

export interface AnalysisLimits {
  minHz: number;
  maxHz: number;
  clarityMin: number;
}

export const DEFAULT_LIMITS: Readonly<AnalysisLimits> = { minHz: 20, maxHz: 20000, clarityMin: 0.92 };

export const HOLD_MS = 180;
export const HISTORY_MS = 12000;
const CENTS_WINDOW = 5;
const MEDIAN_FROM = 3;
const JUMP_LIMIT_CENTS = 30;
const KEEP_WEIGHT = 0.55;
const NEW_WEIGHT = 0.45;
/** Refused frames in a row that make a jump a change of note. */
const RESEED_AFTER = 3;

/**
 * Turns detector answers into steadied notes: median over the last raw
 * pitches, a jump limit, smoothing, and a short hold over dropouts. All of it
 * works on the continuous pitch (cents above MIDI 0), and the note and its
 * deviation come from the steadied pitch, so a note whose first frames fall
 * on the other side of a half-semitone is not locked on the wrong side.
 * Allocates nothing but the frame record per step: history points that
 * `trim` drops are reused for new ones.
 */
export class PitchSteadier {
  /** Points dropped from the history, for reuse. */
  private readonly spare: { t: number; midiF: number; cents: number; midi: number }[] = [];
  private readonly raw = new Float64Array(CENTS_WINDOW);
  private readonly scratch = new Float64Array(CENTS_WINDOW);
  private count = 0;
  private running = false;
  /** The steadied pitch in cents above MIDI 0, while `running`. */
  private steadied = 0;
  /** Consecutive frames the jump limit refused. */
  private refused = 0;
  private lastAcceptedAt = 0;
  private lastNote = 0;
  private lastCents = 0;
  private lastFreq = 0;

  /** Forgets everything: the state after the microphone stops. */
  reset(): void {
    this.clearWindow();
    this.lastAcceptedAt = 0;
    this.lastNote = 0;
    this.lastFreq = 0;
  }

  /** Empties the raw window and the running value. */
  clearWindow(): void {
    this.count = 0;
    this.running = false;
    this.refused = 0;
    this.lastCents = 0;
  }

  /**
   * One frame. `freq` and `clarity` must be finite (the caller turns a
   * non-finite answer into (0, 0)). Appends at most one point to `history`;
   * an accepted point carries `recent`, the pitch of the block's newest part
   * (see `recentPitch`) when known.
   */
  step(
    freq: number,
    clarity: number,
    dbfs: number,
    now: number,
    limits: Readonly<AnalysisLimits>,
    history: PitchPoint[],
    recent = freq,
  ): VoiceFrame {
    if (freq > limits.minHz && freq < limits.maxHz && clarity >= limits.clarityMin) {
      const pitch = this.steady(100 * hzToMidi(freq));
      const midi = round(pitch / 100);
      const cents = pitch - 100 * midi;
      this.lastAcceptedAt = now;
      this.lastNote = midi;
      this.lastCents = cents;
      this.lastFreq = freq;
      const midiF = hzToMidi(recent);
      history.push(this.point(now, midiF, cents, midi));
      return { freq, clarity, dbfs, midi, cents, steadyHz: midiToHz(pitch / 100), stable: true };
    }
    // Only a note heard before can be held; the clock may start below the hold time.
    if (this.lastNote > 0 && now - this.lastAcceptedAt < HOLD_MS) {
      const midi = this.lastNote;
      const cents = this.lastCents;
      history.push(this.point(now, midi + cents / 100, cents, midi));
      // The refused answer is noise or an octave slip: show what was last heard.
      const steadyHz = midiToHz(midi + cents / 100);
      return { freq: this.lastFreq, clarity, dbfs, midi, cents, steadyHz, stable: true };
    }
    const cents = this.lastCents;
    this.clearWindow();
    return { freq, clarity, dbfs, midi: 0, cents, steadyHz: 0, stable: false };
  }

  /** Drops the points older than `now − HISTORY_MS` and keeps them for reuse. */
  trim(history: PitchPoint[], now: number): void {
    trimHistory(history, now, this.spare);
  }

  /** Empties the history, keeping its points for reuse. */
  drop(history: PitchPoint[]): void {
    for (const p of history) this.spare.push(p);
    history.length = 0;
  }

  private point(t: number, midiF: number, cents: number, midi: number): PitchPoint {
    const p = this.spare.pop();
    if (!p) return { t, midiF, cents, midi };
    p.t = t;
    p.midiF = midiF;
    p.cents = cents;
    p.midi = midi;
    return p;
  }

  private steady(raw: number): number {
    if (this.count === CENTS_WINDOW) this.raw.copyWithin(0, 1);
    else this.count++;
    this.raw[this.count - 1] = raw;
    const value = this.count >= MEDIAN_FROM ? upperMedian(this.raw, this.count, this.scratch) : raw;
    if (!this.running) {
      this.running = true;
      this.steadied = value;
    } else if (Math.abs(this.steadied - value) <= JUMP_LIMIT_CENTS) {
      this.steadied = KEEP_WEIGHT * this.steadied + NEW_WEIGHT * value;
      this.refused = 0;
    } else if (++this.refused >= RESEED_AFTER) {
      // A jump that lasts is a new note, not an outlier.
      this.steadied = value;
      this.refused = 0;
    }
    return this.steadied;
  }
}

/**
 * Element floor(count / 2) of the first `count` values sorted ascending, the
 * upper middle one for an even count. Sorts into `scratch`, so it allocates nothing.
 */
export function upperMedian(values: Float64Array, count: number, scratch: Float64Array): number {
  for (let i = 0; i < count; i++) {
    const v = values[i];
    let j = i - 1;
    while (j >= 0 && scratch[j] > v) {
      scratch[j + 1] = scratch[j];
      j--;
    }
    scratch[j + 1] = v;
  }
  return scratch[count >> 1];
}

/** Drops the points older than `now − HISTORY_MS`, from the front only, into `spare` when given. */
export function trimHistory(history: PitchPoint[], now: number, spare?: PitchPoint[]): void {
  const oldest = now - HISTORY_MS;
  while (history.length > 0 && history[0].t < oldest) {
    const p = history.shift() as PitchPoint;
    spare?.push(p);
  }
}
