import { round } from '../../core/format';
import { KEYS } from '../../core/keys';
import type { KeyValue } from '../../core/kv';
import { REFERENCE_MAX, REFERENCE_MIN, sanitizeReference } from '../../core/settings';
import { isSounding, type AnalysisLimits, type VoiceFrame } from '../../audio/analysis';
import { clamp } from '../../audio/notes';
import {
  CHROMATIC_CONFIRM,
  centsBetween,
  nearestString,
  OctaveHold,
  presetOfText,
  stringsOf,
  targetHz,
  type TunerMode,
} from '../../audio/octave';

// The tuner's names, wherever the rules live.
export { sanitizeReference, stringsOf };
export { TUNER_MODES, type ModeInfo, type TunerMode } from '../../audio/octave';

export const IN_TUNE_CENTS = 5;
/** The note the reference pitch is given for: A4. */
export const REFERENCE_NOTE = 69;
export const DISPLAY_CENTS = 50;
/** A string counts as tuned once it stayed in tune for longer than this. */
export const DONE_AFTER_MS = 800;

/** Narrower than the analysis defaults: plucked strings from bass E1 up, with their quicker decay. */
export const TUNER_LIMITS: Readonly<AnalysisLimits> = { minHz: 36, maxHz: 1600, clarityMin: 0.85 };

/** Narrows the shared analysis limits in place; the returned function puts back what was there. */
export function narrowLimits(limits: AnalysisLimits): () => void {
  const saved = { ...limits };
  Object.assign(limits, TUNER_LIMITS);
  return () => {
    Object.assign(limits, saved);
  };
}

/** The reference after one press of "−" (−1) or "+" (+1). */
export function stepReference(stored: unknown, step: 1 | -1): number {
  return clamp(sanitizeReference(stored) + step, REFERENCE_MIN, REFERENCE_MAX);
}

/** The stored mode (plain text); anything but one of the four keys leaves the tuner chromatic. */
export function readPreset(text: string | null): TunerMode {
  return presetOfText(text) ?? 'chromatic';
}

/** The mode the tuner opens in, as last chosen. */
export function loadPreset(kv: KeyValue): TunerMode {
  return readPreset(kv.readText(KEYS.tunerPreset));
}

export function savePreset(kv: KeyValue, mode: TunerMode): void {
  kv.writeText(KEYS.tunerPreset, mode);
}

// --- what the tuner hears -------------------------------------------------

/** Whether the analysis took this frame's own frequency, under the limits in force. */
export function isAccepted(frame: VoiceFrame, limits: Readonly<AnalysisLimits>): boolean {
  return frame.freq > limits.minHz && frame.freq < limits.maxHz && frame.clarity >= limits.clarityMin;
}

export interface Heard {
  /** The frequency the tuner judges, or null when nothing sounds. */
  readonly freq: number | null;
  /** The last accepted frequency, carried to the next frame. */
  readonly lastAccepted: number | null;
}

const asDetected = (freq: number): number => freq;

/** A fresh hold for the mode: without strings to narrow the check, a divisor must first recur. */
export function octaveHoldFor(mode: TunerMode): OctaveHold {
  return new OctaveHold(stringsOf(mode).length > 0 ? 1 : CHROMATIC_CONFIRM);
}

/**
 * A held frame (stable but not accepted) carries the detector's rejected
 * answer, often an octave slip or noise: the tuner keeps judging the last
 * accepted frequency instead, and has nothing if it saw none. `correct`
 * turns an accepted frame's frequency into the one to judge and carry.
 */
export function hear(
  frame: VoiceFrame | null,
  limits: Readonly<AnalysisLimits>,
  lastAccepted: number | null,
  correct: (freq: number) => number = asDetected,
): Heard {
  if (!isSounding(frame)) return { freq: null, lastAccepted: null };
  if (isAccepted(frame, limits)) {
    const freq = correct(frame.freq);
    return { freq, lastAccepted: freq };
  }
  return { freq: lastAccepted, lastAccepted };
}

// --- target and deviation -------------------------------------------------

export function targetNote(freq: number, mode: TunerMode, manual: number | null, reference: number): number | null {
  const strings = stringsOf(mode);
  if (strings.length === 0) return round(REFERENCE_NOTE + 12 * Math.log2(freq / reference));
  if (manual !== null && manual >= 0 && manual < strings.length) return strings[manual];
  const i = nearestString(freq, strings, reference);
  return i < 0 ? null : strings[i];
}

export interface Reading {
  readonly freq: number;
  readonly note: number;
  readonly targetHz: number;
  /** Unlimited, signed, positive sharp. */
  readonly deviation: number;
  /** The deviation limited to the scale's ±50 cents. */
  readonly displayCents: number;
  readonly inTune: boolean;
}

/** What the tuner shows for the frequency it hears, or null without a target. */
export function readTuner(
  freq: number | null,
  mode: TunerMode,
  manual: number | null,
  storedReference: unknown,
): Reading | null {
  if (freq === null || !(freq > 0)) return null;
  const reference = sanitizeReference(storedReference);
  const note = targetNote(freq, mode, manual, reference);
  if (note === null) return null;
  const hz = targetHz(note, reference);
  const deviation = centsBetween(freq, hz);
  return {
    freq,
    note,
    targetHz: hz,
    deviation,
    displayCents: clamp(deviation, -DISPLAY_CENTS, DISPLAY_CENTS),
    inTune: Math.abs(deviation) <= IN_TUNE_CENTS,
  };
}

// --- screen state ---------------------------------------------------------

export interface TunerState {
  readonly mode: TunerMode;
  /** Index of the string picked by hand, or null for automatic. */
  readonly manual: number | null;
  /** Indices of the strings held in tune long enough. */
  readonly done: readonly number[];
  /** The note last seen in tune and since when (monotonic ms). */
  readonly hold: { readonly note: number; readonly since: number } | null;
}

export function openTuner(mode: TunerMode): TunerState {
  return { mode, manual: null, done: [], hold: null };
}

/** Also for the active mode: pressing it again clears the manual pick and the done marks. */
export function selectMode(state: TunerState, mode: TunerMode): TunerState {
  return { ...state, mode, manual: null, done: [], hold: null };
}

/** Picks a string by hand; the same string again goes back to automatic. */
export function chooseString(state: TunerState, index: number): TunerState {
  return { ...state, manual: state.manual === index ? null : index };
}

/**
 * The done-mark bookkeeping of one voice frame. Returns the same state when
 * nothing changed, so a steady note does not re-render the buttons.
 */
export function trackDone(state: TunerState, reading: Reading | null, now: number): TunerState {
  const strings = stringsOf(state.mode);
  if (!reading?.inTune || strings.length === 0) {
    return state.hold === null ? state : { ...state, hold: null };
  }
  if (state.hold?.note !== reading.note) return { ...state, hold: { note: reading.note, since: now } };
  if (now - state.hold.since <= DONE_AFTER_MS) return state;
  const index = strings.indexOf(reading.note);
  if (index < 0 || state.done.includes(index)) return state;
  return { ...state, done: [...state.done, index] };
}
