import { isSounding, type VoiceFrame } from '../../audio/analysis';
import { AttemptClock, CountIn, FrameCredit, type AttemptPhase } from '../../practice/attemptClock';
import type { HarmonyLevel, HarmonyResult } from '../../practice/harmonyResults';
import { buildChords, HARMONY_LEVELS, matchChordTone, type Chord, type ChordMatch } from './harmonyChords';
import { gameTotals, HarmonyRoundScorer, MATCH_ZONE, type GameTotals, type RoundResult } from './harmonyScorer';

export const BACKGROUND_MARGIN_DB = 6;
export const LOWEST_GATE_DB = -55;
export const NO_BACKGROUND_DB = -90;
/**
 * Measurements spoilt by singing that are taken again; after that the game
 * goes on, since a backing that leaks into the microphone with a clear pitch
 * can look like singing and must not keep the game from starting.
 */
export const MAX_REMEASURES = 2;
/** A measurement taken again leaves out its first second: the singer needs a moment to read and fall silent. */
export const REMEASURE_GRACE_MS = 1000;

/** What the screen must do for the game: the pad, the ticks, the end. */
export type HarmonyEffect =
  | { readonly kind: 'chord'; readonly voicing: readonly number[] }
  | { readonly kind: 'release' }
  | { readonly kind: 'tick'; readonly success: boolean }
  | { readonly kind: 'running' }
  | { readonly kind: 'done' };

const NONE: readonly HarmonyEffect[] = Object.freeze([]);

/** What the count and run views show, taken from the game once a frame. */
export type HarmonyShown = Pick<
  HarmonyGame,
  'count' | 'remeasuring' | 'round' | 'match' | 'onChord' | 'found' | 'progress'
>;

export interface BackgroundMeasure {
  /** dBFS of the background: the 90th percentile of the levels heard. */
  readonly level: number;
  /** Frames at or above this level count as sung. */
  readonly gate: number;
  /** The singer's voice set the background, so no sung frame would pass the gate. */
  readonly sang: boolean;
}

/**
 * The background and the voice gate from the levels of every frame heard
 * while listening, and the levels of those frames that carried a pitch loud
 * enough for the lowest gate. When such frames are too many to leave the 90th
 * percentile to the room (a tenth of all) and the gate would rise above
 * every one of them, the singer sang over the measurement.
 */
export function measureBackground(levels: readonly number[], voiced: readonly number[]): BackgroundMeasure {
  const sorted = [...levels].sort((a, b) => a - b);
  const index = Math.floor(0.9 * sorted.length);
  const level = sorted.length ? sorted[index] : NO_BACKGROUND_DB;
  const gate = Math.max(LOWEST_GATE_DB, level + BACKGROUND_MARGIN_DB);
  const loud = voiced.filter((db) => db >= LOWEST_GATE_DB);
  const sang = loud.length > 0 && loud.length >= sorted.length - index && loud.every((db) => db < gate);
  return { level, gate, sang };
}

/**
 * One harmony game: the count-in's 3 s of listening to the first chord,
 * unsung, while the background is measured, then one round per chord of the
 * level, each scored from the display frames sung louder than the
 * background. Times are monotonic milliseconds; past the public methods,
 * the game's own, without the time hidden.
 */
export class HarmonyGame {
  phase: AttemptPhase = 'count';
  /** The last measurement was sung over and is being taken again. */
  remeasuring = false;
  readonly chords: readonly Chord[];
  readonly roundSec: number;
  round = 0;
  match: ChordMatch | null = null;
  /** The chord tones found in this round; a new set whenever one is added. */
  found: ReadonlySet<number> = new Set();
  /** Elapsed share of the round, 0..1. */
  progress = 0;
  readonly rounds: RoundResult[] = [];
  gate = LOWEST_GATE_DB;

  private levels: number[] = [];
  private voiced: number[] = [];
  private remeasures = 0;
  private readonly clock = new AttemptClock();
  private readonly countIn = new CountIn();
  private readonly frames = new FrameCredit();
  private sampleFrom = 0;
  private roundStart = 0;
  private scorer: HarmonyRoundScorer;

  constructor(
    readonly level: HarmonyLevel,
    readonly key: number,
  ) {
    this.chords = buildChords(level, key);
    this.roundSec = HARMONY_LEVELS[level].roundSec;
    this.scorer = new HarmonyRoundScorer(this.roundSec);
  }

  /** Whole seconds left of the listening, 3..0. */
  get count(): number {
    return this.countIn.count;
  }

  get chord(): Chord {
    return this.chords[this.round];
  }

  /** Whether the current match lies on the chord (within ±50 cents of its tone). */
  get onChord(): boolean {
    return this.match !== null && Math.abs(this.match.cents) <= MATCH_ZONE;
  }

  get paused(): boolean {
    return this.clock.paused;
  }

  /** The first chord starts sounding with the listening; the count-in listens already, so the game runs from here. */
  start(now: number): readonly HarmonyEffect[] {
    this.listenFrom(this.clock.at(now));
    return [{ kind: 'chord', voicing: this.chords[0].voicing }, { kind: 'running' }];
  }

  frame(pageNow: number, voice: VoiceFrame | null): readonly HarmonyEffect[] {
    if (this.clock.paused) return NONE;
    const now = this.clock.at(pageNow);
    if (this.phase === 'count') return this.countFrame(now, voice);
    if (this.phase === 'run') return this.runFrame(now, voice);
    return NONE;
  }

  /** The page was hidden: the pad falls silent and the game's clock stops. */
  pause(now: number): readonly HarmonyEffect[] {
    if (this.clock.paused || this.phase === 'result') return NONE;
    this.clock.pause(now);
    this.match = null;
    return [{ kind: 'release' }];
  }

  /**
   * Back from hidden: the current chord sounds again and the round goes on
   * where it stopped; a measurement is taken from its start again, since the
   * chord was silent meanwhile.
   */
  resume(now: number): readonly HarmonyEffect[] {
    if (!this.clock.resume(now)) return NONE;
    if (this.phase === 'count') this.listenFrom(this.clock.at(now));
    return [{ kind: 'chord', voicing: this.chord.voicing }];
  }

  shown(): HarmonyShown {
    const { count, remeasuring, round, match, onChord, found, progress } = this;
    return { count, remeasuring, round, match, onChord, found, progress };
  }

  totals(): GameTotals {
    return gameTotals(this.rounds);
  }

  record(date: Date): HarmonyResult {
    const { score, accuracy, stability, clarity } = this.totals();
    return { date: date.toISOString(), level: this.level, key: this.key, score, accuracy, stability, clarity };
  }

  private listenFrom(now: number, graceMs = 0): void {
    // The 3 ticks with the first frame, not with the start.
    this.countIn.start(now, false);
    this.sampleFrom = now + graceMs;
    this.levels = [];
    this.voiced = [];
  }

  private countFrame(now: number, voice: VoiceFrame | null): readonly HarmonyEffect[] {
    if (voice && now >= this.sampleFrom) {
      this.levels.push(voice.dbfs);
      if (isSounding(voice)) this.voiced.push(voice.dbfs);
    }
    const tick = this.countIn.see(now) && this.count > 0;
    if (!this.countIn.over(now)) return tick ? [{ kind: 'tick', success: false }] : NONE;
    const measured = measureBackground(this.levels, this.voiced);
    if (measured.sang && this.remeasures < MAX_REMEASURES) {
      this.remeasures++;
      this.remeasuring = true;
      this.listenFrom(now, REMEASURE_GRACE_MS);
      return this.countFrame(now, null);
    }
    this.remeasuring = false;
    this.gate = measured.gate;
    this.phase = 'run';
    this.startRound(now);
    return NONE;
  }

  private startRound(now: number): void {
    this.roundStart = now;
    this.frames.restart(now);
    this.progress = 0;
    this.match = null;
    this.found = new Set();
    this.scorer = new HarmonyRoundScorer(this.roundSec);
  }

  private runFrame(now: number, voice: VoiceFrame | null): readonly HarmonyEffect[] {
    const dt = this.frames.take(now);
    const sung = isSounding(voice) && voice.dbfs >= this.gate;
    this.match = sung ? matchChordTone(this.chord, voice.midi + voice.cents / 100) : null;
    this.scorer.add(dt, this.match, voice ? voice.clarity : 0);
    if (this.scorer.found.size !== this.found.size) this.found = new Set(this.scorer.found);
    const elapsed = (now - this.roundStart) / 1000;
    this.progress = Math.min(1, elapsed / this.roundSec);
    if (elapsed < this.roundSec) return NONE;
    this.rounds.push(this.scorer.result());
    if (this.round >= this.chords.length - 1) {
      this.phase = 'result';
      this.match = null;
      return [{ kind: 'release' }, { kind: 'tick', success: true }, { kind: 'done' }];
    }
    this.round++;
    this.startRound(now);
    return [{ kind: 'chord', voicing: this.chord.voicing }];
  }
}
