import { clamp } from '../../audio/notes';
import { round } from '../../core/format';
import { HARMONY_WEIGHTS } from '../../practice/harmonyResults';
import type { ChordMatch } from './harmonyChords';

export const ACCURACY_ZONE = 25;
export const MATCH_ZONE = 50;
export const HOLD_ZONE = 35;
/** Seconds within the hold zone that make a tone found. */
export const FOUND_HOLD_SEC = 0.5;
const SEGMENT_MIN_SEC = 0.3;
const SEGMENT_MIN_FRAMES = 3;
/** The spread taken when no segment counted. */
const NO_SPREAD_CENTS = 40;
const FOUND_BONUS = 5;
/** Times are sums of frame steps: 30 steps of 1/60 s make 0.49999999999999994, which is half a second. */
const TIME_EPS = 1e-9;

export interface RoundResult {
  readonly score: number;
  readonly accuracy: number;
  readonly stability: number;
  readonly clarity: number;
  /** Number of different chord tones found. */
  readonly found: number;
  readonly silent: boolean;
}

/**
 * Rounds halves up after dropping the last bits of floating-point noise, so
 * a value that is a half in exact arithmetic (62.5 summed from frame steps,
 * 0.55 × 30) never lands a hair below it and rounds down.
 */
export function roundScore(x: number): number {
  return round(Math.round(x * 1e6) / 1e6);
}

const percent = (x: number): number => clamp(x, 0, 100);

/** Steadiness from the spread of the sung pitch: 100 at 8 cents or less, 0 at 40 or more. */
export function steadiness(spreadCents: number): number {
  return percent(100 - ((spreadCents - 8) * 100) / 32);
}

/** Tone clarity from the mean detector clarity: 0 at 0.92 or less, 100 at 0.99 or more. */
export function toneClarity(meanClarity: number): number {
  return percent(((meanClarity - 0.92) / 0.07) * 100);
}

/** 0.55 A + 0.25 S + 0.2 C in whole-number weights, so exact halves stay exact, plus the found bonus. */
export function roundScoreOf(accuracy: number, stability: number, clarity: number, found: number): number {
  const w = HARMONY_WEIGHTS;
  const weighted = (w.accuracy * accuracy + w.stability * stability + w.clarity * clarity) / 100;
  return percent(roundScore(weighted) + FOUND_BONUS * Math.max(0, found - 1));
}

/**
 * The judgement of one round: the time sung on the chord, in the accuracy
 * zone, the spread of steady segments, the detector's clarity and the chord
 * tones held long enough to count as found. Constant work per frame.
 */
export class HarmonyRoundScorer {
  voiced = 0;
  inZone = 0;
  claritySum = 0;
  clarityN = 0;
  segMidi = -1;
  segN = 0;
  segMean = 0;
  segM2 = 0;
  segDur = 0;
  varSum = 0;
  varDur = 0;
  /** Seconds held within the hold zone, by chord-tone index. */
  readonly hold = new Float64Array(4);
  readonly found = new Set<number>();

  constructor(readonly roundSec: number) {}

  add(dt: number, match: ChordMatch | null, clarity: number): void {
    if (!match) {
      this.closeSeg();
      return;
    }
    this.voiced += dt;
    const a = Math.abs(match.cents);
    if (a <= ACCURACY_ZONE) this.inZone += dt;
    if (a > MATCH_ZONE) {
      this.closeSeg();
      return;
    }
    this.claritySum += clarity;
    this.clarityN++;
    if (match.midi !== this.segMidi) {
      this.closeSeg();
      this.segMidi = match.midi;
    }
    this.segN++;
    const delta = match.cents - this.segMean;
    this.segMean += delta / this.segN;
    this.segM2 += delta * (match.cents - this.segMean);
    this.segDur += dt;
    if (a <= HOLD_ZONE) this.hold[match.tone] += dt;
    if (this.hold[match.tone] >= FOUND_HOLD_SEC - TIME_EPS) this.found.add(match.tone);
  }

  closeSeg(): void {
    if (this.segN >= SEGMENT_MIN_FRAMES && this.segDur >= SEGMENT_MIN_SEC - TIME_EPS) {
      this.varSum += (this.segM2 / (this.segN - 1)) * this.segDur;
      this.varDur += this.segDur;
    }
    this.segMidi = -1;
    this.segN = 0;
    this.segMean = 0;
    this.segM2 = 0;
    this.segDur = 0;
  }

  result(): RoundResult {
    this.closeSeg();
    const found = this.found.size;
    const silent = this.voiced < 0.2 * this.roundSec - TIME_EPS;
    if (silent) return { score: 0, accuracy: 0, stability: 0, clarity: 0, found, silent };
    const accuracy = percent((100 * this.inZone) / Math.max(this.voiced, 0.5 * this.roundSec));
    const stability = steadiness(this.varDur > 0 ? Math.sqrt(this.varSum / this.varDur) : NO_SPREAD_CENTS);
    const clarity = toneClarity(this.clarityN ? this.claritySum / this.clarityN : 0);
    return {
      score: roundScoreOf(accuracy, stability, clarity, found),
      accuracy: roundScore(accuracy),
      stability: roundScore(stability),
      clarity: roundScore(clarity),
      found,
      silent,
    };
  }
}

export interface GameTotals {
  readonly score: number;
  readonly accuracy: number;
  readonly stability: number;
  readonly clarity: number;
  /** Found tones summed over the rounds. */
  readonly found: number;
}

/** Means over every round, a silent one counting 0, rounded; found tones summed. */
export function gameTotals(rounds: readonly RoundResult[]): GameTotals {
  const n = Math.max(1, rounds.length);
  const mean = (pick: (r: RoundResult) => number): number => roundScore(rounds.reduce((s, r) => s + pick(r), 0) / n);
  return {
    score: mean((r) => r.score),
    accuracy: mean((r) => r.accuracy),
    stability: mean((r) => r.stability),
    clarity: mean((r) => r.clarity),
    found: rounds.reduce((s, r) => s + r.found, 0),
  };
}
