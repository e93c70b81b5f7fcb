import type { PitchPoint } from '../audio/analysis';
import { measureVibrato } from '../audio/vibratoRate';
import { round } from '../core/format';
import type { TextKey, TextValues } from '../core/i18n/t';

/** How often the figures are measured again: often enough to follow, seldom enough to read. */
export const VIBRATO_NUMBERS_MS = 250;

/** The rate and extent of the last two seconds as one line, or the word for none. */
export function vibratoNumbersText(
  history: readonly PitchPoint[],
  now: number,
  t: (key: TextKey, values?: TextValues) => string,
): string {
  const found = measureVibrato(history, now);
  if (!found) return t('voice.vibratoNone');
  return t('voice.vibratoNumbers', {
    rate: (round(found.rateHz * 10) / 10).toFixed(1),
    extent: String(round(found.extentCents)),
  });
}
