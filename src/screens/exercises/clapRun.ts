import type { ClapOutcomeFigures } from '../../practice/reasons';
import { clapArrivalSec, FrameStep, median } from '../../audio/clap';
import { round } from '../../core/format';
import { CLAP_EXTRA_PENALTY, TIMING_POINTS, type Timing } from '../../practice/grade';
import {
  ClapCell,
  DEFAULT_BEATS_PER_BAR,
  DEFAULT_CLAP_REPEATS,
  parseClapPattern,
  type ClapStep,
} from '../../practice/model';

/** A hit at most this far from its target is "perfect" ... */
export const CLAP_PERFECT_SEC = 0.06;
/** ... at most this far "good" ... */
export const CLAP_GOOD_SEC = 0.12;
/** ... at most this far "ok"; farther it is an extra hit. */
export const CLAP_WINDOW_SEC = 0.2;
export const CLAP_ACCENT_MARGIN_DB = 3;
export const CLAP_SOFT_MARGIN_DB = 2;
export const CLAP_EVEN_TOLERANCE_DB = 4;
export const CLAP_DYNAMICS_WEIGHT = 0.25;
/** From the start to the first count-in click. */
export const CLAP_LEAD_SEC = 0.3;
/** From the last moment a hit can still come to the end. */
export const CLAP_TAIL_SEC = 0.2;

export type ClapGrade = Timing;
export type DynamicsHint = 'louder' | 'softer';
export type ClapPhase = 'count' | 'run' | 'done';

export const GRADE_POINTS = TIMING_POINTS;

export interface ClapClick {
  /** Audio-clock time, s. */
  readonly time: number;
  readonly hz: number;
  readonly gain: number;
}
export const CLICK_SEC = 0.03;

export interface ClapTarget {
  readonly time: number;
  readonly rep: number;
  readonly slot: number;
  readonly accent: boolean;
  /** Level of the clap matched to it (dBFS); null for a tap or while unmatched. */
  db: number | null;
  grade: ClapGrade | null;
}

/** The timeline of one clap step, laid out on the audio clock when it starts. */
export interface ClapPlan {
  readonly cells: readonly ClapCell[];
  readonly repeats: number;
  readonly beatsPerBar: number;
  readonly subdiv: number;
  readonly bpm: number;
  /** Seconds per beat and per cell. */
  readonly beat: number;
  readonly cellSec: number;
  /** Time of the first cell. */
  readonly start: number;
  readonly clicks: readonly ClapClick[];
  readonly targets: readonly ClapTarget[];
}

/** What the exercise reports when it completes. */
export type ClapResult = ClapOutcomeFigures;

/** The count-in bar, a click on every beat (high on the first of a bar), and one target per non-rest cell. */
export function planClapRun(step: ClapStep, now: number): ClapPlan {
  const cells = parseClapPattern(step);
  const n = cells.length;
  const repeats = step.repeats ?? DEFAULT_CLAP_REPEATS;
  const beatsPerBar = step.beatsPerBar ?? DEFAULT_BEATS_PER_BAR;
  const beat = 60 / step.bpm;
  const cellSec = beat / step.subdiv;
  const start = now + CLAP_LEAD_SEC + beatsPerBar * beat;
  const clicks: ClapClick[] = [];
  for (let k = beatsPerBar; k >= 1; k--) clicks.push({ time: start - k * beat, hz: 587, gain: 0.22 });
  const beats = Math.ceil((n * repeats) / step.subdiv);
  for (let z = 0; z < beats; z++) {
    const bar = z % beatsPerBar === 0;
    clicks.push({ time: start + z * beat, hz: bar ? 1175 : 880, gain: bar ? 0.16 : 0.09 });
  }
  const targets: ClapTarget[] = [];
  for (let rep = 0; rep < repeats; rep++) {
    cells.forEach((cell, slot) => {
      if (cell === ClapCell.rest) return;
      const time = start + (rep * n + slot) * cellSec;
      targets.push({ time, rep, slot, accent: cell === ClapCell.accent, db: null, grade: null });
    });
  }
  return { cells, repeats, beatsPerBar, subdiv: step.subdiv, bpm: step.bpm, beat, cellSec, start, clicks, targets };
}

/** The result of a step that could not run (no audio engine): nothing hit out of all its targets. */
export function unplayedResult(step: ClapStep): ClapResult {
  return {
    points: 0,
    hits: 0,
    total: planClapRun(step, 0).targets.length,
    avgMs: 0,
    lateMs: 0,
    extra: 0,
    dynamics: null,
  };
}

function levels(targets: readonly ClapTarget[], accent: boolean): number[] {
  const out: number[] = [];
  for (const t of targets) if (t.accent === accent && t.db !== null) out.push(t.db);
  return out;
}

/** The hint for a target just matched to a clap: an accent not clearly louder, a normal hit not clearly softer. */
export function dynamicsHint(target: ClapTarget, targets: readonly ClapTarget[]): DynamicsHint | null {
  if (target.db === null) return null;
  if (target.accent) {
    const normal = levels(targets, false);
    return normal.length >= 2 && target.db < median(normal) + CLAP_ACCENT_MARGIN_DB ? 'louder' : null;
  }
  const accents = levels(targets, true);
  return accents.length >= 1 && target.db > median(accents) - CLAP_SOFT_MARGIN_DB ? 'softer' : null;
}

const percent = (part: number, whole: number): number => round((100 * part) / whole);

/**
 * How well the measured claps follow the accents, 0..100; null unless at
 * least 3 claps, and claps for at least half the hits, were measured.
 */
export function dynamicsScore(targets: readonly ClapTarget[]): number | null {
  const measured = targets.filter((t) => t.db !== null).length;
  const hits = targets.filter((t) => t.grade !== null && t.grade !== 'miss').length;
  if (measured < Math.max(3, hits * 0.5)) return null;
  const accents = levels(targets, true);
  const normal = levels(targets, false);
  if (accents.length && normal.length) {
    const loudBar = median(normal) + CLAP_ACCENT_MARGIN_DB;
    const softBar = median(accents) - CLAP_SOFT_MARGIN_DB;
    const behaving = accents.filter((db) => db >= loudBar).length + normal.filter((db) => db <= softBar).length;
    return percent(behaving, accents.length + normal.length);
  }
  const all = [...accents, ...normal];
  const m = median(all);
  return percent(all.filter((db) => Math.abs(db - m) <= CLAP_EVEN_TOLERANCE_DB).length, all.length);
}

/** Accuracy, blended with the dynamics when there is a score, less 5 per extra hit; 0..100. */
export function clapPoints(targets: readonly ClapTarget[], extra: number, dynamics: number | null): number {
  const sum = targets.reduce((s, t) => s + (t.grade === null ? 0 : GRADE_POINTS[t.grade]), 0);
  const accuracy = targets.length ? sum / targets.length : 0;
  const combined =
    dynamics === null ? accuracy : (1 - CLAP_DYNAMICS_WEIGHT) * accuracy + CLAP_DYNAMICS_WEIGHT * dynamics;
  return Math.min(100, Math.max(0, round(combined - CLAP_EXTRA_PENALTY * extra)));
}

export interface ClapFeedback {
  readonly grade: ClapGrade;
  readonly hint: DynamicsHint | null;
  /** Changes with every feedback, so the same grade twice still pops. */
  readonly serial: number;
}

/** What the run view shows; a new one only when something shown changes. */
export interface ClapView {
  readonly phase: ClapPhase;
  /** Count-in number while counting in, else 0. */
  readonly count: number;
  /** Repetition shown, from 0. */
  readonly rep: number;
  /** Current cell, or null outside the pattern. */
  readonly cell: number | null;
  readonly feedback: ClapFeedback | null;
  readonly extra: number;
  /** The judgment of each cell in the repetition shown (null for rests and open targets). */
  readonly marks: readonly (ClapGrade | null)[];
}

/**
 * One clap step on the audio clock: the hit rule for taps and claps, misses
 * and the end decided per display frame, and the result. Hits and frames
 * carry audio-clock times; claps arrive already moved back by the latency.
 */
export class ClapRun {
  phase: ClapPhase = 'count';
  private extra = 0;
  private errorMs = 0;
  private lateMs = 0;
  private matched = 0;
  private feedback: ClapFeedback | null = null;
  private count = 0;
  private rep = 0;
  private cell: number | null = null;
  private readonly frames = new FrameStep();
  /** Claps may come in: a target waits for the slowest of them before it is missed. */
  listening = false;

  constructor(
    readonly plan: ClapPlan,
    private readonly latencySec: number,
  ) {}

  get targets(): readonly ClapTarget[] {
    return this.plan.targets;
  }

  /**
   * How long after its time a target is missed. A clap reaches the hit rule
   * only after the input latency, the peak window and up to a display frame,
   * so while claps may come the wait covers all three; taps need only the window.
   */
  missWaitSec(): number {
    if (!this.listening) return CLAP_WINDOW_SEC;
    return CLAP_WINDOW_SEC + clapArrivalSec(this.latencySec, this.frames.sec);
  }

  /** The end: the last cell's slot, then the longest wait and a short tail. */
  endTime(): number {
    const { start, cells, repeats, cellSec } = this.plan;
    return start + cells.length * repeats * cellSec + this.missWaitSec() + CLAP_TAIL_SEC;
  }

  /** A tap (level null) or a clap at audio time `t`. Returns whether anything shown changed. */
  hit(t: number, db: number | null): boolean {
    const { start, cellSec, targets } = this.plan;
    if (this.phase === 'done' || t < start - cellSec / 2) return false;
    let best: ClapTarget | null = null;
    let bestDistance = Infinity;
    for (const target of targets) {
      if (target.grade !== null) continue;
      const distance = Math.abs(target.time - t);
      if (distance < bestDistance) {
        best = target;
        bestDistance = distance;
      }
    }
    if (!best || bestDistance > CLAP_WINDOW_SEC) {
      this.extra++;
      return true;
    }
    best.grade = bestDistance <= CLAP_PERFECT_SEC ? 'perfect' : bestDistance <= CLAP_GOOD_SEC ? 'good' : 'ok';
    best.db = db;
    this.errorMs += bestDistance * 1000;
    this.lateMs += (t - best.time) * 1000;
    this.matched++;
    this.feedback = { grade: best.grade, hint: dynamicsHint(best, targets), serial: this.nextSerial() };
    return true;
  }

  /** One display frame at audio time `now`: count-in, position, misses, the end. Returns whether anything shown changed. */
  frame(now: number): boolean {
    if (this.phase === 'done') return false;
    this.frames.see(now);
    const { start, beat, cellSec, cells, repeats } = this.plan;
    const n = cells.length;
    const count = now < start ? Math.ceil((start - now) / beat) : 0;
    const z = Math.floor((now - start) / cellSec);
    const rep = Math.min(repeats - 1, Math.max(0, Math.floor(z / n)));
    const cell = z >= 0 && z < n * repeats ? z % n : null;
    let changed = count !== this.count || rep !== this.rep || cell !== this.cell;
    this.count = count;
    this.rep = rep;
    this.cell = cell;
    this.phase = now < start ? 'count' : 'run';
    const wait = this.missWaitSec();
    for (const target of this.plan.targets) {
      if (target.grade === null && now - target.time > wait) {
        target.grade = 'miss';
        this.feedback = { grade: 'miss', hint: null, serial: this.nextSerial() };
        changed = true;
      }
    }
    if (now > this.endTime()) {
      this.phase = 'done';
      changed = true;
    }
    return changed;
  }

  private nextSerial(): number {
    return (this.feedback?.serial ?? 0) + 1;
  }

  view(): ClapView {
    const marks: (ClapGrade | null)[] = this.plan.cells.map(() => null);
    for (const t of this.plan.targets) if (t.rep === this.rep) marks[t.slot] = t.grade;
    return {
      phase: this.phase,
      count: this.count,
      rep: this.rep,
      cell: this.cell,
      feedback: this.feedback,
      extra: this.extra,
      marks,
    };
  }

  result(): ClapResult {
    const targets = this.plan.targets;
    const dynamics = dynamicsScore(targets);
    return {
      points: clapPoints(targets, this.extra, dynamics),
      hits: targets.filter((t) => t.grade !== null && t.grade !== 'miss').length,
      total: targets.length,
      avgMs: this.matched ? round(this.errorMs / this.matched) : 0,
      lateMs: this.matched ? round(this.lateMs / this.matched) : 0,
      extra: this.extra,
      dynamics,
    };
  }
}
