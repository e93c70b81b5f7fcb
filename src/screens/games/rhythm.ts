import { clapArrivalSec, FrameStep, median } from '../../audio/clap';
import type { Tick } from '../../audio/tickedRun';
import { round } from '../../core/format';
import type { GameLevel, GameResult } from '../../practice/gameResults';
import { gradeOf, TIMING_POINTS, type Grade, type Timing } from '../../practice/grade';

export interface RhythmLevel {
  readonly bpm: number;
  readonly beats: number;
  /** Whether an eighth-note target follows beat k. */
  readonly eighthAfter: (k: number) => boolean;
}

export const RHYTHM_LEVELS: Readonly<Record<GameLevel, RhythmLevel>> = {
  easy: { bpm: 80, beats: 16, eighthAfter: () => false },
  medium: { bpm: 104, beats: 24, eighthAfter: (k) => k % 4 === 1 },
  hard: { bpm: 128, beats: 32, eighthAfter: (k) => k % 2 === 0 },
};

export const COUNT_IN_BEATS = 4;
/** From Start to the first count-in tick. */
export const LEAD_SEC = 0.3;
export const PERFECT_MS = 60;
export const GOOD_MS = 120;
/** A target still open this long after its time is missed (taps; claps wait for their way in too). */
export const MISS_LIMIT_MS = 200;
/** An input farther than this from every open target is ignored. */
export const MATCH_LIMIT_MS = MISS_LIMIT_MS + 40;
/** An input earlier than this many beats before beat 0 is ignored. */
export const EARLY_LIMIT_BEATS = 0.15;
/** From the moment every target is judged to the result. */
export const END_DELAY_MS = 700;
/** Loudness rules of the accent result, in dB. */
const ACCENT_MARGIN_DB = 3;
const EVEN_TOLERANCE_DB = 4;
const ACCENT_MIN_ENTRIES = 4;

export type Judgement = Timing;

/** "one" on positions 1, 5, 9, ..., plain beats on the other whole positions, eighths between. */
export type TargetKind = 'one' | 'beat' | 'eighth';

export interface RhythmTarget {
  /** Beats from beat 0. */
  readonly pos: number;
  readonly kind: TargetKind;
}

export function targetKind(pos: number): TargetKind {
  if (!Number.isInteger(pos)) return 'eighth';
  return (pos - 1) % 4 === 0 ? 'one' : 'beat';
}

export function rhythmTargets(level: GameLevel): RhythmTarget[] {
  const { beats, eighthAfter } = RHYTHM_LEVELS[level];
  const targets: RhythmTarget[] = [];
  for (let k = 1; k <= beats; k++) {
    targets.push({ pos: k, kind: targetKind(k) });
    if (eighthAfter(k)) targets.push({ pos: k + 0.5, kind: 'eighth' });
  }
  return targets;
}

const COUNT_IN_TICK = { hz: 587, level: 0.2, decay: 0.03 };
export const TARGET_TICKS: Readonly<Record<TargetKind, Omit<Tick, 'time'>>> = {
  one: { hz: 1760, level: 0.4, decay: 0.05 },
  beat: { hz: 1175, level: 0.34, decay: 0.05 },
  eighth: { hz: 587, level: 0.16, decay: 0.03 },
};

/** One game laid out on the audio clock when it starts. */
export interface RhythmPlan {
  readonly level: GameLevel;
  readonly beatSec: number;
  /** Audio time of beat 0, which stays silent. */
  readonly beat0: number;
  readonly targets: readonly RhythmTarget[];
  /** Every tick of the game: the count-in on beats −4 .. −1, then one per target. */
  readonly ticks: readonly Tick[];
}

export function planRhythmGame(level: GameLevel, now: number): RhythmPlan {
  const beatSec = 60 / RHYTHM_LEVELS[level].bpm;
  const beat0 = now + LEAD_SEC + COUNT_IN_BEATS * beatSec;
  const targets = rhythmTargets(level);
  const ticks: Tick[] = [];
  for (let b = -COUNT_IN_BEATS; b < 0; b++) ticks.push({ time: beat0 + b * beatSec, ...COUNT_IN_TICK });
  for (const t of targets) ticks.push({ time: beat0 + t.pos * beatSec, ...TARGET_TICKS[t.kind] });
  return { level, beatSec, beat0, targets, ticks };
}

/** Loudness of the "one" claps against the others. */
export interface AccentResult {
  /** "one" claps at least 3 dB above the median of the others. */
  readonly ok: number;
  readonly count: number;
  /** Share of the other claps within ±4 dB of their median, %. */
  readonly evenness: number;
}

/** From the claps' levels per target (null for taps, misses and open targets); null with too few to tell. */
export function accentResult(
  targets: readonly RhythmTarget[],
  levels: readonly (number | null)[],
): AccentResult | null {
  const ones: number[] = [];
  const others: number[] = [];
  targets.forEach((t, i) => {
    const db = levels[i];
    if (db !== null) (t.kind === 'one' ? ones : others).push(db);
  });
  if (ones.length + others.length < ACCENT_MIN_ENTRIES || !ones.length || !others.length) return null;
  const m = median(others);
  return {
    ok: ones.filter((db) => db >= m + ACCENT_MARGIN_DB).length,
    count: ones.length,
    evenness: round((100 * others.filter((db) => Math.abs(db - m) <= EVEN_TOLERANCE_DB).length) / others.length),
  };
}

export interface RhythmFeedback {
  readonly kind: Judgement;
  /** Grows with every judgement, so the same kind twice still pops. */
  readonly serial: number;
}

/** What the run view shows besides the lane; a new one whenever any of it changes. */
export interface RhythmView {
  /** Count-in number: 5 before the first tick, then 4 .. 1, 0 from beat 0 on. */
  readonly count: number;
  readonly score: number;
  readonly hits: number;
  readonly total: number;
  readonly combo: number;
  readonly bestCombo: number;
  readonly feedback: RhythmFeedback | null;
}

export interface RhythmFigures {
  readonly score: number;
  readonly percent: number;
  readonly grade: Grade;
  readonly hits: number;
  readonly total: number;
  readonly bestCombo: number;
  readonly avgMs: number;
  /** Mean signed offset of the hits in ms, positive late; 0 without hits. */
  readonly lateMs: number;
  readonly counts: Readonly<Record<Judgement, number>>;
  readonly accent: AccentResult | null;
}

/**
 * One rhythm game: the hit rule for taps and claps, the miss sweep and the
 * end, decided per display frame; combo, score and figures. Audio times are
 * seconds on the engine's clock (inputs already moved to when they were
 * made); monotonic times are ms, for the flashes and the end delay.
 */
export class RhythmGame {
  /** The judgement of each target, null while open. */
  readonly judged: (Judgement | null)[];
  /** Monotonic time of each target's judgement, NaN while open. */
  readonly judgedAt: Float64Array;
  /** The clap's level for each target it hit (dBFS); null for taps, misses and open targets. */
  readonly levels: (number | null)[];
  /** Beats from beat 0 at the last frame. */
  position = -Infinity;
  done = false;
  /** Claps may come in: a target waits for the slowest of them before it is missed. */
  listening = false;

  private readonly counts: Record<Judgement, number> = { perfect: 0, good: 0, ok: 0, miss: 0 };
  private offsetSumMs = 0;
  private lateSumMs = 0;
  private score = 0;
  private combo = 0;
  private bestCombo = 0;
  private hits = 0;
  private open: number;
  private feedback: RhythmFeedback | null = null;
  private count = COUNT_IN_BEATS + 1;
  private allJudgedAt: number | null = null;
  private readonly frames = new FrameStep();
  private shown: RhythmView;
  private changed = false;

  constructor(
    readonly plan: RhythmPlan,
    private readonly latencySec = 0,
  ) {
    const n = plan.targets.length;
    this.judged = new Array<Judgement | null>(n).fill(null);
    this.judgedAt = new Float64Array(n).fill(Number.NaN);
    this.levels = new Array<number | null>(n).fill(null);
    this.open = n;
    this.shown = this.snapshot();
  }

  /** Audio time of a target. */
  timeOf(i: number): number {
    return this.plan.beat0 + this.plan.targets[i].pos * this.plan.beatSec;
  }

  /** How long after its time an open target is missed, s. */
  missWaitSec(): number {
    const taps = MISS_LIMIT_MS / 1000;
    return this.listening ? taps + clapArrivalSec(this.latencySec, this.frames.sec) : taps;
  }

  /**
   * An input made at audio time `t` (a tap, level null, or a clap with its
   * peak level), handled at monotonic `now`. Returns whether it hit a target.
   */
  input(t: number, db: number | null, now: number): boolean {
    if (this.done) return false;
    const { beat0, beatSec, targets } = this.plan;
    const q = (t - beat0) / beatSec;
    if (q < -EARLY_LIMIT_BEATS) return false;
    let best = -1;
    for (let i = 0; i < targets.length; i++) {
      if (this.judged[i] === null && (best < 0 || Math.abs(targets[i].pos - q) < Math.abs(targets[best].pos - q))) {
        best = i;
      }
    }
    if (best < 0) return false;
    const offsetMs = (q - targets[best].pos) * beatSec * 1000;
    if (Math.abs(offsetMs) > MATCH_LIMIT_MS) return false;
    this.judge(best, offsetMs, now);
    this.levels[best] = db;
    return true;
  }

  /**
   * One display frame at audio time `t` and monotonic `now`: position,
   * count-in, misses, the end. Returns whether the view changed.
   */
  frame(t: number, now: number): boolean {
    if (this.done) return false;
    this.frames.see(t);
    const { beat0, beatSec } = this.plan;
    this.position = (t - beat0) / beatSec;
    const count = Math.max(0, Math.ceil(-this.position));
    if (count !== this.count) {
      this.count = count;
      this.changed = true;
    }
    const missBefore = t - this.missWaitSec();
    for (let i = 0; i < this.judged.length; i++) {
      if (this.judged[i] === null && this.timeOf(i) < missBefore) this.judge(i, null, now);
    }
    if (this.open === 0) {
      this.allJudgedAt ??= now;
      if (now - this.allJudgedAt >= END_DELAY_MS) this.done = true;
    }
    return this.changed;
  }

  /** The view, the same object until something in it changes. */
  view(): RhythmView {
    if (this.changed) {
      this.shown = this.snapshot();
      this.changed = false;
    }
    return this.shown;
  }

  private snapshot(): RhythmView {
    return {
      count: this.count,
      score: this.score,
      hits: this.hits,
      total: this.plan.targets.length,
      combo: this.combo,
      bestCombo: this.bestCombo,
      feedback: this.feedback,
    };
  }

  /** A target judged: a miss with no offset, else a hit `offsetMs` late (negative: early). */
  private judge(i: number, offsetMs: number | null, now: number): void {
    const a = offsetMs === null ? Infinity : Math.abs(offsetMs);
    const kind: Judgement = offsetMs === null ? 'miss' : a <= PERFECT_MS ? 'perfect' : a <= GOOD_MS ? 'good' : 'ok';
    this.judged[i] = kind;
    this.judgedAt[i] = now;
    this.open--;
    this.changed = true;
    this.counts[kind]++;
    this.feedback = { kind, serial: (this.feedback?.serial ?? 0) + 1 };
    if (offsetMs === null) {
      this.combo = 0;
      return;
    }
    this.offsetSumMs += a;
    this.lateSumMs += offsetMs;
    this.combo++;
    this.hits++;
    this.bestCombo = Math.max(this.bestCombo, this.combo);
    this.score += TIMING_POINTS[kind];
  }

  figures(): RhythmFigures {
    const total = this.plan.targets.length;
    const percent = round((this.score / (total * 100)) * 100);
    return {
      score: this.score,
      percent,
      grade: gradeOf(percent),
      hits: this.hits,
      total,
      bestCombo: this.bestCombo,
      avgMs: this.hits ? round(this.offsetSumMs / this.hits) : 0,
      lateMs: this.hits ? round(this.lateSumMs / this.hits) : 0,
      counts: { ...this.counts },
      accent: accentResult(this.plan.targets, this.levels),
    };
  }

  record(ts: number): GameResult {
    const f = this.figures();
    return {
      ts,
      level: this.plan.level,
      score: f.score,
      maxCombo: f.bestCombo,
      avgMs: f.avgMs,
      hits: f.hits,
      total: f.total,
      perfect: f.counts.perfect,
      good: f.counts.good,
      ok: f.counts.ok,
      miss: f.counts.miss,
    };
  }
}
