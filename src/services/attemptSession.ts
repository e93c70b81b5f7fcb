import { readonly, writable, type Readable } from 'svelte/store';
import type { VoiceFrame } from '../audio/analysis';
import type { Clock } from '../core/clock';
import type { ScreenScope } from '../core/scope';
import { ScreenAwake } from '../core/wakeLock';
import type { AttemptPhase } from '../practice/attemptClock';
import { AttemptTake, type TakeEnd, type TakeLabel } from '../storage/attemptTake';
import type { Services } from './context';
import type { TakeMeta } from '../storage/recorder';

/**
 * What an attempt asks of its screen. The session itself carries out
 * "running" (keep the screen awake) and "done" (the attempt has ended).
 */
export interface Effect {
  readonly kind: string;
}

/** A graded attempt as its screen runs it: started, fed every display frame, paused while the page is hidden. */
export interface Attempt<E extends Effect> {
  readonly phase: AttemptPhase;
  start(now: number): readonly E[];
  frame(now: number, voice: VoiceFrame | null): readonly E[];
  pause(now: number): readonly E[] | void;
  resume(now: number): readonly E[] | void;
}

/** What the screen does for its attempt. */
export interface AttemptScreen<E extends Effect, A> {
  /** Carries out an effect other than "running" and "done": a tone, a tick, a chord. */
  effect(effect: Exclude<E, { kind: 'running' | 'done' }>): void;
  /** Shows where the running attempt stands: after its start, every frame and on coming back to the page. */
  show(attempt: A): void;
  /** The attempt has ended: its result is stored here, and the label its take gets is returned. */
  finished(attempt: A): TakeLabel;
}

/** Where a trainer's screen stands: its set-up, or an attempt counting in, running or ended. */
export type TrainerPhase = 'setup' | AttemptPhase;

export interface AttemptParts {
  readonly voice: Readable<VoiceFrame | null>;
  readonly awake: ScreenAwake;
  readonly take: AttemptTake;
}

/** What an attempt session needs, made from the program's services. */
export function attemptParts(services: Pick<Services, 'platform' | 'analysis' | 'recorder' | 'takes'>): AttemptParts {
  const { platform, analysis, recorder, takes } = services;
  return {
    voice: analysis.voiceFrame,
    awake: new ScreenAwake(platform.wakeLock),
    take: new AttemptTake(recorder, takes),
  };
}

/**
 * One attempt after another on a trainer's screen: its take, its display
 * frames and the screen kept awake while it runs. Stop and leaving the
 * screen mid-attempt throw its take away; an ended attempt's take is
 * labelled and kept, even when the screen goes meanwhile.
 */
export class AttemptSession<E extends Effect, A extends Attempt<E>> {
  private attempt: A | null = null;
  private voice: VoiceFrame | null = null;
  private stopFrames: (() => void) | null = null;
  private pending = false;
  private readonly phaseStore = writable<TrainerPhase>('setup');
  private readonly takeEndStore = writable<TakeEnd>('none');
  /** The set-up, then each attempt's phases; back to the set-up on Stop or `toSetup`. */
  readonly phase: Readable<TrainerPhase> = readonly(this.phaseStore);
  /** How the last ended attempt's take ended, once it has (never told once the screen has gone). */
  readonly takeEnd: Readable<TakeEnd> = readonly(this.takeEndStore);

  constructor(
    private readonly scope: ScreenScope,
    private readonly clock: Clock,
    private readonly parts: AttemptParts,
    private readonly screen: AttemptScreen<E, A>,
  ) {
    scope.subscribe(parts.voice, (frame) => (this.voice = frame));
    scope.hold(() => {
      parts.awake.release();
      if (this.attempt) parts.take.cancel();
    });
  }

  /** The attempt under way, null before the first and once it has ended or was stopped. */
  get running(): A | null {
    return this.attempt;
  }

  /** Whether a Start is under way: its `ready` step or the last attempt's take being stored. */
  get starting(): boolean {
    return this.pending;
  }

  /**
   * Start and Again: once `ready` (the microphone on, the set-up kept) says
   * yes, starts the take with `meta` (after the last attempt's take is
   * stored), then the attempt `make` returns. One attempt at a time: a
   * Start while one is starting or running does nothing. Nothing starts if
   * the screen goes meanwhile.
   */
  async start(
    meta: TakeMeta,
    make: () => A,
    ready: () => Promise<boolean> = () => Promise.resolve(true),
  ): Promise<void> {
    if (this.pending || this.attempt) return;
    this.pending = true;
    try {
      if (!(await this.scope.wait(ready()))) return;
      await this.parts.take.begin(meta);
    } finally {
      this.pending = false;
    }
    // The screen went while the last take was being stored: this one is not wanted.
    if (!this.scope.alive) {
      this.parts.take.cancel();
      return;
    }
    const attempt = make();
    this.attempt = attempt;
    this.takeEndStore.set('none');
    this.apply(attempt.start(this.clock.now()));
    if (this.attempt !== attempt) return;
    this.show(attempt);
    this.stopFrames ??= this.scope.everyFrame(() => this.frame());
  }

  /** Carries out what the attempt asked for. */
  apply(effects: readonly E[]): void {
    for (const effect of effects) {
      if (effect.kind === 'running') this.parts.awake.acquire();
      else if (effect.kind === 'done') this.finish();
      else this.screen.effect(effect as Exclude<E, { kind: 'running' | 'done' }>);
    }
  }

  /** Stop: the attempt ends unscored, its take is thrown away, and the set-up shows. */
  stop(): void {
    const attempt = this.attempt;
    this.halt();
    this.attempt = null;
    if (attempt) this.parts.take.cancel();
    this.phaseStore.set('setup');
  }

  /** "⚙︎" on the result: back to the set-up. */
  toSetup(): void {
    if (!this.attempt) this.phaseStore.set('setup');
  }

  /** The page was hidden or shown: the attempt's time stops meanwhile, and the wake lock is asked for again. */
  visibility(hidden: boolean): void {
    const attempt = this.attempt;
    const now = this.clock.now();
    if (hidden) {
      const effects = attempt?.pause(now);
      if (effects) this.apply(effects);
      return;
    }
    if (attempt) {
      const effects = attempt.resume(now);
      if (effects) this.apply(effects);
      if (this.attempt === attempt) this.show(attempt);
    }
    this.parts.awake.renew();
  }

  private frame(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    this.apply(attempt.frame(this.clock.now(), this.voice));
    if (this.attempt === attempt) this.show(attempt);
  }

  private show(attempt: A): void {
    this.phaseStore.set(attempt.phase);
    this.screen.show(attempt);
  }

  private halt(): void {
    this.stopFrames?.();
    this.stopFrames = null;
    this.parts.awake.release();
  }

  private finish(): void {
    const attempt = this.attempt;
    this.halt();
    if (!attempt) return;
    this.attempt = null;
    const label = this.screen.finished(attempt);
    this.phaseStore.set('result');
    void this.parts.take.finish(label).then((end) => {
      if (this.scope.alive) this.takeEndStore.set(end);
    });
  }
}
