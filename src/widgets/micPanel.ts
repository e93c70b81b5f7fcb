import type { TextKey } from '../core/i18n/t';
import type { MicStatus } from '../audio/mic';

/** Keys of the warning under the enable button, joined by a space. */
export function micHintKeys(status: MicStatus): readonly TextKey[] {
  if (status === 'denied') return ['mic.deniedHint'];
  if (status === 'error') return ['mic.errorHint', 'mic.secureHint'];
  return [];
}
