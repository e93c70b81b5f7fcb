import type { PitchPoint } from '../audio/analysis';
import { measureVibrato } from '../audio/vibratoRate';
import type { Translate } from '../core/i18n/t';

/** How often the figures are measured again: often enough to follow, seldom enough to read. */
export const VIBRATO_NUMBERS_MS = 250;

/** The rate and extent of the last two seconds as one line, or the word for none. */
export function vibratoNumbersText(history: readonly PitchPoint[], now: number, t: Translate): string {
  const found = measureVibrato(history, now);
  if (!found) return t('voice.vibratoNone');
  return t('voice.vibratoNumbers', {
    rate: t.number(found.rateHz, 1),
    extent: t.number(found.extentCents, 0),
  });
}
