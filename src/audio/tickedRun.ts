import type { Clock } from '../core/clock';
import type { OnsetSource } from './clap';
import type { ListeningEngine } from './eventTime';
import { RunOutput } from './tones';

/** A short note on the audio clock: its level is the gain it starts at, its decay how long it dies away. */
export interface Tick {
  readonly time: number;
  readonly hz: number;
  readonly level: number;
  readonly decay: number;
}

/** The engine a run of ticks plays on. */
export type RunEngine = BaseAudioContext & ListeningEngine;

/**
 * What a run on the audio clock holds: its ticks, all placed at the start
 * through an output of its own; its display-frame loop; the detector. All
 * of it goes at once, so Stop, leaving and the end leave nothing sounding.
 */
export class TickedRun {
  private output: RunOutput | null = null;
  private handle: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly detector: OnsetSource,
  ) {}

  begin(ctx: RunEngine, ticks: readonly Tick[], onFrame: () => void): void {
    const output = new RunOutput(ctx);
    this.output = output;
    for (const t of ticks) output.note(t.time, t.hz, t.level, t.decay);
    const loop = (): void => {
      this.handle = this.clock.requestFrame(loop);
      onFrame();
    };
    this.handle = this.clock.requestFrame(loop);
  }

  end(): void {
    if (this.handle !== null) this.clock.cancelFrame(this.handle);
    this.handle = null;
    this.detector.stop();
    this.output?.cut();
    this.output = null;
  }
}

/** A closed engine's clock stands still: its time counts as past every time, so the run can end. */
export function runClock(ctx: RunEngine, time: number): number {
  return ctx.state === 'closed' ? Infinity : time;
}
