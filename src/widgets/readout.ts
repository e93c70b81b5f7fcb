import { centsText, hzText } from '../core/format';
import { isSounding, type VoiceFrame } from '../audio/analysis';
import { clamp, noteName } from '../audio/notes';

/** Deviation in cents past which the big note turns amber. */
export const READOUT_AMBER_CENTS = 25;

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
  if (!isSounding(frame)) return null;
  return {
    note: noteName(frame.midi, noteNames),
    amber: Math.abs(frame.cents) > READOUT_AMBER_CENTS,
    cents: centsText(frame.cents, centsUnit),
    hz: `≈ ${hzText(frame.freq)}`,
    needlePct: centsBarPct(frame.cents),
    below: noteName(frame.midi - 1, noteNames),
    above: noteName(frame.midi + 1, noteNames),
  };
}
