import type { TextKey } from '../../core/i18n/t';
import type { Headphones } from '../../audio/monitor';

/** The one warning box the screen may show: headphones lost while monitoring, or not known to be worn. */
export type MonitorWarning = 'lost' | 'wearPhones' | null;

export function monitorWarning(phonesLost: boolean, headphones: Headphones, iHavePhones: boolean): MonitorWarning {
  if (phonesLost) return 'lost';
  return headphones !== 'yes' && !iHavePhones ? 'wearPhones' : null;
}

/**
 * The status line under the warning while the microphone is on: its mark and
 * a text key. Once the user has confirmed headphones, a detection that found
 * none only contradicts them, so the line stays only for detected ones.
 */
export function headphoneStatus(
  headphones: Headphones,
  iHavePhones: boolean,
): {
  readonly icon: 'phones' | 'warn' | null;
  readonly key: TextKey;
} | null {
  if (iHavePhones && headphones !== 'yes') return null;
  switch (headphones) {
    case 'yes':
      return { icon: 'phones', key: 'monitor.phonesFound' };
    case 'no':
      return { icon: 'warn', key: 'monitor.phonesMissing' };
    case 'unknown':
      return { icon: null, key: 'monitor.phonesUnknown' };
  }
}
