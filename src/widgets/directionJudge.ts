import { measureSwing, VIBRATO_SPAN_MS } from '../audio/vibratoRate';
import { directionState, type DirectionState } from './direction';

/** A new word must stand this long before it shows: a wobble of the voice never gets that far. */
export const DIRECTION_HOLD_MS = 200;
/** The vibrato's rate is measured again this often; it does not change faster. */
const MEASURE_EVERY_MS = 100;
/** A vibrato is looked for once the note has lasted this long: a few cycles tell its rate. */
const MIN_COVER_MS = 500;
/** Until a vibrato is found, the centre is the mean over a typical cycle. */
const UNMEASURED_CYCLE_MS = 160;
/** A step this large between frames, or a gap this long, is a new note: the swing is measured afresh. */
const BREAK_CENTS = 50;
const BREAK_MS = 250;
/** Share of the zone the centre must cross beyond an edge to change the word, so an edge does not flicker. */
const MARGIN_SHARE = 0.2;
/** Room for the points of the vibrato span at up to 240 frames a second. */
const CAPACITY = 512;

/**
 * Judges which way the singer should go from the pitch's centre rather than
 * from each frame: under a vibrato (found as the vibrato numbers find it)
 * the centre is the mean over its last cycle, otherwise over a short typical one.
 * A word shows only once it has held for `DIRECTION_HOLD_MS`, the first one
 * after silence too, which keeps out a note's attack. Allocates nothing per frame.
 */
export class DirectionJudge {
  private readonly times = new Float64Array(CAPACITY);
  private readonly cents = new Float64Array(CAPACITY);
  private readonly scratchT = new Float64Array(CAPACITY);
  private readonly scratchC = new Float64Array(CAPACITY);
  private head = 0;
  private count = 0;
  private measuredAt = -Infinity;
  /** The measured vibrato's period in ms, or 0 when there is none. */
  private periodMs = 0;
  private shownState: DirectionState = 'none';
  private shownFar = false;
  private shownCentre = 0;
  private candidate: DirectionState = 'none';
  private candidateFar = false;
  private candidateSince = 0;
  private lastCentre = 0;

  /** The word shown. */
  get state(): DirectionState {
    return this.shownState;
  }

  /** Beyond twice the zone: the word is shown in red. */
  get far(): boolean {
    return this.shownFar;
  }

  /** The centre the shown word was judged on, in cents; 0 with nothing shown. */
  get centre(): number {
    return this.shownCentre;
  }

  /** A vibrato is being judged by its centre. */
  get underVibrato(): boolean {
    return this.periodMs > 0;
  }

  /** When a pending word will show if nothing changes, or null when none waits. */
  get dueAt(): number | null {
    return this.differs() ? this.candidateSince + DIRECTION_HOLD_MS : null;
  }

  /** Silence: nothing shown. */
  reset(): void {
    this.count = 0;
    this.periodMs = 0;
    this.measuredAt = -Infinity;
    this.shownState = this.candidate = 'none';
    this.shownFar = this.candidateFar = false;
    this.shownCentre = 0;
  }

  /** One frame at `now` (ms) with the deviation in cents, or null when there is nothing to judge. */
  update(now: number, cents: number | null, zone: number): DirectionState {
    if (cents === null || !Number.isFinite(cents)) {
      this.reset();
      return this.shownState;
    }
    this.push(now, cents);
    const centre = this.centreAt(now, cents);
    const margin = MARGIN_SHARE * zone;
    const a = Math.abs(centre);
    // Leaving the word shown takes the margin beyond the edge; going back needs the margin inside it.
    const inTuneEdge = this.shownState === 'inTune' ? zone + margin : this.shownState === 'none' ? zone : zone - margin;
    const state = directionState(centre, inTuneEdge);
    const farEdge = this.shownFar ? 2 * zone - margin : this.shownState === 'none' ? 2 * zone : 2 * zone + margin;
    const far = state !== 'inTune' && a > farEdge;
    if (state !== this.candidate || far !== this.candidateFar) {
      this.candidate = state;
      this.candidateFar = far;
      this.candidateSince = now;
    }
    this.lastCentre = centre;
    if (!this.differs()) this.shownCentre = centre;
    else this.settle(now);
    return this.shownState;
  }

  /** Lets a pending word show once its time has come, between frames that bring no change. */
  tick(now: number): DirectionState {
    this.settle(now);
    return this.shownState;
  }

  private differs(): boolean {
    return this.candidate !== this.shownState || this.candidateFar !== this.shownFar;
  }

  private settle(now: number): void {
    if (this.differs() && now - this.candidateSince >= DIRECTION_HOLD_MS) this.show();
  }

  private show(): void {
    this.shownState = this.candidate;
    this.shownFar = this.candidateFar;
    this.shownCentre = this.lastCentre;
  }

  private push(now: number, cents: number): void {
    if (this.count > 0) {
      const last = (this.head + this.count - 1) % CAPACITY;
      if (Math.abs(cents - this.cents[last]) > BREAK_CENTS || now - this.times[last] > BREAK_MS) {
        this.count = 0;
        this.periodMs = 0;
        this.measuredAt = -Infinity;
      }
    }
    if (this.count === CAPACITY) {
      this.head = (this.head + 1) % CAPACITY;
      this.count--;
    }
    const at = (this.head + this.count) % CAPACITY;
    this.times[at] = now;
    this.cents[at] = cents;
    this.count++;
    const oldest = now - VIBRATO_SPAN_MS;
    while (this.count > 0 && this.times[this.head] < oldest) {
      this.head = (this.head + 1) % CAPACITY;
      this.count--;
    }
  }

  /** The mean over the last vibrato cycle (a typical one until it is measured), weighting each point by the time it stood. */
  private centreAt(now: number, cents: number): number {
    if (now - this.measuredAt >= MEASURE_EVERY_MS) {
      this.measuredAt = now;
      for (let i = 0; i < this.count; i++) {
        const k = (this.head + i) % CAPACITY;
        this.scratchT[i] = this.times[k];
        this.scratchC[i] = this.cents[k];
      }
      const found = measureSwing(this.scratchT, this.scratchC, this.count, MIN_COVER_MS);
      this.periodMs = found ? 1000 / found.rateHz : 0;
    }
    const from = now - (this.periodMs || UNMEASURED_CYCLE_MS);
    let area = 0;
    let span = 0;
    // Piecewise linear between points, cut at the start of the cycle.
    for (let i = this.count - 1; i > 0; i--) {
      const k = (this.head + i) % CAPACITY;
      const j = (this.head + i - 1) % CAPACITY;
      const t1 = this.times[k];
      let t0 = this.times[j];
      const c1 = this.cents[k];
      let c0 = this.cents[j];
      if (t1 <= from) break;
      if (t0 < from) {
        c0 += ((c1 - c0) * (from - t0)) / (t1 - t0);
        t0 = from;
      }
      area += ((c0 + c1) / 2) * (t1 - t0);
      span += t1 - t0;
    }
    return span > 0 ? area / span : cents;
  }
}
