/** The parts one after another, in a buffer of their own. */
export function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A file's bytes with its length in milliseconds, as a player will read it. */
export interface Measured {
  /** The whole of its buffer: one of its own, or the one given when nothing changed. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly durationMs: number;
}
