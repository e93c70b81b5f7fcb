import { round } from '../app/format';
import type { VoiceFrame } from '../audio/analysis';
import { clamp, noteName } from '../audio/notes';

/** Deviation in cents past which the big note turns amber. */
export const READOUT_AMBER_CENTS = 25;

/** "+12 ct", "+0 ct" for +0.3, "0 ct" for −0.3, "-7 ct": a plus only when the value is above 0. */
export function centsText(cents: number, unit: string): string {
  return `${cents > 0 ? '+' : ''}${round(cents)} ${unit}`;
}

/** "≈ 367 Hz": the frame's frequency as the detector gave it, rounded. */
export function hzText(freq: number): string {
  return `≈ ${round(freq)} Hz`;
}

/** Position of the cents-bar needle in percent from the left, −50..+50 cents across the bar. */
export function centsBarPct(cents: number): number {
  return 50 + clamp(cents, -50, 50);
}

export interface ReadoutView {
  readonly note: string;
  readonly amber: boolean;
  readonly cents: string;
  readonly hz: string;
  readonly needlePct: number;
  readonly below: string;
  readonly above: string;
}

/** What the readout shows for a frame, or null for the idle state (no sounding note). */
export function readoutView(frame: VoiceFrame | null, noteNames: unknown, centsUnit: string): ReadoutView | null {
  if (!frame || !frame.stable || frame.midi <= 0) return null;
  return {
    note: noteName(frame.midi, noteNames),
    amber: Math.abs(frame.cents) > READOUT_AMBER_CENTS,
    cents: centsText(frame.cents, centsUnit),
    hz: hzText(frame.freq),
    needlePct: centsBarPct(frame.cents),
    below: noteName(frame.midi - 1, noteNames),
    above: noteName(frame.midi + 1, noteNames),
  };
}
