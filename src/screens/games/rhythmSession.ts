import type { Readable } from 'svelte/store';
import type { OnsetConsumer, OnsetSource } from '../../audio/clap';
import { ClockLine } from '../../audio/eventTime';
import { runClock, TickedRun, type RunEngine } from '../../audio/tickedRun';
import type { Clock } from '../../core/clock';
import type { GameLevel } from '../../practice/gameResults';
import { planRhythmGame, RhythmGame, type RhythmView } from './rhythm';

/** The engine a game plays on. */
export type GameEngine = RunEngine;

export interface RhythmSessionDeps {
  readonly ctx: GameEngine;
  readonly level: GameLevel;
  /** The game plays on the microphone's engine, so claps can be heard. */
  readonly clapInput: boolean;
  /** Seconds by which an onset trails its clap. */
  readonly latencySec: number;
  readonly listen: Readable<boolean>;
  readonly detector: OnsetSource;
  readonly clock: Clock;
  readonly onView: (view: RhythmView) => void;
  /** Every clap heard, hit or not (for the dot that pops). */
  readonly onClap: () => void;
  /** Once, when the game ends by itself; never after `close`. */
  readonly onEnd: (game: RhythmGame) => void;
}

/**
 * One rhythm game on an engine: its ticks, the frame loop that sweeps misses
 * and ends it, taps timed by their events, and claps while they are listened
 * for (only on the microphone's engine, whose clock the onsets are on).
 */
export class RhythmSession {
  readonly game: RhythmGame;
  private readonly run: TickedRun;
  private readonly line = new ClockLine();
  private unlisten: (() => void) | null = null;
  private over = false;

  constructor(private readonly deps: RhythmSessionDeps) {
    this.game = new RhythmGame(planRhythmGame(deps.level, deps.ctx.currentTime), deps.latencySec);
    this.run = new TickedRun(deps.clock, deps.detector);
  }

  start(): void {
    this.run.begin(this.deps.ctx, this.game.plan.ticks, this.frame);
    if (this.deps.clapInput) this.unlisten = this.deps.listen.subscribe((on) => this.listen(on));
    this.deps.onView(this.game.view());
  }

  /** A press of TAP or the space bar, by its event's time stamp (monotonic ms). */
  tap(stamp: number): void {
    if (this.over) return;
    const now = this.deps.clock.now();
    if (this.game.input(this.line.eventTime(this.deps.ctx, stamp, now), null, now)) this.deps.onView(this.game.view());
  }

  /** Stop or leaving: silences every tick still to come and reports nothing. Safe to call twice. */
  close(): void {
    this.over = true;
    this.release();
  }

  private listen(on: boolean): void {
    if (this.over) return;
    if (on) this.game.listening = this.deps.detector.start(this.onset);
    else {
      this.deps.detector.stop();
      this.game.listening = false;
    }
  }

  private readonly onset: OnsetConsumer = (time, dbfs) => {
    if (this.over) return;
    this.deps.onClap();
    if (this.game.input(time - this.deps.latencySec, dbfs, this.deps.clock.now())) {
      this.deps.onView(this.game.view());
    }
  };

  private readonly frame = (): void => {
    if (this.over) return;
    const { ctx, clock } = this.deps;
    const now = clock.now();
    // Swept on the time being heard, the timeline taps are placed on.
    const heard = runClock(ctx, this.line.eventTime(ctx, now, now));
    if (this.game.frame(heard, now)) this.deps.onView(this.game.view());
    if (this.game.done) {
      this.over = true;
      this.release();
      this.deps.onEnd(this.game);
    }
  };

  private release(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.run.end();
  }
}
