import type { Measured } from './bytes';
import { containerOf } from './media';
import { mp4WithLength } from './mp4Length';
import { webmWithLength } from './webmLength';

export type { Measured } from './bytes';

/**
 * A recorded file that tells a player its length and lets it seek: WebM
 * and MP4 written again where they lack it. An MP4 recording that ran on
 * past `keepMs` is cut back to it. Null for any other bytes, and for a file
 * this cannot read, which is then best played as it is.
 */
export function withLength(bytes: Uint8Array<ArrayBuffer>, keepMs?: number): Measured | null {
  try {
    const container = containerOf(bytes);
    if (container === 'webm') return webmWithLength(bytes);
    if (container === 'mp4') return mp4WithLength(bytes, keepMs);
  } catch {
    // Damage a reader did not foresee: the file stays as it was.
  }
  return null;
}
