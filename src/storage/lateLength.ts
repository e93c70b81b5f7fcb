import type { Measured } from './bytes';
import type { withLength } from './audioLength';

// The readers of a file's length load when a take is stored or played: the first screen never
// needs them. A load that fails leaves the file as it is, as a file they cannot read is.
let readers: Promise<typeof withLength | null> | null = null;

/** Asks for the length readers ahead, so a take that stops later finds them in. */
export function lengthReaders(): Promise<typeof withLength | null> {
  readers ??= import('./audioLength').then(
    (m) => m.withLength,
    () => {
      readers = null;
      return null;
    },
  );
  return readers;
}

/** The file written again to tell players its length, as `withLength` gives it once its readers are in. */
export async function measuredLater(bytes: Uint8Array<ArrayBuffer>, keepMs?: number): Promise<Measured | null> {
  const measure = await lengthReaders();
  return measure ? measure(bytes, keepMs) : null;
}

/**
 * The recording written again to tell players its length, which the take
 * then gives, and cut back to `clockMs` where it ran on past it; as it came,
 * with the clock's length, when that cannot be done.
 */
export async function withItsLength(blob: Blob, clockMs: number): Promise<{ blob: Blob; lengthMs: number }> {
  const measured = await measuredLater(new Uint8Array(await blob.arrayBuffer()), clockMs);
  if (!measured) return { blob, lengthMs: clockMs };
  return { blob: new Blob([measured.bytes], { type: blob.type }), lengthMs: measured.durationMs };
}
