import type { Readable } from 'svelte/store';
import type { OnsetConsumer, OnsetSource } from '../../audio/clap';
import { ClockLine, type ListeningEngine } from '../../audio/eventTime';
import { RunOutput } from '../../audio/tones';
import type { Clock } from '../../core/clock';
import type { ClapStep } from '../../practice/model';
import { CLICK_SEC, ClapRun, planClapRun, unplayedResult, type ClapResult, type ClapView } from './clapRun';

export interface ClapSessionDeps {
  /** The microphone's engine, or null when there is none. */
  readonly ctx: (BaseAudioContext & ListeningEngine) | null;
  readonly step: ClapStep;
  readonly latencySec: number;
  readonly listen: Readable<boolean>;
  readonly detector: OnsetSource;
  readonly clock: Clock;
  readonly onView: (view: ClapView) => void;
  readonly onComplete: (result: ClapResult) => void;
}

/**
 * One clap step on the microphone's engine: its clicks, scheduled at the
 * start into an output of its own so that closing the step silences those
 * not yet played; the detector while claps are listened for; taps; the
 * frame loop; and the result, reported once when the step completes and
 * never when it is closed before.
 */
export class ClapSession {
  private run: ClapRun | null = null;
  private output: RunOutput | null = null;
  private frame: number | null = null;
  private unlisten: (() => void) | null = null;
  private over = false;
  private readonly line = new ClockLine();

  constructor(private readonly deps: ClapSessionDeps) {}

  get done(): boolean {
    return this.over;
  }

  start(): void {
    const { ctx, step, latencySec } = this.deps;
    if (this.run || this.over) return;
    if (!ctx) {
      this.over = true;
      this.deps.onComplete(unplayedResult(step));
      return;
    }
    const run = new ClapRun(planClapRun(step, ctx.currentTime), latencySec);
    this.run = run;
    const output = new RunOutput(ctx);
    this.output = output;
    for (const click of run.plan.clicks) output.note(click.time, click.hz, click.gain, CLICK_SEC);
    this.frame = this.deps.clock.requestFrame(this.tick);
    this.unlisten = this.deps.listen.subscribe((on) => this.listen(on));
    this.deps.onView(run.view());
  }

  /** A press of the pad or the space bar, by its event's time stamp. */
  tap(stamp: number): void {
    const { run } = this;
    const ctx = this.deps.ctx;
    if (!run || !ctx || this.over) return;
    if (run.hit(this.line.eventTime(ctx, stamp, this.deps.clock.now()), null)) this.deps.onView(run.view());
  }

  /** Stop or leaving: silences what is still to sound and reports nothing. Safe to call twice. */
  close(): void {
    this.over = true;
    this.release();
  }

  private readonly onset: OnsetConsumer = (time, dbfs) => {
    const run = this.run;
    if (run && !this.over && run.hit(time - this.deps.latencySec, dbfs)) this.deps.onView(run.view());
  };

  private listen(on: boolean): void {
    const run = this.run;
    if (!run || this.over) return;
    if (on) run.listening = this.deps.detector.start(this.onset);
    else {
      this.deps.detector.stop();
      run.listening = false;
    }
  }

  private readonly tick = (): void => {
    const run = this.run;
    const ctx = this.deps.ctx;
    if (!run || !ctx || this.over) return;
    this.frame = this.deps.clock.requestFrame(this.tick);
    // Taps are placed on the line its clock keeps, which the frames follow.
    this.line.see(ctx.currentTime, this.deps.clock.now());
    // A closed engine's clock stands still: what was not hit by then is missed.
    const now = ctx.state === 'closed' ? Infinity : ctx.currentTime;
    if (run.frame(now)) this.deps.onView(run.view());
    if (run.phase === 'done') this.finish(run);
  };

  private finish(run: ClapRun): void {
    this.over = true;
    this.release();
    this.deps.onComplete(run.result());
  }

  private release(): void {
    if (this.frame !== null) this.deps.clock.cancelFrame(this.frame);
    this.frame = null;
    this.unlisten?.();
    this.unlisten = null;
    this.deps.detector.stop();
    this.output?.cut();
    this.output = null;
  }
}
