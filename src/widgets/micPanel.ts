import type { TextKey } from '../core/i18n/t';
import type { MicStatus } from '../audio/mic';

/** What the warning under the enable button depends on. */
export interface MicHintCase {
  readonly status: MicStatus;
  /** The input was lost while on (a device unplugged or taken), not refused at the start. */
  readonly lost: boolean;
  /** The page may capture at all: plain http never can, so only there is the address to blame. */
  readonly secure: boolean;
}

/** Keys of the warning under the enable button, joined by a space. */
export function micHintKeys({ status, lost, secure }: MicHintCase): readonly TextKey[] {
  if (status === 'denied') return ['mic.deniedHint'];
  if (status !== 'error') return [];
  if (lost) return ['mic.lostHint'];
  return secure ? ['mic.errorHint'] : ['mic.errorHint', 'mic.secureHint'];
}
