import { isSounding, type VoiceFrame } from '../../audio/analysis';
import { clamp } from '../../audio/notes';
import { round } from '../../core/format';
import type { Translate } from '../../core/i18n/t';
import { AttemptClock, CountIn, FrameCredit, type AttemptPhase } from '../../practice/attemptClock';
import { gradeOf, type Grade } from '../../practice/grade';
import { HOLD_PITCH_ZONE, type HoldLevel, type HoldResult, type HoldSetup } from '../../practice/holdResults';
import type { TrainRange } from '../../practice/trainRange';
import type { AttemptEffect } from './attempt';
import { TargetLog } from './targetLog';

export {
  DEFAULT_HOLD_SETUP,
  HOLD_DURATIONS,
  HOLD_PITCH_ZONE,
  readHoldSetup,
  writeHoldSetup,
  type HoldSetup,
} from '../../practice/holdResults';

/** Loudness bands, both ends inclusive; they overlap. */
export const HOLD_LEVELS: Readonly<Record<HoldLevel, readonly [number, number]>> = {
  quiet: [-32, -22],
  mid: [-26, -16],
  loud: [-20, -10],
};
/** Frames at or below this level do not enter the mean loudness. */
const LOUDNESS_FLOOR_DB = -59;
const NO_LOUDNESS_DB = -60;
/** The level a sample shows for a frame without analysis. */
export const NO_FRAME_DB = -90;

/** The target kept inside the training range, after a step of the stepper or a change of the range. */
/** The run's line under the bar, each figure under its label: "Left: 8.6 s · In zone: 1.4 s". */
export function holdLiveLine(t: Translate, remaining: number, good: number): string {
  const sec = t('common.sec');
  // In zone shows tenths with no decimal for a whole number: 3.1, 3.
  const left = `${t('ex.hold.left')}: ${t.number(remaining, 1)} ${sec}`;
  return `${left} · ${t('ex.hold.score')}: ${t.number(good, 1, true)} ${sec}`;
}

export function targetInRange(midi: number, range: TrainRange): number {
  return clamp(midi, range.low, range.high);
}

export function inBand(dbfs: number, level: HoldLevel): boolean {
  const [low, high] = HOLD_LEVELS[level];
  return dbfs >= low && dbfs <= high;
}

export interface HoldSample {
  /** Ms since singing began. */
  readonly t: number;
  readonly cents: number | null;
  readonly dbfs: number;
  readonly pitchIn: boolean;
  readonly volIn: boolean;
}

export interface HoldFigures {
  readonly score: number;
  readonly pitchPct: number;
  readonly volPct: number;
  readonly avgCents: number;
  /** Which way the pitch lay on average, in signed cents; null when no pitch was heard. */
  readonly offCents: number | null;
  readonly avgDb: number;
  readonly grade: Grade;
}

const NONE: readonly AttemptEffect[] = Object.freeze([]);

/**
 * One hold attempt: a 3 s count-in, then the chosen duration in which each
 * display frame credits its time (at most 0.1 s) to pitch, loudness and
 * both. Times are monotonic milliseconds; past the public methods, the
 * attempt's own, without the time hidden.
 */
export class HoldAttempt {
  phase: AttemptPhase = 'count';
  /** Seconds left of the run. */
  remaining: number;
  deviation: number | null = null;
  pitchIn = false;
  volIn = false;
  /** Seconds with both in zone. */
  good = 0;
  readonly samples: HoldSample[] = [];
  /** The target as its take's span, from the end of the count-in to the end of the run. */
  readonly asked = new TargetLog();

  private readonly clock = new AttemptClock();
  private readonly countIn = new CountIn();
  private readonly frames = new FrameCredit();
  private runStart = 0;
  private pitch = 0;
  private vol = 0;
  private centsSum = 0;
  private signedSum = 0;
  private centsN = 0;
  private dbSum = 0;
  private dbN = 0;

  constructor(readonly setup: HoldSetup) {
    this.remaining = setup.dur;
  }

  get count(): number {
    return this.countIn.count;
  }

  /** The prompt tone of the target, and the first tick with it. */
  start(now: number): readonly AttemptEffect[] {
    this.asked.start(now);
    this.countIn.start(this.clock.at(now));
    return [
      { kind: 'tone', midi: this.setup.midi },
      { kind: 'tick', success: false },
    ];
  }

  frame(pageNow: number, voice: VoiceFrame | null): readonly AttemptEffect[] {
    if (this.clock.paused) return NONE;
    const now = this.clock.at(pageNow);
    if (this.phase === 'count') return this.countFrame(now, pageNow);
    if (this.phase !== 'run') return NONE;
    const e = (now - this.runStart) / 1000;
    const dt = this.frames.take(now);
    this.deviation = isSounding(voice) ? (voice.midi - this.setup.midi) * 100 + voice.cents : null;
    this.pitchIn = this.deviation !== null && Math.abs(this.deviation) <= HOLD_PITCH_ZONE;
    this.volIn = voice !== null && inBand(voice.dbfs, this.setup.level);
    if (this.pitchIn) this.pitch += dt;
    if (this.volIn) this.vol += dt;
    if (this.pitchIn && this.volIn) this.good += dt;
    if (this.deviation !== null) {
      this.centsSum += Math.abs(this.deviation);
      this.signedSum += this.deviation;
      this.centsN++;
    }
    if (voice && voice.dbfs > LOUDNESS_FLOOR_DB) {
      this.dbSum += voice.dbfs;
      this.dbN++;
    }
    this.samples.push({
      t: e * 1000,
      cents: this.deviation,
      dbfs: voice ? voice.dbfs : NO_FRAME_DB,
      pitchIn: this.pitchIn,
      volIn: this.volIn,
    });
    this.remaining = Math.max(0, this.setup.dur - e);
    if (this.remaining > 0) return NONE;
    this.phase = 'result';
    this.asked.end(pageNow);
    return [{ kind: 'tick', success: true }, { kind: 'done' }];
  }

  /** The page was hidden: the run's clock stops, so the hidden time is neither credited nor lost. */
  pause(now: number): void {
    if (this.phase !== 'result') this.clock.pause(now);
  }

  resume(now: number): void {
    this.clock.resume(now);
  }

  get paused(): boolean {
    return this.clock.paused;
  }

  figures(): HoldFigures {
    const d = this.setup.dur;
    const pct = (seconds: number): number => Math.min(100, round((seconds / d) * 100));
    const score = pct(this.good);
    return {
      score,
      pitchPct: pct(this.pitch),
      volPct: pct(this.vol),
      avgCents: this.centsN ? round(this.centsSum / this.centsN) : 0,
      offCents: this.centsN ? round(this.signedSum / this.centsN) : null,
      avgDb: this.dbN ? round(this.dbSum / this.dbN) : NO_LOUDNESS_DB,
      grade: gradeOf(score),
    };
  }

  record(date: Date): HoldResult {
    const { score, pitchPct, volPct, avgCents, avgDb } = this.figures();
    const { midi, level, dur } = this.setup;
    return { date: date.toISOString(), midi, level, dur, score, pitchPct, volPct, avgCents, avgDb };
  }

  private countFrame(now: number, pageNow: number): readonly AttemptEffect[] {
    const changed = this.countIn.see(now);
    if (this.countIn.over(now)) {
      this.phase = 'run';
      this.asked.begin(this.setup.midi, pageNow, HOLD_PITCH_ZONE);
      this.runStart = now;
      this.frames.restart(now);
      return [{ kind: 'tick', success: true }, { kind: 'running' }];
    }
    return changed && this.count > 0 ? [{ kind: 'tick', success: false }] : NONE;
  }
}
