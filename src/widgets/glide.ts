import type { Clock } from '../core/clock';
import type { ScreenScope } from '../core/scope';

/**
 * A value that heads for each new target in a straight line over `ms`, from
 * wherever it stands, as a CSS transition restarted on every change moves.
 */
export class Glide {
  private from = 0;
  private to = 0;
  private start = 0;
  private ms = 0;
  private placed = false;

  /** Where the value stands at `now`. */
  at(now: number): number {
    const f = this.ms > 0 ? (now - this.start) / this.ms : 1;
    return f >= 1 ? this.to : this.from + (this.to - this.from) * Math.max(0, f);
  }

  /** True while it has not yet arrived at `now`. */
  moving(now: number): boolean {
    return this.placed && this.from !== this.to && now - this.start < this.ms;
  }

  /** Heads for `target` over `ms`; the first target after a `reset` is taken at once. */
  set(target: number, now: number, ms: number): void {
    if (this.placed && target === this.to) return;
    this.from = this.placed ? this.at(now) : target;
    this.to = target;
    this.start = now;
    this.ms = ms;
    this.placed = true;
  }

  reset(): void {
    this.placed = false;
  }
}

/**
 * A glide shown through `write` (a style of an element on a layer of its
 * own): on the display frames while it moves, and only when the value
 * changed. Restarting a CSS transition on every frame costs a new animation
 * and a style pass each time; this costs one style write.
 */
export class GlideView {
  private readonly glide = new Glide();
  private stopFrames: (() => void) | null = null;
  private shown = NaN;

  constructor(
    private readonly scope: ScreenScope,
    private readonly clock: Clock,
    private readonly write: (value: number) => void,
  ) {}

  /** Heads for `target` over `ms`; null hides it, and the next target after that shows at once. */
  to(target: number | null, ms: number): void {
    if (target === null) {
      this.glide.reset();
      this.shown = NaN;
      this.stop();
      return;
    }
    const now = this.clock.now();
    this.glide.set(target, now, ms);
    if (!this.glide.moving(now)) this.show(now);
    else this.stopFrames ??= this.scope.everyFrame(() => this.show(this.clock.now()));
  }

  stop(): void {
    this.stopFrames?.();
    this.stopFrames = null;
  }

  private show(now: number): void {
    const value = this.glide.at(now);
    if (value !== this.shown) {
      this.shown = value;
      this.write(value);
    }
    if (!this.glide.moving(now)) this.stop();
  }
}
