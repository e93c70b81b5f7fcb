import { isSounding, type VoiceFrame } from '../../audio/analysis';
import { round } from '../../core/format';
import { AttemptClock, CountIn, FrameCredit, type AttemptPhase } from '../../practice/attemptClock';
import { gradeOf, type Grade } from '../../practice/grade';
import {
  hasPitchedSteps,
  keyPitchClass,
  pitchedTargets,
  stepTargets,
  type Exercise,
  type ExerciseScoring,
  type ExerciseStep,
} from '../../practice/model';
import type { ExerciseResult } from '../../practice/results';
import type { ClapResult } from './clapRun';
import { TargetLog } from './targetLog';

export const PROMPT_TONE_MS = 900;
/** From the start of a target's prompt tone to the start of listening. */
export const PROMPT_TO_LISTEN_MS = 1050;
export const STEP_GAP_MS = 450;
/** Opening part of a hold step that is not scored, at most. */
export const HOLD_GRACE_SEC = 1;
export type StepPhase = 'prompt' | 'listen' | 'gap';

export interface StepResult {
  /** Target of a pitched step; null for a clap step. */
  readonly midi: number | null;
  readonly hit: boolean;
  readonly points: number;
  /** Mean absolute deviation over the counted samples; null when none was counted. */
  readonly cents: number | null;
  /**
   * Which way the voice lay, in signed cents (positive sharp): over the
   * counted samples of a hit, over every sung frame of a miss; null when
   * nothing was sung.
   */
  readonly offCents?: number | null;
  /** Clap steps: hits of the total for the result chip, the dynamics score (%) if judged, and the mean timing error. */
  readonly label?: string;
  readonly dynamics?: number | null;
  readonly ms?: number;
  /** Clap steps: all the clap exercise reported. */
  readonly clap?: ClapOutcome;
}

/** What a clap step reports when it completes. */
export type ClapOutcome = ClapResult;

/** What the screen must do for the attempt: sounds, the wake lock, the end. */
export type AttemptEffect =
  | { readonly kind: 'tone'; readonly midi: number }
  | { readonly kind: 'tick'; readonly success: boolean }
  | { readonly kind: 'running' }
  | { readonly kind: 'done' };

const NONE: readonly AttemptEffect[] = Object.freeze([]);

/** The nearest tonic of the key at or below the first sung note (60 and C when there are none). */
export function tonicOf(exercise: Pick<Exercise, 'key' | 'steps'>, key: string, octShift: number): number {
  const first = pitchedTargets(exercise, key, octShift)[0] ?? 60;
  const pc = keyPitchClass(key) ?? 0;
  return first - ((((first - pc) % 12) + 12) % 12);
}

/** The grace never outlasts the step: a step of a second or less keeps half of itself to score. */
export function holdGraceSec(durationSec: number): number {
  return Math.min(HOLD_GRACE_SEC, durationSec / 2);
}

/**
 * Points of a held sing step from its mean absolute deviation: 100 up to
 * `centsGood`, falling linearly to 50 at `centsOk`. Equal thresholds mean
 * every counted frame was good.
 */
export function singPoints(meanCents: number, scoring: Pick<ExerciseScoring, 'centsGood' | 'centsOk'>): number {
  const { centsGood, centsOk } = scoring;
  if (meanCents <= centsGood || centsOk <= centsGood) return 100;
  return Math.max(50, round(100 - (50 * (meanCents - centsGood)) / (centsOk - centsGood)));
}

/** The chip of a clap step: "14/16" and its dynamics score, shown with their marks. */
export function clapStepResult(outcome: ClapOutcome): StepResult {
  return {
    midi: null,
    hit: outcome.points >= 50,
    points: outcome.points,
    cents: null,
    label: `${outcome.hits}/${outcome.total}`,
    dynamics: outcome.dynamics,
    ms: outcome.avgMs,
    clap: outcome,
  };
}

export interface AttemptSummary {
  readonly score: number;
  readonly hits: number;
  readonly total: number;
  /** Rounded mean of the step deviations that exist; 0 when none does. */
  readonly avgCents: number;
  readonly grade: Grade;
}

export function summarize(results: readonly StepResult[]): AttemptSummary {
  const points = results.reduce((sum, r) => sum + r.points, 0);
  const cents = results.filter((r) => r.cents !== null).map((r) => r.cents as number);
  const score = round(points / Math.max(1, results.length));
  return {
    score,
    hits: results.filter((r) => r.hit).length,
    total: results.length,
    avgCents: cents.length ? round(cents.reduce((a, b) => a + b, 0) / cents.length) : 0,
    grade: gradeOf(score),
  };
}

/** The stored record of a finished attempt; clapping exercises store the key "C". */
export function resultRecord(exercise: Exercise, key: string, summary: AttemptSummary, date: Date): ExerciseResult {
  return {
    date: date.toISOString(),
    exId: exercise.id,
    key: hasPitchedSteps(exercise) ? key : 'C',
    score: summary.score,
    hits: summary.hits,
    total: summary.total,
    avgCents: summary.avgCents,
  };
}

/**
 * One attempt at an exercise, from the count-in to the result, driven by
 * display frames on the monotonic clock (ms); past the public methods, times
 * are the attempt's own, without the time hidden. It decides; the screen plays
 * the sounds and holds the wake lock that the returned effects ask for.
 * Clap steps are run by the screen's clap exercise, which reports back
 * through `clapDone`.
 */
export class ExerciseAttempt {
  phase: AttemptPhase;
  stepIndex = 0;
  stepPhase: StepPhase = 'prompt';
  /** 0..1, the fill of the progress bar. */
  progress = 0;
  /** Deviation of the voice from the target while listening, in cents; null without a pitch. */
  deviation: number | null = null;
  /** Bumped whenever a clap step begins (again): the screen creates a new clap exercise for each. */
  clapRun = 0;
  readonly results: StepResult[] = [];
  readonly targets: readonly (number | undefined)[];
  readonly tonic: number;

  private readonly clock = new AttemptClock();
  private readonly countIn = new CountIn();
  private readonly frames = new FrameCredit();
  /** The notes asked for, on the take's timeline (page time), which the last call's `pageNow` marks. */
  readonly asked = new TargetLog();
  private pageNow = 0;
  private stepStart = 0;
  private onNote = 0;
  private inZone = 0;
  private centsSum = 0;
  private centsN = 0;
  /** Signed deviations of the counted samples, and of every sung frame of the step. */
  private signedSum = 0;
  private sungSum = 0;
  private sungN = 0;

  constructor(
    readonly exercise: Exercise,
    readonly key: string,
    readonly octShift: number,
  ) {
    this.targets = stepTargets(exercise, key, octShift);
    this.tonic = tonicOf(exercise, key, octShift);
    this.phase = hasPitchedSteps(exercise) ? 'count' : 'run';
  }

  /** The number shown during the count-in. */
  get count(): number {
    return this.countIn.count;
  }

  get step(): ExerciseStep | undefined {
    return this.exercise.steps[this.stepIndex];
  }

  /** The current step's target, 60 for a step without one. */
  get target(): number {
    return this.targets[this.stepIndex] ?? 60;
  }

  /** Starts the attempt: a pitched one counts in over its tonic, a clapping one runs at once. */
  start(now: number): readonly AttemptEffect[] {
    this.pageNow = now;
    this.asked.start(now);
    const t = this.clock.at(now);
    if (this.phase === 'count') {
      this.countIn.start(t);
      return [{ kind: 'tone', midi: this.tonic }];
    }
    return this.run(t);
  }

  frame(pageNow: number, voice: VoiceFrame | null): readonly AttemptEffect[] {
    if (this.clock.paused) return NONE;
    this.pageNow = pageNow;
    const now = this.clock.at(pageNow);
    if (this.phase === 'count') return this.countFrame(now);
    const step = this.step;
    if (this.phase !== 'run' || !step) return NONE;
    const dt = this.frames.take(now);
    if (this.stepPhase === 'prompt') {
      if (now - this.stepStart >= PROMPT_TO_LISTEN_MS) this.listen(now);
      return NONE;
    }
    if (this.stepPhase === 'gap') {
      if (now - this.stepStart < STEP_GAP_MS) return NONE;
      if (this.stepIndex >= this.exercise.steps.length - 1) {
        this.phase = 'result';
        return [{ kind: 'done' }];
      }
      this.stepIndex++;
      return this.beginStep(now);
    }
    if (step.type === 'clap') return NONE;
    this.deviation = isSounding(voice) ? (voice.midi - this.target) * 100 + voice.cents : null;
    const t = (now - this.stepStart) / 1000;
    return step.type === 'sing' ? this.singFrame(dt, t, now) : this.holdFrame(step.durationSec, dt, t, now);
  }

  /** The clap exercise of the current step completed. */
  clapDone(outcome: ClapOutcome, now: number): readonly AttemptEffect[] {
    if (this.phase !== 'run' || this.step?.type !== 'clap' || this.stepPhase !== 'listen') return NONE;
    this.pageNow = now;
    return this.record(clapStepResult(outcome), this.clock.at(now));
  }

  /**
   * The page was hidden: time stops for the attempt, so nothing is credited
   * or failed that was not sung. A clap step starts over on `resume`.
   */
  pause(now: number): void {
    if (this.phase !== 'result') this.clock.pause(now);
  }

  resume(now: number): void {
    if (!this.clock.resume(now)) return;
    if (this.phase === 'run' && this.step?.type === 'clap' && this.stepPhase === 'listen') this.clapRun++;
  }

  get paused(): boolean {
    return this.clock.paused;
  }

  private run(now: number): readonly AttemptEffect[] {
    this.phase = 'run';
    this.frames.restart(now);
    return [{ kind: 'running' }, ...this.beginStep(now)];
  }

  private countFrame(now: number): readonly AttemptEffect[] {
    const changed = this.countIn.see(now);
    if (this.countIn.over(now)) return this.run(now);
    // Ticks come with 2 and 1; the 3 is the tonic's own.
    const tick = changed && this.count > 0 && this.countIn.elapsed(now) > PROMPT_TONE_MS;
    return tick ? [{ kind: 'tick', success: false }] : NONE;
  }

  private beginStep(now: number): readonly AttemptEffect[] {
    this.onNote = 0;
    this.inZone = 0;
    this.centsSum = 0;
    this.centsN = 0;
    this.signedSum = 0;
    this.sungSum = 0;
    this.sungN = 0;
    this.progress = 0;
    this.deviation = null;
    this.stepStart = now;
    if (this.step?.type === 'clap') {
      this.stepPhase = 'listen';
      this.clapRun++;
      return NONE;
    }
    if (this.exercise.prompt === 'each') {
      this.stepPhase = 'prompt';
      return [{ kind: 'tone', midi: this.target }];
    }
    this.listen(now);
    return NONE;
  }

  /** A sung step starts listening: its note is asked for until its result. */
  private listen(now: number): void {
    this.stepPhase = 'listen';
    this.stepStart = now;
    const { scoring } = this.exercise;
    // A held step counts time within the good zone; a sung one, within the ok zone.
    const zone = this.step?.type === 'hold' ? scoring.centsGood : scoring.centsOk;
    this.asked.begin(this.target, this.pageNow, zone);
  }

  private singFrame(dt: number, t: number, now: number): readonly AttemptEffect[] {
    const { scoring } = this.exercise;
    const d = this.deviation;
    if (d !== null) {
      this.sungSum += d;
      this.sungN++;
    }
    if (d !== null && Math.abs(d) <= scoring.centsOk) {
      this.onNote += dt;
      this.centsSum += Math.abs(d);
      this.signedSum += d;
      this.centsN++;
    } else {
      // The note must be held without a break.
      this.onNote = 0;
      this.centsSum = 0;
      this.signedSum = 0;
      this.centsN = 0;
    }
    this.progress = Math.min(1, this.onNote / scoring.holdSec);
    if (this.onNote >= scoring.holdSec) {
      const mean = this.centsN ? this.centsSum / this.centsN : 0;
      const offCents = this.centsN ? round(this.signedSum / this.centsN) : 0;
      return this.record(
        { midi: this.target, hit: true, points: singPoints(mean, scoring), cents: round(mean), offCents },
        now,
      );
    }
    if (t >= scoring.timeoutSec) {
      const offCents = this.sungN ? round(this.sungSum / this.sungN) : null;
      return this.record({ midi: this.target, hit: false, points: 0, cents: null, offCents }, now);
    }
    return NONE;
  }

  private holdFrame(durationSec: number, dt: number, t: number, now: number): readonly AttemptEffect[] {
    const grace = holdGraceSec(durationSec);
    const d = this.deviation;
    if (t >= grace && d !== null) {
      if (Math.abs(d) <= this.exercise.scoring.centsGood) this.inZone += dt;
      this.centsSum += Math.abs(d);
      this.signedSum += d;
      this.centsN++;
    }
    this.progress = Math.min(1, t / durationSec);
    if (t < durationSec) return NONE;
    const pct = round((this.inZone / Math.max(0.1, durationSec - grace)) * 100);
    return this.record(
      {
        midi: this.target,
        hit: pct >= 50,
        points: Math.min(100, pct),
        cents: this.centsN ? round(this.centsSum / this.centsN) : null,
        offCents: this.centsN ? round(this.signedSum / this.centsN) : null,
      },
      now,
    );
  }

  private record(result: StepResult, now: number): readonly AttemptEffect[] {
    this.asked.end(this.pageNow);
    this.results.push(result);
    this.stepPhase = 'gap';
    this.stepStart = now;
    return result.hit ? [{ kind: 'tick', success: true }] : NONE;
  }
}
