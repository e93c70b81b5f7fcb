/** A held request to keep the screen on. */
export interface WakeLockHold {
  release(): Promise<void>;
}

/** The platform's screen wake lock; optional, and any call may fail. */
export interface WakeLockPlatform {
  request(): Promise<WakeLockHold | null>;
}

export const browserWakeLock: WakeLockPlatform = {
  request: () =>
    typeof navigator !== 'undefined' && 'wakeLock' in navigator
      ? navigator.wakeLock.request('screen')
      : Promise.resolve(null),
};

/**
 * Keeps the screen awake while a trainer runs. Failures either way are
 * ignored; the system drops the lock when the page is hidden, so `renew`
 * asks again when it comes back, if still wanted.
 */
export class ScreenAwake {
  private wanted = false;
  private hold: WakeLockHold | null = null;
  private asking: Promise<void> | null = null;

  constructor(private readonly platform: WakeLockPlatform) {}

  acquire(): void {
    this.wanted = true;
    this.ask();
  }

  release(): void {
    this.wanted = false;
    const hold = this.hold;
    this.hold = null;
    hold?.release().catch(() => {});
  }

  /** The page is shown again: a lock the system dropped meanwhile is asked for anew. */
  renew(): void {
    if (!this.wanted) return;
    const hold = this.hold;
    this.hold = null;
    hold?.release().catch(() => {});
    this.ask();
  }

  private ask(): void {
    if (this.asking) return;
    this.asking = this.platform
      .request()
      .then(
        (hold) => {
          // Released while the request was on its way: let go of it at once.
          if (this.wanted && !this.hold) this.hold = hold;
          else hold?.release().catch(() => {});
        },
        () => {},
      )
      .finally(() => (this.asking = null));
  }
}
