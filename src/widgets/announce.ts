/** Timers as a screen scope gives them. */
export interface Timers {
  timeout(callback: () => void, ms: number): () => void;
}

/** How long a value must stay before screen readers hear it. */
export const SETTLE_MS = 300;

/**
 * Feeds a polite live region from values that may change every frame: call
 * the returned function with each value; `announce` hears a value once it
 * has stayed for `settleMs`, never an empty one and never the same one twice
 * in a row. A value that goes before it settles is not heard at all.
 */
export function announceSettled(
  timers: Timers,
  announce: (text: string) => void,
  settleMs = SETTLE_MS,
): (text: string) => void {
  let pending = '';
  let heard = '';
  let cancel = (): void => {};
  return (text) => {
    if (text === pending) return;
    pending = text;
    cancel();
    cancel = () => {};
    if (text === '' || text === heard) return;
    cancel = timers.timeout(() => {
      heard = text;
      announce(text);
    }, settleMs);
  };
}
