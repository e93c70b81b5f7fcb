import { centsText, hzText } from '../../core/format';
import type { Translate } from '../../core/i18n/t';
import { noteName } from '../../audio/notes';
import { gaugeTicks, type GaugeScale } from '../../widgets/gauge';
import type { ReadoutView } from '../../widgets/readout';
import { DISPLAY_CENTS, IN_TUNE_CENTS, type Reading } from './tuner';

/** "441 Hz → 440 Hz": what sounds, then where it should be. */
export function frequencyLine(reading: Reading, t: Translate): string {
  const hz = t('unit.hz');
  return `${hzText(reading.freq, hz, t.language)} → ${hzText(reading.targetHz, hz, t.language)}`;
}

/** The scale: ±50 cents, green within ±5, ticks every 10 cents with major ones at the ends and the centre. */
export const TUNER_SCALE: GaugeScale = {
  range: DISPLAY_CENTS,
  zones: [{ cents: IN_TUNE_CENTS, tint: 'rgb(74 222 128 / 30%)' }],
  ticks: gaugeTicks(DISPLAY_CENTS, 10, DISPLAY_CENTS),
  centre: false,
  ends: true,
  glow: true,
  size: 'tall',
};

/** What the note readout shows for a reading: the target note, both frequencies and the verdict. */
export function tunerView(reading: Reading | null, noteNames: unknown, t: Translate): ReadoutView | null {
  if (!reading) return null;
  return {
    note: noteName(reading.note, noteNames),
    amber: false,
    cents: centsText(reading.displayCents, t('voice.cents'), t.language),
    verdict: reading.inTune ? 'good' : 'near',
    hz: frequencyLine(reading, t),
    needle: reading.displayCents,
    below: '',
    above: '',
    badge: reading.inTune ? `✓ ${t('tuner.inTune')}` : '',
  };
}
