import type { Clock } from '../core/clock';
import { round } from '../core/format';
import { KEYS } from '../core/keys';
import type { KeyValue } from '../core/kv';
import type { OnsetSource } from './clap';
import { runClock, TickedRun, type RunEngine, type Tick } from './tickedRun';

// The microphone's input latency, measured by clapping on clicks: the game,
// the clap exercise and the settings all run this one measurement.

/** From the tap to the first click. */
const CALIB_LEAD_SEC = 0.4;
/** 100 BPM. */
export const CALIB_STEP_SEC = 0.6;
const CALIB_COUNT_IN = 4;
export const CALIB_MEASURED = 12;
/** After the last click, for its clap to come in. */
const CALIB_TAIL_SEC = 0.3;
/** An onset farther than this from its click is no clap on it. */
export const CALIB_ACCEPT_SEC = 0.3;
/** Fewer accepted offsets than this and the measurement fails. */
export const CALIB_MIN_OFFSETS = 5;

const CALIB_TICK = { level: 0.34, decay: 0.05 };

export interface CalibrationPlan {
  /** All 16 ticks: 4 count-in, then the 12 measured. */
  readonly ticks: readonly Tick[];
  /** Audio times of the 12 measured clicks. */
  readonly clicks: readonly number[];
  /** Audio time at which the measurement is taken. */
  readonly end: number;
}

export function planCalibration(now: number): CalibrationPlan {
  const t0 = now + CALIB_LEAD_SEC;
  const total = CALIB_COUNT_IN + CALIB_MEASURED;
  const ticks: Tick[] = [];
  for (let i = 0; i < total; i++) {
    ticks.push({ time: t0 + i * CALIB_STEP_SEC, hz: i < CALIB_COUNT_IN ? 587 : 1175, ...CALIB_TICK });
  }
  return {
    ticks,
    clicks: ticks.slice(CALIB_COUNT_IN).map((t) => t.time),
    end: t0 + total * CALIB_STEP_SEC + CALIB_TAIL_SEC,
  };
}

/**
 * The input latency from the onsets heard against the clicks, whole ms, or
 * null when fewer than 5 clicks had an onset within ±0.3 s. Each click takes
 * its nearest onset (the earlier on a tie; one onset may serve several); of
 * the sorted offsets the one at index ⌊n/2⌋ is taken, the upper middle for
 * an even count, so a single stray clap cannot pull the value.
 */
export function measuredLatencyMs(clicks: readonly number[], onsets: readonly number[]): number | null {
  const offsets: number[] = [];
  for (const click of clicks) {
    let nearest: number | null = null;
    for (const onset of onsets) {
      if (nearest === null || Math.abs(onset - click) < Math.abs(nearest - click)) nearest = onset;
    }
    if (nearest !== null && Math.abs(nearest - click) <= CALIB_ACCEPT_SEC) offsets.push(nearest - click);
  }
  if (offsets.length < CALIB_MIN_OFFSETS) return null;
  offsets.sort((a, b) => a - b);
  return round(offsets[offsets.length >> 1] * 1000);
}

/** Stores a measured latency as decimal text; a failed write is ignored. */
export function saveLatency(kv: KeyValue, ms: number): void {
  kv.writeText(KEYS.rhythmLatency, String(ms));
}

export interface CalibrationDeps {
  /** The microphone's engine. */
  readonly ctx: RunEngine;
  readonly detector: OnsetSource;
  readonly clock: Clock;
  readonly onHeard: (count: number) => void;
  /** Once, at the end: the latency in whole ms, or null when too few claps were heard. */
  readonly onEnd: (latencyMs: number | null) => void;
}

/** The latency measurement: 16 clicks at 100 BPM, the onsets heard, and the value at the end. */
export class CalibrationSession {
  private readonly plan;
  private readonly run: TickedRun;
  private readonly onsets: number[] = [];
  private over = false;

  constructor(private readonly deps: CalibrationDeps) {
    this.plan = planCalibration(deps.ctx.currentTime);
    this.run = new TickedRun(deps.clock, deps.detector);
  }

  start(): void {
    this.run.begin(this.deps.ctx, this.plan.ticks, this.frame);
    this.deps.detector.start((time) => {
      this.onsets.push(time);
      this.deps.onHeard(this.onsets.length);
    });
  }

  /** Leaving: silences the clicks still to come and reports nothing. */
  close(): void {
    this.over = true;
    this.run.end();
  }

  private readonly frame = (): void => {
    const ctx = this.deps.ctx;
    if (this.over || runClock(ctx, ctx.currentTime) < this.plan.end) return;
    this.close();
    this.deps.onEnd(measuredLatencyMs(this.plan.clicks, this.onsets));
  };
}
