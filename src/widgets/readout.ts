import { centsText, hzText } from '../core/format';
import type { Translate } from '../core/i18n/t';
import { isSounding, type VoiceFrame } from '../audio/analysis';
import { noteName } from '../audio/notes';
import type { GaugeScale } from './gauge';

/** Deviation in cents past which the big note turns amber. */
export const READOUT_AMBER_CENTS = 25;

/** The voice readout's bar: ±50 cents, tinted red to the ends, amber within ±40, green within ±15. */
export const READOUT_SCALE: GaugeScale = {
  range: 50,
  zones: [
    { cents: 50, tint: 'rgb(248 113 113 / 22%)' },
    { cents: 40, tint: 'rgb(244 191 79 / 28%)' },
    { cents: 15, tint: 'rgb(74 222 128 / 40%)' },
  ],
  ticks: [],
  centre: true,
  ends: false,
  glow: false,
  size: 'thin',
};

/** A verdict on the deviation, which colours the cents and the needle. */
export type Verdict = 'good' | 'near';

/** What a note readout shows while a note sounds. */
export interface ReadoutView {
  readonly note: string;
  /** The note name turns amber. */
  readonly amber: boolean;
  /** "+12 ct". */
  readonly cents: string;
  readonly verdict: Verdict | null;
  /** "≈ 367 Hz", or what sounds and where it should be. */
  readonly hz: string;
  /** The needle's deviation in cents; the gauge keeps it within its range. */
  readonly needle: number;
  /** Names a semitone below and above, under the bar; '' for none. */
  readonly below: string;
  readonly above: string;
  /** Beside the verdict, as "✓ In tune"; '' for none. */
  readonly badge: string;
}

/** What the readout shows for a frame, or null for the idle state (no sounding note). */
export function readoutView(frame: VoiceFrame | null, noteNames: unknown, t: Translate): ReadoutView | null {
  if (!isSounding(frame)) return null;
  return {
    note: noteName(frame.midi, noteNames),
    amber: Math.abs(frame.cents) > READOUT_AMBER_CENTS,
    cents: centsText(frame.cents, t('voice.cents'), t.language),
    verdict: null,
    hz: `≈ ${hzText(frame.steadyHz, t('unit.hz'), t.language)}`,
    needle: frame.cents,
    below: noteName(frame.midi - 1, noteNames),
    above: noteName(frame.midi + 1, noteNames),
    badge: '',
  };
}

/** What screen readers hear once it settles: the note, and the badge if any. */
export function announcement(view: ReadoutView | null): string {
  if (!view) return '';
  return view.badge ? `${view.note} ${view.badge}` : view.note;
}
