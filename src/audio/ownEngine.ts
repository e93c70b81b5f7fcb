import { attempt } from './mic';

/** Asks a paused engine ("suspended", or "interrupted" on iOS) to run; call inside the user's tap. */
export function wakeEngine(ctx: AudioContext): void {
  if (ctx.state !== 'running' && ctx.state !== 'closed') attempt(() => void ctx.resume().catch(() => {}));
}

/**
 * An audio engine of a player's own, for sounding while the microphone is
 * off. Made on first need and again when it was closed; never closed here.
 */
export class OwnEngine {
  private ctx: AudioContext | null = null;

  /** `create` makes a new engine; it may throw. */
  constructor(private readonly create: () => AudioContext) {}

  /**
   * The engine, made or resumed now: call synchronously inside the user's
   * tap, before anything is awaited, since phones start audio only there.
   * Null when no engine can be made.
   */
  wake(): AudioContext | null {
    if (!this.ctx || this.ctx.state === 'closed') {
      try {
        this.ctx = this.create();
      } catch {
        this.ctx = null;
      }
    }
    if (this.ctx) wakeEngine(this.ctx);
    return this.ctx;
  }
}
