/** How often a live figure's text may change: about as often as the eye can read it. */
export const READ_EVERY_MS = 100;

/**
 * Holds a live text to a rate the eye can read: a value passes at once when
 * its `key` changes (another note, another state, silence), otherwise at most
 * once every `everyMs`. A text redrawn less often costs the page less, and a
 * figure that changes every frame cannot be read anyway.
 */
export class TextPace<T> {
  private held: T | undefined;
  private key: unknown = TextPace;
  private at = -Infinity;

  constructor(private readonly everyMs = READ_EVERY_MS) {}

  next(value: T, key: unknown, now: number): T {
    if (key !== this.key || now - this.at >= this.everyMs) {
      this.held = value;
      this.key = key;
      this.at = now;
    }
    return this.held as T;
  }
}
